import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  truncateSync,
  writeSync,
} from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { type App, buildServer } from '../../server/app.ts';
import { addressKey } from '../../server/client-key.ts';
import { QUIZ_DEFAULTS } from '../../server/morvenna/settings.ts';
import { type ServerSettings, settingsFromEnv } from '../../server/settings.ts';
import { openStore } from '../../server/store/index.ts';
import { runsOf } from '../../server/store/runs.ts';
import { addStudent } from '../../server/store/students.ts';
import { SERVER_ENGINE, testDatabase } from './engines.ts';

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
  const at = await testDatabase(TMP, join(`db${(dbs += 1)}`, 'kestro.sqlite'));
  return buildServer({ ...settingsFromEnv({}), ...at, dist: DIST, ...over }, { logStream });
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

// A file that cannot hold the database, or goes away: SQLite's own faults.
describe.skipIf(SERVER_ENGINE === 'postgres')('a database that cannot be used', () => {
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

      rmSync(dirname(app.store.where), { recursive: true, force: true });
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

describe('a store closed under a running server, as when it stops', () => {
  it('answers uploads, deletions and health with 503, never an ok or an internal error', async () => {
    const app = await start({}, logSink().stream);
    try {
      const { token } = await addStudent(app.store, 'Đặng Minh Khôi');
      await app.store.close();
      const asAnyone: Record<string, string>[] = [{}, { authorization: `Bearer ${token}` }];
      for (const headers of asAnyone) {
        for (const body of [goodRun(), goodRun({ id: 'closedrun-00000001' })]) {
          const res = await upload(app, body, headers);
          expect([res.statusCode, res.json()]).toEqual([503, { error: 'storage unavailable' }]);
        }
      }
      const forget = await app.app.inject({
        method: 'POST',
        url: '/api/public/games/forget',
        payload: { pid: 'abcdefgh12' },
      });
      expect([forget.statusCode, forget.json()]).toEqual([503, { error: 'storage unavailable' }]);
      const health = await app.app.inject({ url: '/api/health' });
      expect([health.statusCode, health.json().ok]).toEqual([503, false]);
    } finally {
      await app.app.close();
    }
  });
});

/** A 600 KB memory disk for the database, or why none can be made here. */
function smallDisk(): { dir: string; unmount(): void } | string {
  if (process.getuid?.() !== 0) return 'mounting a small tmpfs needs root';
  const dir = join(TMP, 'small');
  mkdirSync(dir);
  const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=800k', 'tmpfs', dir], { encoding: 'utf8' });
  if (mount.status !== 0) return `mount failed: ${mount.stderr.trim() || mount.error?.message}`;
  return { dir, unmount: () => spawnSync('umount', ['-l', dir]) };
}

// A SQLite file's own fault: PostgreSQL keeps its own disk.
describe.skipIf(SERVER_ENGINE === 'postgres')('a full disk', () => {
  it('answers health with 503 while runs cannot be stored, and never takes a run it lost', async (ctx) => {
    const disk = smallDisk();
    if (typeof disk === 'string') {
      console.log(`full-disk test skipped: ${disk}`);
      ctx.skip();
      return;
    }
    const app = await buildServer(
      { ...settingsFromEnv({}), db: join(disk.dir, 'kestro.sqlite'), dist: DIST },
      { logStream: logSink().stream },
    );
    try {
      // Runs as the games send them: a detail of a few hundred bytes each.
      const detail = {
        groups: { lr: [10, 11, '/l/ và /r/'] },
        miss: { target: 'light', chosen: 'right', group: 'lr' },
      };
      for (let k = 0; k < 20; k++) expect((await upload(app, goodRun({ detail }))).statusCode).toBe(200);
      expect((await app.app.inject({ url: '/api/health' })).statusCode).toBe(200);
      // Everything the disk has left goes to another file.
      const fillPath = join(disk.dir, 'fill');
      const fill = openSync(fillPath, 'w');
      const block = Buffer.alloc(4096, 1);
      try {
        for (;;) writeSync(fill, block);
      } catch (err) {
        expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
      } finally {
        closeSync(fill);
      }
      const stored = async () => (await runsOf(app.store.db, null)).length;
      const steps: [number, number][] = [];
      /** Health, then a run: a run that is not stored is never answered ok, and health ok promises the run. */
      const step = async () => {
        const health = (await app.app.inject({ url: '/api/health' })).statusCode;
        const before = await stored();
        const res = await upload(app, goodRun({ detail }));
        steps.push([health, res.statusCode]);
        const at = `step ${steps.length}: ${JSON.stringify(steps)}`;
        if (res.statusCode === 200) expect(await stored(), at).toBe(before + 1);
        else {
          expect(res.statusCode, at).toBe(503);
          expect(res.json()).toEqual({ error: 'storage unavailable' });
          expect(await stored(), at).toBe(before);
        }
        if (health === 200) expect(res.statusCode, at).toBe(200);
        return res.statusCode;
      };
      // Runs go on into the space the database and its log already hold, until it is used up.
      while ((await step()) === 200) expect(steps.length).toBeLessThan(2000);
      expect(steps.at(-1)).toEqual([503, 503]);
      // Then the disk gets its space back, a page at a time (less than a run needs) and then
      // 64 KB at a time, until health says ok again (it asks for room for the largest run, so it
      // may still refuse while a small run fits).
      const full = steps.length;
      for (;;) {
        await step();
        if (steps[steps.length - 1][0] === 200) break;
        const k = steps.length - full;
        expect(k).toBeLessThan(60);
        truncateSync(fillPath, Math.max(0, statSync(fillPath).size - (k < 24 ? 1 : 16) * 4096));
      }
      expect(steps.at(-1)).toEqual([200, 200]);
    } finally {
      await app.app.close();
      disk.unmount();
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
      expect(await runsOf(app.store.db, null)).toHaveLength(3);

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
      expect(await runsOf(app.store.db, pid)).toHaveLength(2);
      // a player who deleted her runs starts the day's count again
      await app.app.inject({ method: 'POST', url: '/api/public/games/forget', payload: { pid } });
      expect((await upload(app, goodRun({ pid }))).statusCode).toBe(200);
    } finally {
      await app.app.close();
    }
  });

  it('holds the daily number when one player id sends many runs at once', async () => {
    const app = await start({ runsPerPidDay: 3 });
    try {
      const pid = 'dailyburst1';
      const sent = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          upload(app, goodRun({ pid, id: `burst-run-${String(i).padStart(8, '0')}` })),
        ),
      );
      const codes = sent.map((r) => r.statusCode).sort();
      expect(codes).toEqual([...Array(3).fill(200), ...Array(9).fill(429)]);
      expect(await runsOf(app.store.db, pid)).toHaveLength(3);
      // A run sent again is answered as the first time, not refused, and counts once.
      const first = sent.findIndex((r) => r.statusCode === 200);
      const again = await upload(app, goodRun({ pid, id: `burst-run-${String(first).padStart(8, '0')}` }));
      expect([again.statusCode, again.json()]).toEqual([200, { ok: true }]);
      expect(await runsOf(app.store.db, pid)).toHaveLength(3);
    } finally {
      await app.app.close();
    }
  });

  // Two uploads and two quiz starts per client; the third of each tells whether two senders
  // were counted as one client or as two.
  it.each([
    ['no trusted proxy: forwarded addresses are ignored', false, '127.0.0.1', ['10.0.0.1', '10.0.0.2'], 429],
    [
      'a trusted proxy address: each forwarded client counts alone',
      ['127.0.0.1'],
      '127.0.0.1',
      ['10.0.0.1', '10.0.0.2'],
      200,
    ],
    ['a trusted block', ['loopback', '192.168.0.0/16'], '192.168.4.4', ['10.0.0.1', '10.0.0.2'], 200],
    [
      'a proxy outside the trusted block is not believed',
      ['192.168.0.0/16'],
      '127.0.0.1',
      ['10.0.0.1', '10.0.0.2'],
      429,
    ],
    ['one trusted hop', 1, '127.0.0.1', ['10.0.0.1', '10.0.0.2'], 200],
    [
      'one trusted hop takes the address next to the proxy, not a forged first one',
      1,
      '127.0.0.1',
      ['6.6.6.6, 10.0.0.1', '7.7.7.7, 10.0.0.1'],
      429,
    ],
    [
      'IPv6 clients of one /64 through a trusted proxy',
      ['127.0.0.1'],
      '127.0.0.1',
      ['2001:db8:5:6::1', '2001:db8:5:6:ffff::2'],
      429,
    ],
    ['IPv6 clients of two /64s', ['127.0.0.1'], '127.0.0.1', ['2001:db8:5:6::1', '2001:db8:5:7::1'], 200],
  ] as const)('%s', async (_label, trustProxy, proxy, forwarded, third) => {
    const app = await buildServer(
      { ...settingsFromEnv({}), db: join(TMP, `proxy${(dbs += 1)}.sqlite`), dist: DIST, uploadLimit: 2, trustProxy },
      { quiz: { settings: { ...QUIZ_DEFAULTS, startMax: 2 } } },
    );
    try {
      const send = (url: string, payload: object, xff: string) =>
        app.app.inject({ method: 'POST', url, payload, remoteAddress: proxy, headers: { 'x-forwarded-for': xff } });
      const [a, b] = forwarded;
      for (const [url, body] of [
        ['/api/public/games/run', () => goodRun()],
        ['/api/public/game/morvenna/start', () => ({})],
      ] as const) {
        expect((await send(url, body(), a)).statusCode, url).toBe(200);
        expect((await send(url, body(), a)).statusCode, url).toBe(200);
        expect((await send(url, body(), b)).statusCode, url).toBe(third);
      }
    } finally {
      await app.app.close();
    }
  });

  it.each([
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:1:2:3:4', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['203.0.113.9', '203.0.113.9'],
  ])('the client %s is counted as %s', (addr, key) => {
    expect(addressKey(addr)).toBe(key);
  });

  it.each([
    ['', false],
    ['0', false],
    ['2', 2],
    ['loopback, 10.0.0.0/8 ,::1', ['loopback', '10.0.0.0/8', '::1']],
    ['2001:db8::/32', ['2001:db8::/32']],
  ] as const)('KS_TRUST_PROXY=%j reads as %j', (raw, want) => {
    expect(settingsFromEnv({ KS_TRUST_PROXY: raw }).trustProxy).toEqual(want);
  });

  it.each([
    ['KS_UPLOAD_LIMIT', 'many'],
    ['KS_REQUEST_TIMEOUT', '0'],
    ['KS_RUNS_PER_PID_DAY', '2.5'],
    ['KS_LOG_LEVEL', 'loud'],
    // trusting every sender would let any client name its own address
    ['KS_TRUST_PROXY', 'true'],
    ['KS_TRUST_PROXY', '*'],
    ['KS_TRUST_PROXY', '-1'],
    ['KS_TRUST_PROXY', '1.5'],
    ['KS_TRUST_PROXY', '10.0.0.0/33'],
    ['KS_TRUST_PROXY', '10.0.0.0/8/1'],
    ['KS_TRUST_PROXY', '10.0.0.1,,10.0.0.2'],
    ['KS_TRUST_PROXY', 'proxy.example.org'],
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
