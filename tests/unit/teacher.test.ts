import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../server/store/index.ts';
import { forgetRuns, insertRun, type NewRun } from '../../server/store/runs.ts';
import { addStudent } from '../../server/store/students.ts';
import { addTeacher, listPlayers, listTeachers, revokeTeacher } from '../../server/store/teacher.ts';
import { guardCell } from '../../server/teacher/csv.ts';
import { failures, registerTeacher } from '../../server/teacher/routes.ts';
import { groupsOf, weakGroups } from '../../server/teacher/weak.ts';
import { engines } from './engines.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const TMP = mkdtempSync(join(tmpdir(), 'kestro-teacher-'));
afterAll(() => rmSync(TMP, { recursive: true, force: true }));

/** The tests' clock: noon of 20 March 2026 in UTC. */
const NOW = Date.parse('2026-03-20T12:00:00.000Z');
const daysAgo = (d: number) => new Date(NOW - d * 86_400_000).toISOString();

const run = (over: Partial<NewRun> & { created?: string }): NewRun => ({
  pid: 'anonpid001',
  game: 'tindra',
  mode: 'normal',
  score: 10,
  correct: 8,
  total: 9,
  level: 2,
  seconds: 40,
  name: null,
  detail: null,
  student_id: null,
  ...over,
});

const detail = (groups: Record<string, [number, number, string]>) => JSON.stringify({ groups, miss: {} });

describe('weak groups from run details', () => {
  it('reads only well-formed group counts, and nothing from a detail that is not JSON', () => {
    const cases: [string | null, [string, number, number, string][]][] = [
      [null, []],
      ['not json', []],
      ['null', []],
      ['{"groups":[1,2]}', []],
      [
        '{"groups":{"ok":[1,2,"a"],"nolabel":[0,3],"neg":[-1,2,"b"],"over":[3,2,"c"],"zero":[0,0,"d"],"frac":[1.5,2,"e"],"str":["1","2","f"],"bad":7}}',
        [
          ['ok', 1, 2, 'a'],
          ['nolabel', 0, 3, 'nolabel'],
        ],
      ],
    ];
    for (const [text, want] of cases) expect(groupsOf(text), String(text)).toEqual(want);
  });

  it('sums each game apart, drops groups under four answers, lowest accuracy first, newest label', () => {
    const weak = weakGroups([
      { game: 'tindra', detail: detail({ ii: [1, 4, 'old ii'], lr: [3, 4, 'lr'], th: [0, 3, 'th'] }) },
      { game: 'pomkin', detail: detail({ ii: [4, 4, 'p ii'] }) },
      { game: 'tindra', detail: detail({ ii: [2, 4, '/ɪ/–/iː/ ship, sheep'], lr: [3, 4, 'lr'] }) },
      { game: 'tindra', detail: 'broken' },
    ]);
    expect(weak).toEqual([
      {
        game: 'tindra',
        groups: [
          { id: 'ii', label: '/ɪ/–/iː/ ship, sheep', right: 3, answered: 8, acc: 3 / 8 },
          { id: 'lr', label: 'lr', right: 6, answered: 8, acc: 6 / 8 },
        ],
      },
      { game: 'pomkin', groups: [{ id: 'ii', label: 'p ii', right: 4, answered: 4, acc: 1 }] },
    ]);
  });
});

