import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, buildServer } from '../../server/app.ts';
import { settingsFromEnv } from '../../server/settings.ts';
import { addStudent, hashToken } from '../../server/store/students.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const TMP = mkdtempSync(join(tmpdir(), 'kestro-server-'));
const DIST = join(TMP, 'dist');
mkdirSync(DIST);

async function start(name: string): Promise<App> {
  return buildServer({ ...settingsFromEnv({}), db: join(TMP, `${name}.sqlite`), dist: DIST });
}

let pidCount = 0;
const freshPid = () => `unit${(pidCount += 1)}x${randomBytes(4).toString('hex')}`;

/** A run that every game can give for its score: a point for each right answer, one miss, time to spare. */
function run(over: Record<string, unknown> = {}): Record<string, unknown> {
  const score = Number.isInteger(over.score) && (over.score as number) >= 0 ? (over.score as number) : 10;
  return {
    pid: freshPid(),
    game: 'tindra',
    mode: 'normal',
    score,
    correct: score,
    total: score + 1,
    level: 1 + Math.min(7, Math.floor(score / 5)),
    seconds: Math.min(7200, 40 + score),
    name: 'Lan',
    detail: { groups: { lr: [3, 5, '/l/ và /r/'] } },
    ...over,
  };
}

let main: App;
beforeAll(async () => {
  main = await start('main');
});
afterAll(async () => {
  await main.app.close();
  rmSync(TMP, { recursive: true, force: true });
});

const upload = (body: unknown, headers: Record<string, string> = {}, app = main.app) =>
  app.inject({ method: 'POST', url: '/api/public/games/run', payload: body as object, headers });
const forget = (body: unknown) =>
  main.app.inject({ method: 'POST', url: '/api/public/games/forget', payload: body as object });
const rowsOf = (pid: string, app = main) => app.db.prepare('SELECT * FROM runs WHERE pid = ? ORDER BY id').all(pid);
const studentRunCount = () =>
  (main.db.prepare('SELECT COUNT(*) AS n FROM runs WHERE student_id IS NOT NULL').get() as { n: number }).n;

