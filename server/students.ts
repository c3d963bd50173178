import { createHash, randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { DB } from './db.ts';

/** Tokens are 32 random bytes, so a plain SHA-256 is a sound way to store them. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function addStudent(db: DB, name: string): { id: number; token: string } {
  const token = randomBytes(32).toString('base64url');
  const info = db.prepare('INSERT INTO students (name, token_hash) VALUES (?, ?)').run(name, hashToken(token));
  return { id: Number(info.lastInsertRowid), token };
}

export interface StudentRow {
  id: number;
  name: string;
  created: string;
  revoked: string | null;
  runs: number;
}

export function listStudents(db: DB): StudentRow[] {
  return db
    .prepare(
      `SELECT s.id, s.name, s.created, s.revoked, (SELECT COUNT(*) FROM runs r WHERE r.student_id = s.id) AS runs
       FROM students s ORDER BY s.id`,
    )
    .all() as StudentRow[];
}

/**
 * Stops a token from working. The account stays, so that its runs keep their owner in the
 * learning record; false when there is no such account or it was already revoked.
 */
export function revokeStudent(db: DB, id: number): boolean {
  const info = db
    .prepare("UPDATE students SET revoked = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ? AND revoked IS NULL")
    .run(id);
  return info.changes === 1;
}

const TOKEN_RE = /^[A-Za-z0-9_-]{16,200}$/;

/**
 * The student behind an Authorization header: undefined when there is no
 * header, null when it is malformed, names no account or a revoked one.
 */
export function studentFor(db: DB, header: string | undefined): { id: number; name: string } | null | undefined {
  if (header === undefined) return undefined;
  const m = /^Bearer ([^\s]+)$/.exec(header);
  if (!m || !TOKEN_RE.test(m[1])) return null;
  let byHash = lookups.get(db);
  if (!byHash) {
    byHash = db.prepare('SELECT id, name FROM students WHERE token_hash = ? AND revoked IS NULL');
    lookups.set(db, byHash);
  }
  const row = byHash.get(hashToken(m[1])) as { id: number; name: string } | undefined;
  return row ?? null;
}

const lookups = new WeakMap<DB, Statement>();
