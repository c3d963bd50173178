import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, buildServer } from '../../server/app.ts';
import { settingsFromEnv } from '../../server/settings.ts';
import { forgetRuns, runsOf } from '../../server/store/runs.ts';
import { addStudent, hashToken } from '../../server/store/students.ts';
import { envOf, SERVER_ENGINE, testDatabase } from './engines.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const TMP = mkdtempSync(join(tmpdir(), 'kestro-server-'));
const DIST = join(TMP, 'dist');
mkdirSync(DIST);

async function start(name: string): Promise<App> {
  return buildServer({ ...settingsFromEnv({}), ...(await testDatabase(TMP, name)), dist: DIST });
}

let pidCount = 0;
const freshPid = () => `unit${(pidCount += 1)}x${randomBytes(4).toString('hex')}`;

/**
 * A run that every game can give for its score: a point for each right answer, one miss, time
 * to spare, and a detail whose one group counts the run.
 */
function run(over: Record<string, unknown> = {}): Record<string, unknown> {
  const score = Number.isInteger(over.score) && (over.score as number) >= 0 ? (over.score as number) : 10;
  const body: Record<string, unknown> = {
    pid: freshPid(),
    game: 'tindra',
    mode: 'normal',
    score,
    correct: score,
    total: score + 1,
    level: 1 + Math.min(7, Math.floor(score / 5)),
    seconds: Math.min(7200, 40 + score),
    name: 'Lan',
    ...over,
  };
  return 'detail' in over ? body : { ...body, detail: { groups: { lr: [body.correct, body.total, '/l/ và /r/'] } } };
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
const rowsOf = (pid: string, app = main) => runsOf(app.store.db, pid);
const studentRunCount = async () => (await runsOf(main.store.db, null)).filter((r) => r.student_id !== null).length;

describe('a run upload', () => {
  it('is served by the engine that this test project names', () => {
    expect(main.store.engine).toBe(SERVER_ENGINE);
  });

  it('stores an anonymous run as sent and answers ok', async () => {
    const body = run({ mode: null, level: null, detail: null, name: null });
    const res = await upload(body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(await rowsOf(body.pid as string)).toMatchObject([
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
  const flip = (t: string) => (t[0] === 'A' ? 'B' : 'A') + t.slice(1);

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
    const before = await studentRunCount();
    const body = run({ game: 'figlo', mode: 'hard', score: 77 });
    const res = await upload(body, { authorization: header() });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await rowsOf(body.pid as string)).toHaveLength(0);
    expect(await studentRunCount()).toBe(before);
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
    if (typeof body.pid === 'string') expect(await rowsOf(body.pid)).toHaveLength(0);
  });

  it.each([
    ['a detail of exactly 8 KB', 8192, 200],
    ['a detail one byte over 8 KB', 8193, 400],
    ['a detail of 8 KB counted in bytes, not characters', 8193, 400, 'ễ'],
  ])('with %s answers %i', async (_label, bytes, status, unit = 'x') => {
    // The run's groups and the padding's own key and quotes stand around the padding.
    const detail = (p: string) => ({ groups: { lr: [10, 11, 'l/r'] }, p });
    const around = Buffer.byteLength(JSON.stringify(detail('')));
    const unitBytes = Buffer.byteLength(unit);
    const pad = unit.repeat(Math.floor((bytes - around) / unitBytes)) + 'x'.repeat((bytes - around) % unitBytes);
    expect(Buffer.byteLength(JSON.stringify(detail(pad)))).toBe(bytes);
    const res = await upload(run({ detail: detail(pad) }));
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
    expect(await rowsOf('A1b2C3d4')).toMatchObject([{ score: 85_720, seconds: 7200, level: 8, name: 'ễ'.repeat(60) }]);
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

describe('a run sent again under its id', () => {
  const RUN_ID = '3f0c1a52-7d4e-4b8a-9c61-0e5b2d7f4a19';

  it('is stored once and answered as the first time, new record included', async () => {
    const s = await addStudent(main.store, 'Trịnh Minh');
    const auth = { authorization: `Bearer ${s.token}` };
    const body = run({ game: 'corvane', mode: 'hard', score: 40, id: RUN_ID });
    const first = await upload(body, auth);
    expect(first.json()).toEqual({
      ok: true,
      record: { new: true, name: 'Trịnh Minh', score: 40, previous: null, center: expect.any(Boolean) },
    });
    // the reply was lost on the way and the queue sends the run again, later and twice
    for (let k = 0; k < 2; k++) {
      const again = await upload(body, auth);
      expect(again.statusCode).toBe(200);
      expect(again.body).toBe(first.body);
    }
    expect(await rowsOf(body.pid as string)).toHaveLength(1);
  });

  it.each([
    ['another player id with the same run id is its own run', { id: RUN_ID }, { id: RUN_ID, pid: 'otherpid01' }, 2],
    ['another run id is another run', { id: RUN_ID }, { id: '0c9e1b7d-0000-4000-8000-000000000001' }, 2],
    ['without ids, two posts are two runs, as older pages send them', {}, {}, 2],
  ])('%s', async (_label, a, b, rows) => {
    const pid = freshPid();
    expect((await upload(run({ pid, ...a }))).statusCode).toBe(200);
    expect((await upload(run({ pid, ...b }))).statusCode).toBe(200);
    expect((await rowsOf(pid)).length + (await rowsOf('otherpid01')).length).toBe(rows);
    await forgetRuns(main.store.db, 'otherpid01');
  });

  it.each([
    ['too short', 'abc'],
    ['a number', 1234567890123456],
    ['with a space', '3f0c1a52 7d4e 4b8a 9c61 0e5b2d7f4a19'],
    ['null', null],
  ])('with an id %s is refused with 400 and stores nothing', async (_label, id) => {
    const body = run({ id });
    const res = await upload(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/id/);
    expect(await rowsOf(body.pid as string)).toHaveLength(0);
  });

  it('works on a database made before run ids, whose runs stay', async () => {
    const file = join(TMP, 'before-ids.sqlite');
    const old = new Database(file);
    old.exec(`CREATE TABLE students (id INTEGER PRIMARY KEY, name TEXT NOT NULL, token_hash TEXT NOT NULL UNIQUE,
                created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')));
              CREATE TABLE runs (id INTEGER PRIMARY KEY, pid TEXT NOT NULL, game TEXT NOT NULL, mode TEXT,
                score INTEGER NOT NULL, correct INTEGER NOT NULL, total INTEGER NOT NULL, level INTEGER,
                seconds INTEGER NOT NULL, name TEXT, detail TEXT, student_id INTEGER REFERENCES students(id),
                created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')));
              INSERT INTO runs (pid, game, mode, score, correct, total, level, seconds)
                VALUES ('olderpid01', 'tindra', 'easy', 5, 5, 7, 2, 40);`);
    old.close();
    const app = await buildServer({ ...settingsFromEnv({}), db: file, dist: DIST });
    try {
      const body = run({ pid: 'olderpid01', id: RUN_ID });
      for (let k = 0; k < 2; k++) expect((await upload(body, {}, app.app)).json()).toEqual({ ok: true });
      expect(await rowsOf('olderpid01', app)).toMatchObject([
        { score: 5, run_id: null },
        { score: 10, run_id: RUN_ID },
      ]);
    } finally {
      await app.app.close();
    }
  });
});

describe('a typed name', () => {
  it.each([
    ['a zero-width space', 'Lan\u200b', 'Lan'],
    ['a right-to-left override', '\u202eNam Anh', 'Nam Anh'],
    ['a soft hyphen and a byte-order mark', '\ufeffThu\u00adTrang', 'ThuTrang'],
    ['a control character', 'Hà\u0007', 'Hà'],
    ['only format characters', '\u200b\u200c\u2060', null],
    ['Vietnamese and spaces, untouched', 'Nguyễn Thị Ánh', 'Nguyễn Thị Ánh'],
  ])('with %s is stored without them, and the run is kept', async (_label, name, stored) => {
    const body = run({ name });
    expect((await upload(body)).json()).toEqual({ ok: true });
    expect(await rowsOf(body.pid as string)).toMatchObject([{ name: stored }]);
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
    expect(await rowsOf(pid)).toMatchObject([{ score: 4, student_id: expect.any(Number) }]);
    expect(await rowsOf(other)).toHaveLength(1);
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
  const cli = (args: string[], at: Awaited<ReturnType<typeof testDatabase>>) =>
    spawnSync('npm', ['run', '--silent', 'student', '--', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...envOf(at) },
      encoding: 'utf8',
    });

  it('prints a new token once, stores only its hash, and the token works', async () => {
    const db = await testDatabase(TMP, 'cli');
    const out = cli(['add', 'Nguyễn Văn An'], db);
    expect(out.status).toBe(0);
    const token = /token \(shown once, keep it safe\): (\S+)/.exec(out.stdout)?.[1] ?? '';
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(out.stdout.split(token)).toHaveLength(2);
    const app = await buildServer({ ...settingsFromEnv({}), ...db, dist: DIST });
    try {
      const row = await app.store.db.selectFrom('students').selectAll().executeTakeFirstOrThrow();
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
    async (_label, args) => {
      const db = await testDatabase(TMP, `cli-usage-${args.length}-${args[0]}`);
      const out = cli(args, db);
      expect(out.status).toBe(2);
      expect(out.stderr).toContain('usage: npm run student -- add');
      expect(out.stdout).not.toMatch(/token/);
    },
    30_000,
  );
});

describe('the centre commands', () => {
  const npmRun = (script: string, args: string[], at: Awaited<ReturnType<typeof testDatabase>>) =>
    spawnSync('npm', ['run', '--silent', script, '--', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...envOf(at) },
      encoding: 'utf8',
    });

  it('records list names the runs behind the board, and remove takes one down for the next best', async () => {
    const db = await testDatabase(TMP, 'records-cli');
    const app = await buildServer({ ...settingsFromEnv({}), ...db, dist: DIST });
    const ids: number[] = [];
    try {
      const a = await addStudent(app.store, 'Hồ Ngọc Hà');
      const b = await addStudent(app.store, 'Lý Tuấn');
      // A real-looking run, and a lower one sent without detail at the fastest the rules allow.
      for (const [who, over] of [
        [a, { score: 30 }],
        [b, { score: 24, detail: null, seconds: 13 }],
      ] as const) {
        const res = await upload(run({ game: 'figlo', ...over }), { authorization: `Bearer ${who.token}` }, app.app);
        expect(res.statusCode).toBe(200);
        ids.push((await runsOf(app.store.db, null)).at(-1)?.id ?? 0);
      }
    } finally {
      await app.app.close();
    }
    const list = npmRun('records', ['list'], db);
    expect(list.status).toBe(0);
    expect(list.stdout.trim().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(`^${ids[0]}\tfiglo\tnormal\t30 points\t30/31 right\tlevel 7\t70 s\tHồ Ngọc Hà\t\\S+\t-$`),
      ),
    ]);

    const removed = npmRun('records', ['remove', String(ids[0])], db);
    expect([removed.status, removed.stdout.trim()]).toEqual([0, `run ${ids[0]} removed`]);
    expect(npmRun('records', ['list'], db).stdout).toMatch(
      new RegExp(`^${ids[1]}\tfiglo\tnormal\t24 points.*\tCHECK: no detail, at the time floor\n$`),
    );
    const again = await buildServer({ ...settingsFromEnv({}), ...db, dist: DIST });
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
    const db = await testDatabase(TMP, 'revoke-cli');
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

    const app = await buildServer({ ...settingsFromEnv({}), ...db, dist: DIST });
    try {
      const res = await upload(run(), { authorization: `Bearer ${token}` }, app.app);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: expect.stringMatching(/revoked/) });
      expect(await runsOf(app.store.db, null)).toEqual([]);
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