describe('a run upload', () => {
  it('stores an anonymous run as sent and answers ok', async () => {
    const body = run({ mode: null, level: null, detail: null, name: null });
    const res = await upload(body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(rowsOf(body.pid as string)).toMatchObject([
      {
        game: 'tindra',
        mode: null,
        score: 10,
        correct: 10,
        total: 11,
        level: null,
        seconds: 50,
        name: null,
        detail: null,
        student_id: null,
      },
    ]);
  });

  const owner = { token: '' };
  beforeAll(async () => {
    owner.token = (await addStudent(main.store, 'Chủ Tài Khoản')).token;
  });
  const flip = (t: string) => (t[5] === 'A' ? 'B' : 'A') + t.slice(1);

  it.each([
    ['an unknown token of the right shape', () => `Bearer ${randomBytes(32).toString('base64url')}`],
    ['a real token with one character changed', () => `Bearer ${flip(owner.token)}`],
    ['the stored hash of a real token', () => `Bearer ${hashToken(owner.token)}`],
    ['a token that is too short', () => 'Bearer abc123'],
    ['two tokens', () => `Bearer ${owner.token} ${owner.token}`],
    ['another scheme', () => `Basic ${owner.token}`],
    ['a scheme without a token', () => 'Bearer '],
    ['an empty header', () => ''],
    ['quotes and SQL', () => "Bearer ' OR '1'='1"],
  ])('with %s is refused with 401 and stores nothing', async (_label, header) => {
    const before = studentRunCount();
    const body = run({ game: 'figlo', mode: 'hard', score: 77 });
    const res = await upload(body, { authorization: header() });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(rowsOf(body.pid as string)).toHaveLength(0);
    expect(studentRunCount()).toBe(before);
  });

  it.each([
    [
      'a body over the size limit',
      413,
      JSON.stringify(run({ detail: { pad: 'x'.repeat(20_000) } })),
      'application/json',
    ],
    ['malformed JSON', 400, '{"pid": "abcdefgh", "game": ', 'application/json'],
    ['an empty JSON body', 400, '', 'application/json'],
    ['a body that is not JSON', 415, 'pid=abcdefgh', 'application/x-www-form-urlencoded'],
  ])('with %s is refused with %i and an error', async (_label, status, payload, type) => {
    const res = await main.app.inject({
      method: 'POST',
      url: '/api/public/games/run',
      payload,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['a score sent as text', { score: '12' }],
    ['a fractional score', { score: 1.5 }],
    ['a negative score', { score: -1 }],
    ['a score beyond 32 bits', { score: 2 ** 31 }],
    ['correct as a boolean', { correct: true }],
    ['total missing', { total: undefined }],
    ['level sent as text', { level: '3' }],
    ['a negative level', { level: -1 }],
    ['seconds above 7200', { seconds: 7201 }],
    ['negative seconds', { seconds: -1 }],
    ['an unknown game', { game: 'morvenna' }],
    ['the game missing', { game: undefined }],
    ['an unknown mode', { mode: 'extreme' }],
    ['mode as a number', { mode: 2 }],
    ['a name longer than 60', { name: 'n'.repeat(61) }],
    ['a name as a number', { name: 7 }],
    ['detail as a list', { detail: [1, 2] }],
    ['detail as text', { detail: '{"a":1}' }],
    ['an extra field', { weak: [] }],
    ['a pid of 7 characters', { pid: 'abc1234' }],
    ['a pid of 41 characters', { pid: 'a'.repeat(41) }],
    ['a pid with a hyphen', { pid: 'abcd-efgh-1234' }],
    ['a pid as a number', { pid: 123456789 }],
  ])('with %s is refused with 400 and an error', async (_label, over) => {
    const body = run(over);
    const res = await upload(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    if (typeof body.pid === 'string') expect(rowsOf(body.pid)).toHaveLength(0);
  });

  it.each([
    ['a detail of exactly 8 KB', 8192, 200],
    ['a detail one byte over 8 KB', 8193, 400],
    ['a detail of 8 KB counted in bytes, not characters', 8193, 400, 'ễ'],
  ])('with %s answers %i', async (_label, bytes, status, unit = 'x') => {
    // {"p":"…"} is 8 bytes around the padding.
    const unitBytes = Buffer.byteLength(unit);
    const pad = unit.repeat(Math.floor((bytes - 8) / unitBytes)) + 'x'.repeat((bytes - 8) % unitBytes);
    expect(Buffer.byteLength(JSON.stringify({ p: pad }))).toBe(bytes);
    const res = await upload(run({ detail: { p: pad } }));
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().error).toMatch(/detail/);
  });

  it('accepts the edge values of every field', async () => {
    // The most right answers two hours of the fastest Pomkin play can hold, each worth 5.
    const body = run({
      pid: 'A1b2C3d4',
      game: 'pomkin',
      mode: 'hard',
      score: 85_720,
      correct: 17_144,
      total: 17_145,
      seconds: 7200,
      level: 8,
      name: 'ễ'.repeat(60),
    });
    expect((await upload(body)).statusCode).toBe(200);
    expect(rowsOf('A1b2C3d4')).toMatchObject([{ score: 85_720, seconds: 7200, level: 8, name: 'ễ'.repeat(60) }]);
  });
});

describe('personal records of students', () => {
  it('are announced for a new best only, with the former best and the centre mark', async () => {
    const an = await addStudent(main.store, 'Lê Ánh');
    const bao = await addStudent(main.store, 'Võ Bảo');
    const cuong = await addStudent(main.store, 'Đỗ Cường');
    const as = (s: { token: string } | null, score: number, mode = 'hard') =>
      upload(run({ game: 'pomkin', mode, score }), s ? { authorization: `Bearer ${s.token}` } : {});
    const steps: [string, { token: string } | null, number, string, unknown][] = [
      ['a first run', an, 40, 'hard', { new: true, name: 'Lê Ánh', score: 40, previous: null, center: true }],
      [
        'another student below the centre best',
        bao,
        30,
        'hard',
        { new: true, name: 'Võ Bảo', score: 30, previous: null, center: false },
      ],
      ['a lower score', an, 35, 'hard', undefined],
      ['a score equal to the best', an, 40, 'hard', undefined],
      ['a higher score', an, 52, 'hard', { new: true, name: 'Lê Ánh', score: 52, previous: 40, center: true }],
      [
        'a best equal to the centre best',
        bao,
        52,
        'hard',
        { new: true, name: 'Võ Bảo', score: 52, previous: 30, center: false },
      ],
      ['a first run of 0', cuong, 0, 'hard', undefined],
      ['an anonymous high score', null, 999, 'hard', undefined],
      [
        'a best above students only',
        an,
        60,
        'hard',
        { new: true, name: 'Lê Ánh', score: 60, previous: 52, center: true },
      ],
      [
        'another mode starts over',
        an,
        10,
        'easy',
        { new: true, name: 'Lê Ánh', score: 10, previous: null, center: true },
      ],
    ];
    const got = [];
    for (const [label, who, score, mode] of steps) {
      const res = await as(who, score, mode);
      expect(res.statusCode, label).toBe(200);
      got.push([label, res.json().record]);
    }
    expect(got).toEqual(steps.map(([label, , , , record]) => [label, record]));
  });
});

describe('forgetting a player id', () => {
  it('deletes every anonymous run of the id and keeps student-account runs and other ids', async () => {
    const pid = freshPid();
    const other = freshPid();
    const { token } = await addStudent(main.store, 'Học Viên');
    for (const score of [1, 2, 3]) await upload(run({ pid, score }));
    await upload(run({ pid, score: 4 }), { authorization: `Bearer ${token}` });
    await upload(run({ pid: other }));
    const res = await forget({ pid });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, deleted: 3 });
    expect(rowsOf(pid)).toMatchObject([{ score: 4, student_id: expect.any(Number) }]);
    expect(rowsOf(other)).toHaveLength(1);
    expect((await forget({ pid })).json()).toEqual({ ok: true, deleted: 0 });
  });

  it.each([
    ['no pid', {}],
    ['a malformed pid', { pid: 'not-a-pid' }],
    ['a pid as a number', { pid: 12345678 }],
    ['an extra field', { pid: 'abcdefgh12', all: true }],
  ])('with %s is refused with 400', async (_label, body) => {
    const res = await forget(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('the public records', () => {
  let own: App;
  beforeAll(async () => {
    own = await start('records');
  });
  afterAll(() => own.app.close());

  it('give the best stored student run per game and mode, without names or anonymous runs', async () => {
    const a = await addStudent(own.store, 'Tên Riêng Một');
    const b = await addStudent(own.store, 'Tên Riêng Hai');
    const sent: [{ token: string } | null, string, string | null, number][] = [
      [a, 'tindra', 'normal', 12],
      [b, 'tindra', 'normal', 20],
      [a, 'tindra', 'hard', 5],
      [b, 'figlo', 'easy', 7],
      [a, 'gavelle', null, 30],
      [null, 'tindra', 'normal', 99],
      [null, 'corvane', 'easy', 50],
    ];
    for (const [who, game, mode, score] of sent) {
      const res = await upload(
        run({ game, mode, score }),
        who ? { authorization: `Bearer ${who.token}` } : {},
        own.app,
      );
      expect(res.statusCode).toBe(200);
    }
    const res = await own.app.inject({ method: 'GET', url: '/api/public/games/records' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      records: [
        { game: 'figlo', mode: 'easy', score: 7 },
        { game: 'tindra', mode: 'hard', score: 5 },
        { game: 'tindra', mode: 'normal', score: 20 },
      ],
    });
    expect(res.body).not.toMatch(/Tên Riêng|Lan/);
  });
});

describe('the student command', () => {
  const cli = (args: string[], db: string) =>
    spawnSync('npm', ['run', '--silent', 'student', '--', ...args], {
      cwd: ROOT,
      env: { ...process.env, KS_DB: db },
      encoding: 'utf8',
    });

  it('prints a new token once, stores only its hash, and the token works', async () => {
    const db = join(TMP, 'cli.sqlite');
    const out = cli(['add', 'Nguyễn Văn An'], db);
    expect(out.status).toBe(0);
    const token = /token \(shown once, keep it safe\): (\S+)/.exec(out.stdout)?.[1] ?? '';
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(out.stdout.split(token)).toHaveLength(2);
    const app = await buildServer({ ...settingsFromEnv({}), db, dist: DIST });
    try {
      const row = app.db.prepare('SELECT * FROM students').get() as Record<string, unknown>;
      expect(row).toMatchObject({
        name: 'Nguyễn Văn An',
        token_hash: createHash('sha256').update(token).digest('hex'),
      });
      expect(Object.values(row)).not.toContain(token);
      const res = await upload(run({ game: 'corvane', score: 5 }), { authorization: `Bearer ${token}` }, app.app);
      expect(res.json()).toEqual({
        ok: true,
        record: { new: true, name: 'Nguyễn Văn An', score: 5, previous: null, center: true },
      });
    } finally {
      await app.app.close();
    }
  }, 30_000);

  it.each([
    ['no name', ['add']],
    ['a blank name', ['add', '   ']],
    ['another command', ['remove', 'An']],
  ])(
    'with %s prints the usage and adds nobody',
    (_label, args) => {
      const db = join(TMP, `cli-usage-${args.length}-${args[0]}.sqlite`);
      const out = cli(args, db);
      expect(out.status).toBe(2);
      expect(out.stderr).toContain('usage: npm run student -- add');
      expect(out.stdout).not.toMatch(/token/);
    },
    30_000,
  );
});

describe('the centre commands', () => {
  const npmRun = (script: string, args: string[], db: string) =>
    spawnSync('npm', ['run', '--silent', script, '--', ...args], {
      cwd: ROOT,
      env: { ...process.env, KS_DB: db },
      encoding: 'utf8',
    });

  it('records list names the runs behind the board, and remove takes one down for the next best', async () => {
    const db = join(TMP, 'records-cli.sqlite');
    const app = await buildServer({ ...settingsFromEnv({}), db, dist: DIST });
    const ids: number[] = [];
    try {
      const a = await addStudent(app.store, 'Hồ Ngọc Hà');
      const b = await addStudent(app.store, 'Lý Tuấn');
      for (const [who, score] of [
        [a, 30],
        [b, 24],
      ] as const) {
        const res = await upload(run({ game: 'figlo', score }), { authorization: `Bearer ${who.token}` }, app.app);
        expect(res.statusCode).toBe(200);
        ids.push((app.db.prepare('SELECT MAX(id) FROM runs').pluck().get() as number) ?? 0);
      }
    } finally {
      await app.app.close();
    }
    const list = npmRun('records', ['list'], db);
    expect(list.status).toBe(0);
    expect(list.stdout.trim().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(`^${ids[0]}\tfiglo\tnormal\t30 points\t30/31 right\tlevel 7\t70 s\tHồ Ngọc Hà\t`),
      ),
    ]);

    const removed = npmRun('records', ['remove', String(ids[0])], db);
    expect([removed.status, removed.stdout.trim()]).toEqual([0, `run ${ids[0]} removed`]);
    expect(npmRun('records', ['list'], db).stdout).toMatch(new RegExp(`^${ids[1]}\tfiglo\tnormal\t24 points`));
    const again = await buildServer({ ...settingsFromEnv({}), db, dist: DIST });
    try {
      const board = await again.app.inject({ url: '/api/public/games/records' });
      expect(board.json()).toEqual({ records: [{ game: 'figlo', mode: 'normal', score: 24 }] });
    } finally {
      await again.app.close();
    }
    const missing = npmRun('records', ['remove', String(ids[0])], db);
    expect([missing.status, missing.stderr.trim()]).toEqual([1, `no run ${ids[0]}`]);
    for (const bad of [['remove'], ['remove', 'x1'], ['drop', '1'], []]) {
      const out = npmRun('records', bad, db);
      expect(out.status, bad.join(' ')).toBe(2);
      expect(out.stderr).toContain('usage: npm run records -- list | remove ID');
    }
  }, 60_000);

  it('student list shows the accounts, and a revoked token is refused with 401 from then on', async () => {
    const db = join(TMP, 'revoke-cli.sqlite');
    const add = npmRun('student', ['add', 'Đinh Thảo'], db);
    const token = /token \(shown once, keep it safe\): (\S+)/.exec(add.stdout)?.[1] ?? '';
    const id = /student (\d+):/.exec(add.stdout)?.[1] ?? '';
    expect(npmRun('student', ['list'], db).stdout).toMatch(
      new RegExp(`^${id}\tĐinh Thảo\t0 runs\tsince [^\t]+\tactive\n$`),
    );

    const revoke = npmRun('student', ['revoke', id], db);
    expect([revoke.status, revoke.stdout.trim()]).toEqual([0, `student ${id}: token revoked`]);
    expect(npmRun('student', ['list'], db).stdout).toMatch(/\trevoked \S+\n$/);
    expect(npmRun('student', ['revoke', id], db).status).toBe(1);

    const app = await buildServer({ ...settingsFromEnv({}), db, dist: DIST });
    try {
      const res = await upload(run(), { authorization: `Bearer ${token}` }, app.app);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: expect.stringMatching(/revoked/) });
      expect(app.db.prepare('SELECT COUNT(*) FROM runs').pluck().get()).toBe(0);
    } finally {
      await app.app.close();
    }
  }, 60_000);
});

describe('calls from the phone app', () => {
  it.each([
    ['the app origin', 'https://localhost', 'https://localhost'],
    ['the iOS-style origin', 'capacitor://localhost', 'capacitor://localhost'],
    ['any other site', 'https://evil.example', undefined],
  ])('a preflight from %s', async (_l, origin, allowed) => {
    const res = await main.app.inject({
      method: 'OPTIONS',
      url: '/api/public/games/run',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });

  it('an upload from the app gets its reply readable across origins', async () => {
    const res = await main.app.inject({
      method: 'POST',
      url: '/api/public/games/run',
      headers: { origin: 'https://localhost', 'content-type': 'application/json' },
      payload: run(),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
  });
});
