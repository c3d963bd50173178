import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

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
CREATE INDEX IF NOT EXISTS runs_pid ON runs (pid);
CREATE INDEX IF NOT EXISTS runs_student_best ON runs (game, mode, score) WHERE student_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS runs_by_student ON runs (student_id, game, mode, score) WHERE student_id IS NOT NULL;
`;

/** Opens (and on first use creates) the database file. */
export function openDb(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
