import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { type App, buildServer } from '../../server/app.ts';
import { type ServerSettings, settingsFromEnv } from '../../server/settings.ts';
import { openStore } from '../../server/store/index.ts';
import { addStudent } from '../../server/store/students.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const TMP = mkdtempSync(join(tmpdir(), 'kestro-faults-'));
const DIST = join(TMP, 'dist');
mkdirSync(DIST);
afterAll(() => rmSync(TMP, { recursive: true, force: true }));

/** The server's log lines, as parsed JSON. */
function logSink() {
  const lines: Record<string, unknown>[] = [];
  const text: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        text.push(line);
        lines.push(JSON.parse(line));
      }
      done();
    },
  });
  return { stream, lines, text };
}

let dbs = 0;
async function start(over: Partial<ServerSettings> = {}, logStream?: Writable): Promise<App> {
  const db = join(TMP, `db${(dbs += 1)}`, 'kestro.sqlite');
  return buildServer({ ...settingsFromEnv({}), db, dist: DIST, ...over }, { logStream });
}

let pids = 0;
const goodRun = (over: Record<string, unknown> = {}) => ({
  pid: `fault${(pids += 1)}x${process.pid}`,
  game: 'tindra',
  mode: 'normal',
  score: 12,
  correct: 10,
  total: 11,
  level: 3,
  seconds: 30,
  name: 'Phạm Thu Trang',
  detail: null,
  ...over,
});
const upload = (app: App, body: unknown, headers: Record<string, string> = {}) =>
  app.app.inject({ method: 'POST', url: '/api/public/games/run', payload: body as object, headers });

describe('a database that cannot be used', () => {
  const serve = (db: string, uid?: number) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, KS_DB: db, PORT: '0', KS_DIST: DIST },
      encoding: 'utf8',
      // A server that hangs instead of exiting fails here.
      timeout: 20_000,
      ...(uid === undefined ? {} : { uid, gid: uid }),
    });
  const expectOneLine = (out: ReturnType<typeof serve>, why: RegExp) => {
    expect(out.status).toBe(1);
    expect(out.stdout).not.toMatch(/http:\/\//);
    expect(out.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^KESTRO Listening cannot start: /)]);
    expect(out.stderr).toMatch(why);
  };

  it.each([
    ['under a file', '/etc/hostname/kestro.sqlite', /\/etc\/hostname is not a folder/],
    ['under /proc, where making folders never ends', '/proc/self/kestro/kestro.sqlite', /system folder/],
    ['a kernel file that blocks when read', '/proc/kmsg', /system folder/],
    ['a device', '/dev/null', /not a regular file/],
    ['a folder', TMP, /not a regular file/],
  ])(
    'at %s stops the start with one clear line and a non-zero code',
    (_label, db, why) => {
      expectOneLine(serve(db), why);
    },
    30_000,
  );

  it('that is read-only stops the start with one clear line and a non-zero code', async () => {
    const dir = join(TMP, 'readonly');
    mkdirSync(dir);
    const file = join(dir, 'kestro.sqlite');
    await (await openStore({ file })).close();
    const root = process.getuid?.() === 0;
    // root writes through any mode bits, so the server then runs as an unprivileged user
    if (root) chmodSync(TMP, 0o755);
    else {
      chmodSync(file, 0o444);
      chmodSync(dir, 0o555);
    }
    try {
      expectOneLine(serve(file, root ? 65534 : undefined), /read-?only|cannot be used/i);
    } finally {
      chmodSync(dir, 0o755);
      chmodSync(TMP, 0o700);
    }
  }, 30_000);

  it('deleted under a running server fails every write with a 5xx, logged, never an ok', async () => {
    const log = logSink();
    const app = await start({}, log.stream);
    try {
      const { token } = await addStudent(app.store, 'Phạm Thu Trang');
      expect((await upload(app, goodRun())).json()).toEqual({ ok: true });
      expect((await app.app.inject({ url: '/api/health' })).json()).toEqual({ ok: true });

      rmSync(dirname(app.db.name), { recursive: true, force: true });
      const asAnyone: Record<string, string>[] = [{}, { authorization: `Bearer ${token}` }];
      for (const headers of asAnyone) {
        const res = await upload(app, goodRun(), headers);
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ error: 'storage unavailable' });
      }
      const forget = await app.app.inject({
        method: 'POST',
        url: '/api/public/games/forget',
        payload: { pid: 'abcdefgh12' },
      });
      expect(forget.statusCode).toBe(503);
      const health = await app.app.inject({ url: '/api/health' });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toEqual({ ok: false, error: expect.stringMatching(/has gone away/) });

      const errors = log.lines.filter((l) => l.level === 50);
      expect(errors.length).toBeGreaterThanOrEqual(4);
      expect(errors[0]).toMatchObject({ msg: 'storage failed', err: { message: expect.stringMatching(/gone away/) } });
      // neither the token nor the player's name reaches the log
      expect(log.text.join('\n')).not.toMatch(new RegExp(`${token}|Trang`));
    } finally {
      await app.app.close();
    }
  });
});

/** Listens on a free port; the address for raw sockets and http requests. */
async function listening(over: Partial<ServerSettings>): Promise<{ app: App; port: number }> {
  const app = await start(over);
  await app.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.app.server.address();
  return { app, port: typeof addr === 'object' && addr ? addr.port : 0 };
}

