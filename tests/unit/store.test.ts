import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { isStorageFault, isUniqueViolation, openStore, StorageError, type Store } from '../../server/store/index.ts';
import { listRecords, publicRecords, removeRun } from '../../server/store/records.ts';
import {
  bestScore,
  forgetRuns,
  insertRun,
  insertRunOnce,
  type NewRun,
  runsOf,
  runsSince,
  storedReply,
} from '../../server/store/runs.ts';
import { addStudent, addStudentToken, listStudents, revokeStudent, studentFor } from '../../server/store/students.ts';
import { engines, freePort } from './engines.ts';

const TMP = mkdtempSync(join(tmpdir(), 'kestro-store-'));
afterAll(() => rmSync(TMP, { recursive: true, force: true }));

const run = (over: Partial<NewRun> = {}): NewRun => ({
  pid: 'storepid01',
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

describe.each(engines(TMP))('the store on $engine', ({ fresh }) => {
  const open = async () => openStore(await fresh());
  const using = async (work: (s: Store) => Promise<void>) => {
    const s = await open();
    try {
      await work(s);
    } finally {
      await s.close();
    }
  };

  it('opens a second time on the same data without losing a row, and takes a write', async () => {
    const at = await fresh();
    const first = await openStore(at);
    const { token } = await addStudent(first, 'Nguyễn Văn An');
    await first.close();
    const again = await openStore(at);
    try {
      expect(await studentFor(again, `Bearer ${token}`)).toEqual({ id: expect.any(Number), name: 'Nguyễn Văn An' });
      expect(await again.probe()).toBeNull();
    } finally {
      await again.close();
    }
  });

  it('finds a student by token until revoked, and lists each with the count of its runs', () =>
    using(async (s) => {
      const a = await addStudent(s, 'Trần Bình');
      const b = await addStudent(s, 'Lê Chi');
      await insertRun(s.db, run({ student_id: a.id }));
      await insertRun(s.db, run({ student_id: a.id }));
      expect(await studentFor(s, undefined)).toBeUndefined();
      expect(await studentFor(s, 'Bearer not-a-token')).toBeNull();
      expect(await studentFor(s, `Bearer ${b.token}`)).toEqual({ id: b.id, name: 'Lê Chi' });
      expect(await revokeStudent(s, b.id)).toBe(true);
      expect(await revokeStudent(s, b.id)).toBe(false);
      expect(await revokeStudent(s, 9999)).toBe(false);
      expect(await studentFor(s, `Bearer ${b.token}`)).toBeNull();
      const rows = await listStudents(s);
      expect(rows.map((r) => [r.name, r.runs, r.revoked === null])).toEqual([
        ['Trần Bình', 2, true],
        ['Lê Chi', 0, false],
      ]);
      expect(rows[0].created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }));

  it('refuses a second account for one token with an error it knows as a taken key', () =>
    using(async (s) => {
      const token = 'A'.repeat(43);
      await addStudentToken(s, 'Phạm Dung', token);
      const err = await addStudentToken(s, 'Phạm Dung', token).catch((e: unknown) => e);
      expect(isUniqueViolation(err)).toBe(true);
      expect(isStorageFault(new Error('a fault of our own'))).toBe(false);
    }));

  it('keeps the board: best student score per game and mode, earliest of equals, next best after a removal', () =>
    using(async (s) => {
      const a = await addStudent(s, 'Võ Em');
      const b = await addStudent(s, 'Đỗ Giang');
      const first = await insertRun(s.db, run({ student_id: a.id, score: 30 }));
      const tie = await insertRun(s.db, run({ student_id: b.id, score: 30 }));
      await insertRun(s.db, run({ student_id: b.id, score: 20 }));
      // Anonymous runs and runs without a mode never reach the board.
      await insertRun(s.db, run({ score: 99 }));
      await insertRun(s.db, run({ student_id: a.id, mode: null, score: 50 }));
      await insertRun(s.db, run({ student_id: a.id, game: 'figlo', mode: 'hard', score: 7 }));

      expect(await publicRecords(s)).toEqual([
        { game: 'figlo', mode: 'hard', score: 7 },
        { game: 'tindra', mode: 'normal', score: 30 },
      ]);
      const board = await listRecords(s);
      expect(board.map((r) => [r.game, r.id, r.student])).toEqual([
        ['figlo', expect.any(Number), 'Võ Em'],
        ['tindra', first, 'Võ Em'],
      ]);
      expect(await removeRun(s, first)).toBe(true);
      expect(await removeRun(s, first)).toBe(false);
      expect((await listRecords(s)).find((r) => r.game === 'tindra')?.id).toBe(tie);
      expect(await bestScore(s.db, 'tindra', 'normal', null)).toBe(30);
      expect(await bestScore(s.db, 'tindra', null, a.id)).toBe(50);
      expect(await bestScore(s.db, 'tindra', 'hard', a.id)).toBeNull();
    }));

  it('counts and forgets a player id’s anonymous runs, leaving those of a student account', () =>
    using(async (s) => {
      const a = await addStudent(s, 'Hồ Hạnh');
      await insertRun(s.db, run({ pid: 'forgetme01' }));
      await insertRun(s.db, run({ pid: 'forgetme01', detail: '{"seq":1}' }));
      await insertRun(s.db, run({ pid: 'forgetme01', student_id: a.id }));
      await insertRun(s.db, run({ pid: 'someoneelse' }));
      expect(await runsSince(s.db, 'forgetme01', '2000-01-01T00:00:00.000Z')).toBe(3);
      expect(await runsSince(s.db, 'forgetme01', '2999-01-01T00:00:00.000Z')).toBe(0);
      expect(await forgetRuns(s.db, 'forgetme01')).toBe(2);
      expect((await runsOf(s.db, 'forgetme01')).map((r) => r.student_id)).toEqual([a.id]);
      expect(await runsOf(s.db, 'someoneelse')).toHaveLength(1);
    }));
  it('stores a run id once, in a transaction or not, and keeps a write outside another request’s transaction', () =>
    using(async (s) => {
      const once = run({ pid: 'oncepid001', run_id: 'run-0000000000001', reply: '{"ok":true}' });
      const id = await insertRunOnce(s.db, once);
      expect(id).toEqual(expect.any(Number));
      expect(await insertRunOnce(s.db, once)).toBeNull();
      expect(await s.db.transaction().execute((tx) => insertRunOnce(tx, once))).toBeNull();
      expect(await storedReply(s.db, 'oncepid001', 'run-0000000000001')).toBe('{"ok":true}');
      expect(await storedReply(s.db, 'oncepid001', 'run-0000000000002')).toBeUndefined();

      // While one request's transaction is open, another request's run is its own write: it
      // stays when that transaction is rolled back.
      let begun!: () => void;
      let release!: () => void;
      const inside = new Promise<void>((r) => (begun = r));
      const held = new Promise<void>((r) => (release = r));
      const rolled = s.db.transaction().execute(async (tx) => {
        await insertRunOnce(tx, run({ pid: 'rolledback', run_id: 'run-0000000000003' }));
        begun();
        await held;
        throw new Error('rolled back');
      });
      await inside;
      const outside = insertRunOnce(s.db, run({ pid: 'keptpid001', run_id: 'run-0000000000004' }));
      release();
      await expect(rolled).rejects.toThrow('rolled back');
      expect(await outside).toEqual(expect.any(Number));
      expect(await runsOf(s.db, 'rolledback')).toEqual([]);
      expect(await runsOf(s.db, 'keptpid001')).toHaveLength(1);

      // A run of an account that does not exist fails alike in a transaction and outside one.
      const orphan = run({ pid: 'orphanpid1', student_id: 987654, run_id: 'run-0000000000005' });
      const direct = await insertRunOnce(s.db, orphan).catch((e: unknown) => e);
      const inTx = await s.db
        .transaction()
        .execute((tx) => insertRunOnce(tx, orphan))
        .catch((e: unknown) => e);
      expect(direct).toBeInstanceOf(Error);
      expect((direct as { code?: unknown }).code).toEqual((inTx as { code?: unknown }).code);
      expect([isStorageFault(direct), isUniqueViolation(direct)]).toEqual([true, false]);
      expect(await runsOf(s.db, 'orphanpid1')).toEqual([]);
    }));

  it('stores runs sent at the same moment each on its own: one that fails fails alone, a run id twice once', () =>
    using(async (s) => {
      const orphan = run({ pid: 'togetherb1', student_id: 987654, run_id: 'run-together-0002' });
      const alone = await insertRunOnce(s.db, orphan).catch((e: unknown) => e);
      const twice = run({ pid: 'togethera1', run_id: 'run-together-0001' });
      const [a, b, c, d] = await Promise.allSettled([
        insertRunOnce(s.db, twice),
        insertRunOnce(s.db, twice),
        insertRunOnce(s.db, orphan),
        insertRunOnce(s.db, run({ pid: 'togetherc1', run_id: 'run-together-0003' })),
      ]);
      const ids = [a, b].map((r) => (r.status === 'fulfilled' ? typeof r.value : 'failed')).sort();
      expect(ids).toEqual(['number', 'object']);
      expect(c.status).toBe('rejected');
      expect((c as PromiseRejectedResult).reason.code).toEqual((alone as { code?: unknown }).code);
      expect(d).toEqual({ status: 'fulfilled', value: expect.any(Number) });
      expect((await runsOf(s.db, null)).map((r) => r.pid)).toEqual(['togethera1', 'togetherc1']);
    }));

  it('answers every query of a closed store with a storage fault', async () => {
    const s = await open();
    await s.close();
    const faults = [
      insertRunOnce(s.db, run({ run_id: 'run-0000000000006' })),
      storedReply(s.db, 'storepid01', 'run-0000000000006'),
      runsSince(s.db, 'storepid01', '2000-01-01T00:00:00.000Z'),
      studentFor(s, `Bearer ${'B'.repeat(43)}`),
      runsOf(s.db, null),
    ].map((q) =>
      q.then(
        () => null,
        (e: unknown) => e,
      ),
    );
    for (const err of await Promise.all(faults)) expect(isStorageFault(err), String(err)).toBe(true);
    expect(await s.probe()).toEqual(expect.any(String));
  });
});

describe('a SQLite store that serves', () => {
  it('copies its log into the file from a thread of its own, and leaves no log behind when closed', async () => {
    const file = join(TMP, 'serving', 'kestro.sqlite');
    const s = await openStore({ file }, { background: true });
    const before = statSync(file).size;
    try {
      // Far fewer pages than the serving connection waits for before it copies the log itself.
      for (let i = 0; i < 100; i++) {
        await insertRunOnce(
          s.db,
          run({ pid: `servingpid${i % 10}`, run_id: `run-serving-${String(i).padStart(6, '0')}` }),
        );
      }
      const deadline = Date.now() + 3000;
      while (statSync(file).size <= before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      expect(statSync(file).size).toBeGreaterThan(before);
      expect(await runsOf(s.db, null)).toHaveLength(100);
    } finally {
      await s.close();
    }
    expect(existsSync(`${file}-wal`)).toBe(false);
    const again = await openStore({ file });
    try {
      expect(await runsOf(again.db, null)).toHaveLength(100);
    } finally {
      await again.close();
    }
  });
});

describe('a SQLite transaction beside another process', () => {
  it('holds the write lock from its start, so a write from elsewhere waits instead of failing it', async () => {
    const file = join(TMP, 'beside', 'kestro.sqlite');
    const s = await openStore({ file });
    // Another process's connection to the same file (a command run while the server serves).
    const other = new Database(file, { timeout: 50 });
    try {
      let elsewhere: unknown = null;
      await s.db.transaction().execute(async (tx) => {
        await runsOf(tx, null);
        try {
          other.prepare("INSERT INTO students (name, token_hash, created) VALUES ('Lan', 'h-beside', 'x')").run();
        } catch (err) {
          elsewhere = err;
        }
        await insertRunOnce(tx, run({ pid: 'besidepid01', run_id: 'run-beside-01' }));
      });
      // Begun as SQLite's default, the transaction itself failed here with "database is locked".
      expect((elsewhere as { code?: string } | null)?.code).toBe('SQLITE_BUSY');
      expect(await runsOf(s.db, null)).toHaveLength(1);
    } finally {
      other.close();
      await s.close();
    }
  });
});

describe('opening a store', () => {
  it('brings a SQLite file from before schema versions up to date, keeping its rows', async () => {
    const file = join(TMP, 'old.sqlite');
    const old = new Database(file);
    // The first release's tables: no revoked column, no version table.
    old.exec(`CREATE TABLE students (id INTEGER PRIMARY KEY, name TEXT NOT NULL, token_hash TEXT NOT NULL UNIQUE,
      created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')));
      CREATE TABLE runs (id INTEGER PRIMARY KEY, pid TEXT NOT NULL, game TEXT NOT NULL, mode TEXT, score INTEGER NOT NULL,
      correct INTEGER NOT NULL, total INTEGER NOT NULL, level INTEGER, seconds INTEGER NOT NULL, name TEXT, detail TEXT,
      student_id INTEGER REFERENCES students(id), created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')));`);
    old.prepare("INSERT INTO students (name, token_hash) VALUES ('Cũ', 'h')").run();
    old
      .prepare(
        "INSERT INTO runs (pid, game, mode, score, correct, total, seconds, student_id) VALUES ('oldpid001', 'tindra', 'easy', 5, 5, 6, 30, 1)",
      )
      .run();
    old.close();
    const s = await openStore({ file });
    try {
      expect((await listStudents(s)).map((r) => [r.name, r.runs, r.revoked])).toEqual([['Cũ', 1, null]]);
      expect(await revokeStudent(s, 1)).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('stops with a storage error naming the address, without its password, when PostgreSQL does not answer', async () => {
    const port = await freePort();
    const err = await openStore({ url: `postgres://kestro:secret@127.0.0.1:${port}/kestro` }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StorageError);
    expect(String((err as Error).message)).toMatch(new RegExp(`127\\.0\\.0\\.1:${port}/kestro cannot be used`));
    expect(String((err as Error).message)).not.toMatch(/secret/);
  });
});
