import { randomUUID } from 'node:crypto';
import { mkdirSync, realpathSync, type Stats, statSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/** A run's own account is small; anything bigger is refused. */
export const DETAIL_MAX = 8 * 1024;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS students (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE TABLE IF NOT EXISTS runs (
  id INTEGER PRIMARY KEY,
  pid TEXT NOT NULL,
  game TEXT NOT NULL,
  mode TEXT,
  score INTEGER NOT NULL,
  correct INTEGER NOT NULL,
  total INTEGER NOT NULL,
  level INTEGER,
  seconds INTEGER NOT NULL,
  name TEXT,
  detail TEXT,
  student_id INTEGER REFERENCES students(id),
  created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS runs_student_best ON runs (game, mode, score) WHERE student_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS runs_by_student ON runs (student_id, game, mode, score) WHERE student_id IS NOT NULL;
CREATE TABLE IF NOT EXISTS health (id INTEGER PRIMARY KEY CHECK (id = 1), at TEXT NOT NULL);
`;

/** The database cannot be used: a bad path at start, or a file that went away or stopped taking writes. */
export class StorageError extends Error {}

// Files there are kernel interfaces: reading one can block for ever, and folders cannot be made.
const SYSTEM_ROOTS = ['/proc', '/sys', '/dev'];

function statOrNull(path: string): Stats | null {
  try {
    return statSync(path);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw new StorageError(`${path}: ${(err as Error).message}`);
  }
}

/** Refuses a path that can never hold the database, before anything is created or opened. */
function checkPath(file: string): void {
  const own = statOrNull(file);
  if (own && !own.isFile()) throw new StorageError(`${file} is not a regular file`);
  let dir = dirname(file);
  let st = statOrNull(dir);
  while (!st && dirname(dir) !== dir) {
    dir = dirname(dir);
    st = statOrNull(dir);
  }
  if (st && !st.isDirectory()) throw new StorageError(`${dir} is not a folder`);
  const real = realpathSync(dir);
  if (SYSTEM_ROOTS.some((r) => real === r || real.startsWith(r + sep))) {
    throw new StorageError(`${file} lies under ${real}, a system folder that cannot hold a database`);
  }
}

const sqliteMessage = (err: unknown) => (err instanceof Error ? err.message : String(err));

export interface Store {
  db: DB;
  file: string;
  /** Throws a StorageError when the file on disk is no longer the one that was opened. */
  guard(): void;
  /** Null when a write is taken and committed now, else why not. */
  probe(): string | null;
}

/**
 * Opens (and on first use creates) the database file and proves at once that it takes a
 * committed write, so that a server which cannot store anything never starts.
 */
export function openStore(path: string): Store {
  const memory = path === ':memory:';
  const file = memory ? path : resolve(path);
  let db: DB;
  try {
    if (!memory) {
      checkPath(file);
      mkdirSync(dirname(file), { recursive: true });
    }
    db = new Database(file);
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.exec(SCHEMA);
    migrate(db);
  } catch (err) {
    if (err instanceof StorageError) throw err;
    throw new StorageError(`${file} cannot be used: ${sqliteMessage(err)}`);
  }
  const opened = memory ? null : statSync(file);
  const beat = db.prepare('INSERT INTO health (id, at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at = excluded.at');
  // The largest run a client may send, written where runs go and taken out again in the same
  // transaction: it needs the pages of a real upload (the table, its indexes, a detail's
  // overflow), so a disk that cannot take a run fails this too, where a one-row write to a
  // page of its own can still fit in space the log has reclaimed.
  const probeRun = db.prepare(
    `INSERT INTO runs (pid, game, mode, score, correct, total, level, seconds, name, detail, run_id, reply)
     VALUES ('healthprobe', 'health', 'normal', 2147483647, 2147483647, 2147483647, 1000, 7200, ?, ?, ?, ?)`,
  );
  const dropProbe = db.prepare('DELETE FROM runs WHERE id = ?');
  const probeTransaction = db.transaction((at: string) => {
    const pad = 'x'.repeat(DETAIL_MAX);
    const id = probeRun.run('x'.repeat(60), pad, randomUUID(), pad.slice(0, 512)).lastInsertRowid;
    dropProbe.run(id);
    beat.run(at);
  });
  // Then every logged page goes into the database file, which must grow to take them, and the
  // next write starts the log over from its top: the log's file, at least as long as this
  // write's, then holds the next run without taking more of the disk.
  const probeWrite = (at: string) => {
    probeTransaction(at);
    if (!memory) db.pragma('wal_checkpoint(PASSIVE)');
  };
  const guard = () => {
    if (!opened) return;
    let now: Stats | null;
    try {
      now = statSync(file);
    } catch {
      now = null;
    }
    // A deleted or replaced file still takes writes through the open handle, and they are lost.
    if (!now || now.ino !== opened.ino || now.dev !== opened.dev) {
      throw new StorageError(`the database file ${file} has gone away`);
    }
  };
  const probe = () => {
    try {
      guard();
      probeWrite(new Date().toISOString());
      return null;
    } catch (err) {
      return sqliteMessage(err);
    }
  };
  const why = probe();
  if (why) {
    db.close();
    throw new StorageError(`${file} cannot be written: ${why}`);
  }
  return { db, file, guard, probe };
}

/** Opens the store and hands back the connection alone, for the command-line tools. */
export function openDb(path: string): DB {
  return openStore(path).db;
}

/** Columns added after the first release of the schema. */
function migrate(db: DB): void {
  const cols = (db.prepare('PRAGMA table_info(students)').all() as { name: string }[]).map((c) => c.name);
  if (!cols.includes('revoked')) db.exec('ALTER TABLE students ADD COLUMN revoked TEXT');
  const runCols = (db.prepare('PRAGMA table_info(runs)').all() as { name: string }[]).map((c) => c.name);
  // A device's own id of a run, and the reply it got, so that a run sent again is answered
  // as the first time and stored once. Runs of older pages have neither.
  if (!runCols.includes('run_id')) db.exec('ALTER TABLE runs ADD COLUMN run_id TEXT');
  if (!runCols.includes('reply')) db.exec('ALTER TABLE runs ADD COLUMN reply TEXT');
  // One index serves both the look-ups by player id and the run id's uniqueness (runs without
  // an id hold null, and nulls never clash), so an upload still writes one index page for them.
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS runs_pid_run ON runs (pid, run_id)');
  db.exec('DROP INDEX IF EXISTS runs_pid');
}