describe('slow and broken clients', () => {
  it('a body trickled a byte at a time is cut off with 408 after the request timeout', async () => {
    const { app, port } = await listening({ requestTimeout: 600 });
    try {
      const socket = connect(port, '127.0.0.1');
      const got: string[] = [];
      socket.on('data', (d) => got.push(String(d)));
      socket.write(
        'POST /api/public/games/run HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
      );
      const started = Date.now();
      const trickle = setInterval(() => socket.writable && socket.write(' '), 100);
      const ended = await new Promise<string>((done) => {
        socket.on('end', () => done('end'));
        socket.on('error', (e) => done(`error ${e.message}`));
        setTimeout(() => done('still open'), 5000);
      });
      clearInterval(trickle);
      socket.destroy();
      expect(ended).toBe('end');
      expect(Date.now() - started).toBeGreaterThanOrEqual(500);
      expect(got.join('')).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n(.+\r\n)*Connection: close\r\n/);
    } finally {
      await app.app.close();
    }
  });

  it("Node's own refusal closes the connection cleanly, so a pooled client's next request goes through", async () => {
    const { app, port } = await listening({});
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = (headers: Record<string, string> = {}) =>
      new Promise<string>((done) => {
        const req = request({ host: '127.0.0.1', port, path: '/api/public/center', agent, headers }, (res) => {
          res.resume();
          res.on('end', () => done(`${res.statusCode} ${res.headers.connection}`));
        });
        req.on('error', (e) => done(`error ${(e as NodeJS.ErrnoException).code}`));
        req.end();
      });
    try {
      expect(await get()).toBe('200 keep-alive');
      // a header block over Node's 16 KB limit
      expect(await get({ 'x-pad': 'p'.repeat(20_000) })).toBe('431 close');
      for (let i = 0; i < 3; i++) expect(await get()).toBe('200 keep-alive');
    } finally {
      agent.destroy();
      await app.app.close();
    }
  });
});

describe('limits per client', () => {
  it('uploads and deletions beyond their setting answer 429 with an error text and store nothing', async () => {
    const app = await start({ uploadLimit: 3, forgetLimit: 2, rateWindow: 60_000 });
    try {
      for (let i = 0; i < 3; i++) expect((await upload(app, goodRun())).statusCode).toBe(200);
      const over = await upload(app, goodRun({ pid: 'overthelimit1' }));
      expect(over.statusCode).toBe(429);
      expect(over.json()).toEqual({ error: expect.stringMatching(/too many requests .*at most 3 in 1 minute/) });
      expect(app.db.prepare('SELECT COUNT(*) AS n FROM runs').pluck().get()).toBe(3);

      const forget = () =>
        app.app.inject({ method: 'POST', url: '/api/public/games/forget', payload: { pid: 'abcdefgh12' } });
      expect((await forget()).statusCode).toBe(200);
      expect((await forget()).statusCode).toBe(200);
      const third = await forget();
      expect(third.statusCode).toBe(429);
      expect(third.json().error).toMatch(/at most 2/);
      // another address has its own count
      const elsewhere = await app.app.inject({
        method: 'POST',
        url: '/api/public/games/forget',
        payload: { pid: 'abcdefgh12' },
        remoteAddress: '10.1.2.3',
      });
      expect(elsewhere.statusCode).toBe(200);
    } finally {
      await app.app.close();
    }
  });

  it('one player id stores at most its daily number of runs; other ids go on', async () => {
    const app = await start({ runsPerPidDay: 2 });
    try {
      const pid = 'dailycapped1';
      for (let i = 0; i < 2; i++) expect((await upload(app, goodRun({ pid }))).statusCode).toBe(200);
      const third = await upload(app, goodRun({ pid }));
      expect(third.statusCode).toBe(429);
      expect(third.json().error).toMatch(/stored 2 runs today/);
      expect((await upload(app, goodRun())).statusCode).toBe(200);
      expect(app.db.prepare('SELECT COUNT(*) FROM runs WHERE pid = ?').pluck().get(pid)).toBe(2);
      // a player who deleted her runs starts the day's count again
      await app.app.inject({ method: 'POST', url: '/api/public/games/forget', payload: { pid } });
      expect((await upload(app, goodRun({ pid }))).statusCode).toBe(200);
    } finally {
      await app.app.close();
    }
  });

  it.each([
    ['KS_UPLOAD_LIMIT', 'many'],
    ['KS_REQUEST_TIMEOUT', '0'],
    ['KS_RUNS_PER_PID_DAY', '2.5'],
    ['KS_LOG_LEVEL', 'loud'],
  ])('a setting %s=%s is refused by name', (key, value) => {
    expect(() => settingsFromEnv({ [key]: value })).toThrow(key);
  });
});

describe('API replies', () => {
  it('are never cached, refusals included; pages keep their own caching', async () => {
    const app = await start();
    try {
      for (const res of [
        await app.app.inject({ url: '/api/public/center' }),
        await app.app.inject({ url: '/api/public/games/records' }),
        await app.app.inject({ url: '/api/health' }),
        await app.app.inject({ url: '/api/nothing' }),
        await upload(app, { pid: 'x' }),
        await upload(app, goodRun()),
      ]) {
        expect(res.headers['cache-control'], res.body).toBe('no-store');
      }
      expect((await app.app.inject({ url: '/js/live-hit' })).headers['cache-control']).toBeUndefined();
    } finally {
      await app.app.close();
    }
  });
});
