import { createHash, randomBytes } from 'node:crypto';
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

const TOKEN_RE = /^[A-Za-z0-9_-]{16,200}$/;

/**
 * The student behind an Authorization header: undefined when there is no
 * header, null when it is malformed or names no account.
 */
export function studentFor(db: DB, header: string | undefined): { id: number; name: string } | null | undefined {
  if (header === undefined) return undefined;
  const m = /^Bearer ([^\s]+)$/.exec(header);
  if (!m || !TOKEN_RE.test(m[1])) return null;
  const row = db.prepare('SELECT id, name FROM students WHERE token_hash = ?').get(hashToken(m[1])) as
    | { id: number; name: string }
    | undefined;
  return row ?? null;
}