it('guards every cell that a spreadsheet would run as a formula', () => {
  const cases: [string, string][] = [
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['+84 90', `'+84 90`],
    ['-1+1', `'-1+1`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['Lan =1', 'Lan =1'],
    ['', ''],
  ];
  for (const [cell, want] of cases) expect(guardCell(cell)).toBe(want);
});

describe.each(engines(TMP))('the teachers API on $engine', ({ fresh }) => {
  let store: Store;
  let app: FastifyInstance;
  let token: string;
  let revoked: string;
  let studentToken: string;
  let lan: number;

  beforeAll(async () => {
    store = await openStore(await fresh());
    app = Fastify();
    registerTeacher(app, store, { teacherFailMax: 1000, teacherFailWindow: 60_000, centerUtcOffset: 420 }, () => NOW);
    await app.ready();
    token = (await addTeacher(store, 'Cô Hằng')).token;
    const gone = await addTeacher(store, 'Thầy Cũ');
    revoked = gone.token;
    await revokeTeacher(store, gone.id);
    const s = await addStudent(store, 'Nguyễn Thị Lan');
    lan = s.id;
    studentToken = s.token;
    const db = store.db;
    // Lan plays on two devices: both under her account.
    await insertRun(db, {
      ...run({ pid: 'lanphone01', student_id: lan, score: 30, name: 'typed' }),
      created: daysAgo(40),
    } as NewRun);
    await insertRun(db, {
      ...run({ pid: 'lantablet1', student_id: lan, score: 50, detail: detail({ ii: [1, 4, 'ii'], lr: [4, 4, 'lr'] }) }),
      created: daysAgo(10),
    } as NewRun);
    await insertRun(db, {
      ...run({ pid: 'lanphone01', student_id: lan, score: 20, mode: 'hard', detail: detail({ ii: [1, 2, 'ii'] }) }),
      created: daysAgo(2),
    } as NewRun);
    await insertRun(db, {
      ...run({
        pid: 'lanphone01',
        student_id: lan,
        game: 'pomkin',
        mode: 'easy',
        score: 7,
        detail: detail({ s1: [0, 5, 'Oo'] }),
      }),
      created: daysAgo(1),
    } as NewRun);
    // An anonymous player who renamed, then played once with an empty name.
    await insertRun(db, { ...run({ pid: 'anonpid001', name: 'Old name', score: 5 }), created: daysAgo(5) } as NewRun);
    await insertRun(db, {
      ...run({ pid: 'anonpid001', name: '<b>Minh</b>', score: 9 }),
      created: daysAgo(4),
    } as NewRun);
    await insertRun(db, { ...run({ pid: 'anonpid001', name: null, score: 6 }), created: daysAgo(3) } as NewRun);
    // Another, long gone, whose name a spreadsheet would run; the first run on 1 March in Vietnam, then one on 2 March.
    await insertRun(db, {
      ...run({ pid: 'quietpid99', name: '=cmd|" /C calc"!A0', game: 'figlo', score: 4 }),
      created: '2026-03-01T16:59:59.000Z',
    } as NewRun);
    await insertRun(db, {
      ...run({ pid: 'quietpid99', name: '=cmd|" /C calc"!A0', game: 'figlo', score: 3 }),
      created: '2026-03-01T17:00:00.000Z',
    } as NewRun);
  });
  afterAll(async () => {
    await app.close();
    await store.close();
  });

  /** A request with the teacher's token, another header, or none (null). */
  const get = (url: string, auth: string | null = `Bearer ${token}`) =>
    app.inject({ method: 'GET', url, headers: auth === null ? {} : { authorization: auth } });

  const ROUTES = [
    '/api/teacher/me',
    '/api/teacher/players',
    `/api/teacher/players/s1`,
    `/api/teacher/players/s1/runs`,
    '/api/teacher/weak',
    '/api/teacher/export.csv?from=2026-03-01&to=2026-03-20',
  ];

  it('answers no route without an active teacher token, and every route with one', async () => {
    const refused = [
      null,
      'Bearer',
      `Basic ${token}`,
      'Bearer short',
      `Bearer ${'x'.repeat(43)}`,
      () => `Bearer ${revoked}`,
      () => `Bearer ${studentToken}`,
    ];
    for (const url of ROUTES) {
      for (const h of refused) {
        const auth = typeof h === 'function' ? h() : h;
        const res = await get(url, auth);
        expect(res.statusCode, `${url} ${auth}`).toBe(401);
        expect(res.json().error).toMatch(/token/);
      }
      expect((await get(url)).statusCode, url).toBe(200);
    }
    expect((await get('/api/teacher/me')).json()).toEqual({ teacher: { id: 1, name: 'Cô Hằng' } });
  });

  it('lists a student under the account name and an anonymous player under the newest typed name', async () => {
    const res = await get('/api/teacher/players');
    const { players, total } = res.json();
    expect(total).toBe(3);
    expect(players.map((p: { key: string }) => p.key)).toEqual([`s${lan}`, 'aanonpid001', 'aquietpid99']);
    expect(players[0]).toEqual({
      key: `s${lan}`,
      student: true,
      name: 'Nguyễn Thị Lan',
      short: null,
      last: daysAgo(1),
      runs: 4,
      runs7: 2,
      runs30: 3,
      best: { tindra: { normal: 50, hard: 20 }, pomkin: { easy: 7 } },
    });
    expect(players[1]).toMatchObject({ student: false, name: '<b>Minh</b>', short: 'anonpi', runs: 3, runs7: 3 });
    expect(players[1].best).toEqual({ tindra: { normal: 9 } });
  });

  it('filters the players by game, by period, to students and by name; sorts and pages on the server', async () => {
    const keys = async (q: string) =>
      (await get(`/api/teacher/players?${q}`))
        .json()
        .players.map((p: { key: string; runs: number }) => [p.key, p.runs]);
    expect(await keys('game=pomkin')).toEqual([[`s${lan}`, 1]]);
    expect(await keys('game=tindra&days=7')).toEqual([
      [`s${lan}`, 3],
      ['aanonpid001', 3],
    ]);
    expect(await keys('days=30&students=1')).toEqual([[`s${lan}`, 4]]);
    // A name is matched in any case, an anonymous player by the short id too.
    expect(await keys('q=MINH')).toEqual([['aanonpid001', 3]]);
    expect(await keys('q=quietp')).toEqual([['aquietpid99', 2]]);
    expect(await keys('sort=name')).toEqual([
      ['aanonpid001', 3],
      ['aquietpid99', 2],
      [`s${lan}`, 4],
    ]);
    expect((await keys('sort=runs')).map(([k]: [string]) => k)).toEqual([`s${lan}`, 'aanonpid001', 'aquietpid99']);
    expect((await keys('sort=runs&dir=asc')).map(([k]: [string]) => k)).toEqual([
      'aquietpid99',
      'aanonpid001',
      `s${lan}`,
    ]);
    const beyond = (await get('/api/teacher/players?page=2')).json();
    expect([beyond.players, beyond.total, beyond.page]).toEqual([[], 3, 2]);
    for (const q of ['game=chess', 'days=3', 'sort=score', 'page=0', `q=${'x'.repeat(61)}`]) {
      expect((await get(`/api/teacher/players?${q}`)).statusCode, q).toBe(400);
    }
  });

  it("orders by the last days' runs with each player's counts of both windows, on every page", async () => {
    const anon = 'aanonpid001';
    const quiet = 'aquietpid99';
    const cases: [string, [string, number, number][]][] = [
      [
        'sort=runs7',
        [
          [anon, 3, 3],
          [`s${lan}`, 2, 3],
          [quiet, 0, 2],
        ],
      ],
      [
        'sort=runs30&dir=asc',
        [
          [quiet, 0, 2],
          [anon, 3, 3],
          [`s${lan}`, 2, 3],
        ],
      ],
      [
        'sort=runs7&game=tindra',
        [
          [anon, 3, 3],
          [`s${lan}`, 1, 2],
        ],
      ],
    ];
    for (const [q, want] of cases) {
      const { players } = (await get(`/api/teacher/players?${q}`)).json();
      expect(
        players.map((p: { key: string; runs7: number; runs30: number }) => [p.key, p.runs7, p.runs30]),
        q,
      ).toEqual(want);
    }
    // A page past the first counts its own players' windows as the first page does.
    const second = await listPlayers(store.db, NOW, { sort: 'runs7', descending: true, page: 2, size: 1 });
    expect(second.players.map((p) => [p.key, p.runs7, p.runs30])).toEqual([[`s${lan}`, 2, 3]]);
  });

  it("gives a player's chart series per game and mode, and the weak groups of the runs", async () => {
    const res = await get(`/api/teacher/players/s${lan}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.player).toEqual({ key: `s${lan}`, student: true, name: 'Nguyễn Thị Lan', short: null });
    expect(body.series).toEqual([
      {
        game: 'tindra',
        mode: 'normal',
        points: [
          [daysAgo(40), 30],
          [daysAgo(10), 50],
        ],
      },
      { game: 'tindra', mode: 'hard', points: [[daysAgo(2), 20]] },
      { game: 'pomkin', mode: 'easy', points: [[daysAgo(1), 7]] },
    ]);
    expect(body.weak).toEqual([
      {
        game: 'tindra',
        groups: [
          { id: 'ii', label: 'ii', right: 2, answered: 6, acc: 2 / 6 },
          { id: 'lr', label: 'lr', right: 4, answered: 4, acc: 1 },
        ],
      },
      { game: 'pomkin', groups: [{ id: 's1', label: 'Oo', right: 0, answered: 5, acc: 0 }] },
    ]);
    for (const url of ['/api/teacher/players/s999', '/api/teacher/players/anopeid000', '/api/teacher/players/x1']) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });

  it("pages a player's runs newest first", async () => {
    const first = (await get(`/api/teacher/players/s${lan}/runs?limit=3`)).json();
    expect(first.runs.map((r: { score: number }) => r.score)).toEqual([7, 20, 50]);
    expect(first.next).toBe(first.runs[2].id);
    const rest = (await get(`/api/teacher/players/s${lan}/runs?limit=3&before=${first.next}`)).json();
    expect(rest).toEqual({
      runs: [expect.objectContaining({ score: 30, game: 'tindra', mode: 'normal' })],
      next: null,
    });
    expect((await get(`/api/teacher/players/s${lan}/runs?limit=0`)).statusCode).toBe(400);
  });

  it('gives the weak groups of the whole centre over a period', async () => {
    const week = (await get('/api/teacher/weak?days=7')).json();
    // Tindra's two answers of the week say nothing yet.
    expect(week.weak).toEqual([{ game: 'pomkin', groups: [{ id: 's1', label: 'Oo', right: 0, answered: 5, acc: 0 }] }]);
    const month = (await get('/api/teacher/weak')).json();
    expect(month.weak[0].groups[0]).toEqual({ id: 'ii', label: 'ii', right: 2, answered: 6, acc: 2 / 6 });
  });

  it("exports a range of the centre's days as CSV with names as text and formula cells guarded", async () => {
    const res = await get('/api/teacher/export.csv?from=2026-03-01&to=2026-03-01');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="kestro-2026-03-01-2026-03-01.csv"');
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines).toEqual([
      'thời gian (UTC),người chơi,loại,mã,trò chơi,chế độ,điểm,đúng,số câu,cấp,giây',
      `2026-03-01T16:59:59.000Z,"'=cmd|"" /C calc""!A0",ẩn danh,quietp,figlo,normal,4,8,9,2,40`,
    ]);
    const all = (await get('/api/teacher/export.csv?from=2026-02-01&to=2026-03-20')).body.trimEnd().split('\r\n');
    expect(all).toHaveLength(1 + 9);
    expect(all.some((l) => l.includes('Nguyễn Thị Lan,học viên,,tindra,normal,50'))).toBe(true);
    for (const q of [
      'from=2026-02-30&to=2026-03-01',
      'from=2026-03-02&to=2026-03-01',
      'from=2025-01-01&to=2026-03-01',
      'from=2026-03-01',
    ]) {
      const bad = await get(`/api/teacher/export.csv?${q}`);
      expect(bad.statusCode, q).toBe(400);
      expect(bad.json().error).toBeTruthy();
    }
  });
});

describe('failed sign-ins', () => {
  it('refuses every request of an address past the limit, a good token too, until its window ends', async () => {
    const store = await openStore({ file: join(TMP, 'fails', 'kestro.sqlite') });
    const app = Fastify();
    registerTeacher(app, store, { teacherFailMax: 3, teacherFailWindow: 60_000, centerUtcOffset: 420 });
    try {
      const { token } = await addTeacher(store, 'Cô Hằng');
      const me = (auth: string, ip = '10.0.0.1') =>
        app.inject({ method: 'GET', url: '/api/teacher/me', headers: { authorization: auth }, remoteAddress: ip });
      for (let i = 0; i < 3; i++) expect((await me(`Bearer guess${i}guessguessguess`)).statusCode).toBe(401);
      const held = await me(`Bearer ${token}`);
      expect(held.statusCode).toBe(429);
      expect(held.json().error).toMatch(/sign-ins/);
      expect((await me(`Bearer ${token}`, '10.0.0.2')).statusCode).toBe(200);
    } finally {
      await app.close();
      await store.close();
    }
  });
});

it('counts failures per address in a window that ends', () => {
  let t = 0;
  const f = failures(2, 1000, () => t);
  f.fail('a');
  f.fail('a');
  expect([f.blocked('a'), f.blocked('b')]).toEqual([true, false]);
  t = 999;
  expect(f.blocked('a')).toBe(true);
  t = 1000;
  expect(f.blocked('a')).toBe(false);
  f.fail('a');
  expect(f.blocked('a')).toBe(false);
});

describe('npm run teacher', () => {
  it('adds a teacher and prints the token once, lists, and revokes', () => {
    const env = { ...process.env, KS_DB: join(TMP, 'cli', 'kestro.sqlite') };
    const cli = (...args: string[]) =>
      spawnSync('npm', ['run', '--silent', 'teacher', '--', ...args], { cwd: ROOT, env, encoding: 'utf8' });
    const added = cli('add', 'Cô', 'Hằng');
    expect(added.status).toBe(0);
    expect(added.stdout).toMatch(
      /^teacher 1: Cô Hằng\nsign-in token \(shown once, keep it safe\): [A-Za-z0-9_-]{43}\n$/,
    );
    expect(cli('list').stdout).toMatch(/^1\tCô Hằng\tsince \S+\tactive\n$/);
    expect(cli('revoke', '1').status).toBe(0);
    expect(cli('revoke', '1').status).toBe(1);
    expect(cli('list').stdout).toMatch(/\trevoked \S+\n$/);
    expect(cli('remove').status).toBe(2);
  }, 60_000);
});

it('stores a teacher token only as its hash', async () => {
  const store = await openStore({ file: join(TMP, 'hash', 'kestro.sqlite') });
  try {
    const { token } = await addTeacher(store, 'Cô Hằng');
    const rows = await store.db.selectFrom('teachers').select('token_hash').execute();
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0].token_hash).not.toContain(token);
    expect(await listTeachers(store)).toEqual([expect.objectContaining({ name: 'Cô Hằng', revoked: null })]);
  } finally {
    await store.close();
  }
});

describe.each(engines(TMP))("the players' counts kept by $engine", ({ engine, fresh }) => {
  const list = (s: Store) =>
    listPlayers(s.db, NOW, { sort: 'last', descending: true, page: 1, size: 100 }).then((r) =>
      r.players.map((p) => [p.key, p.runs, p.last]),
    );

  it('follow every insert and delete of a run, and are counted from the runs a database held before', async () => {
    const at = await fresh();
    const s = await openStore(at);
    try {
      await insertRun(s.db, { ...run({ pid: 'keptpid001' }), created: daysAgo(3) } as NewRun);
      await insertRun(s.db, { ...run({ pid: 'keptpid001' }), created: daysAgo(1) } as NewRun);
      await insertRun(s.db, { ...run({ pid: 'keptpid002', game: 'figlo' }), created: daysAgo(2) } as NewRun);
      expect(await list(s)).toEqual([
        ['akeptpid001', 2, daysAgo(1)],
        ['akeptpid002', 1, daysAgo(2)],
      ]);
      await s.db.deleteFrom('runs').where('created', '=', daysAgo(1)).execute();
      expect(await list(s)).toEqual([
        ['akeptpid002', 1, daysAgo(2)],
        ['akeptpid001', 1, daysAgo(3)],
      ]);
      expect(await forgetRuns(s.db, 'keptpid002')).toBe(1);
      expect(await list(s)).toEqual([['akeptpid001', 1, daysAgo(3)]]);
      // As a database made before the counts were kept: without them, and its runs already there.
      await insertRun(s.db, { ...run({ pid: 'keptpid003' }), created: daysAgo(5) } as NewRun);
      if (engine === 'postgres') {
        await sql`DROP TRIGGER runs_player_games_insert ON runs`.execute(s.db);
        await sql`DROP TRIGGER runs_player_games_delete ON runs`.execute(s.db);
      } else {
        await sql`DROP TRIGGER runs_player_games_insert`.execute(s.db);
        await sql`DROP TRIGGER runs_player_games_delete`.execute(s.db);
      }
      await sql`DROP TABLE player_games`.execute(s.db);
      await sql`DELETE FROM schema_versions WHERE name = '0005-teachers'`.execute(s.db);
    } finally {
      await s.close();
    }
    const again = await openStore(at);
    try {
      expect(await list(again)).toEqual([
        ['akeptpid001', 1, daysAgo(3)],
        ['akeptpid003', 1, daysAgo(5)],
      ]);
    } finally {
      await again.close();
    }
  });
});
