import { createHash, randomBytes } from 'node:crypto';
import type { Store } from './index.ts';

/** Tokens are 32 random bytes, so a plain SHA-256 is a sound way to store them. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new account with a new token, which is shown once and never stored. */
export async function addStudent(store: Store, name: string): Promise<{ id: number; token: string }> {
  const token = randomBytes(32).toString('base64url');
  return { id: await addStudentToken(store, name, token), token };
}

/** An account for a token handed out elsewhere (the LMS); the id of the account. */
export async function addStudentToken(store: Store, name: string, token: string): Promise<number> {
  const row = await store.db
    .insertInto('students')
    .values({ name, token_hash: hashToken(token), revoked: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface StudentRow {
  id: number;
  name: string;
  created: string;
  revoked: string | null;
  runs: number;
}

export async function listStudents(store: Store): Promise<StudentRow[]> {
  const rows = await store.db
    .selectFrom('students as s')
    .select((eb) => [
      's.id',
      's.name',
      's.created',
      's.revoked',
      eb
        .selectFrom('runs as r')
        .whereRef('r.student_id', '=', 's.id')
        .select((c) => c.fn.countAll<number>().as('n'))
        .as('runs'),
    ])
    .orderBy('s.id')
    .execute();
  return rows.map((r) => ({ ...r, runs: Number(r.runs ?? 0) }));
}

/**
 * Stops a token from working. The account stays, so that its runs keep their owner in the
 * learning record; false when there is no such account or it was already revoked.
 */
export async function revokeStudent(store: Store, id: number): Promise<boolean> {
  const res = await store.db
    .updateTable('students')
    .set({ revoked: new Date().toISOString() })
    .where('id', '=', id)
    .where('revoked', 'is', null)
    .executeTakeFirst();
  return res.numUpdatedRows === 1n;
}

const TOKEN_RE = /^[A-Za-z0-9_-]{16,200}$/;

/**
 * The student behind an Authorization header: undefined when there is no
 * header, null when it is malformed, names no account or a revoked one.
 */
export async function studentFor(
  store: Store,
  header: string | undefined,
): Promise<{ id: number; name: string } | null | undefined> {
  if (header === undefined) return undefined;
  const m = /^Bearer ([^\s]+)$/.exec(header);
  if (!m || !TOKEN_RE.test(m[1])) return null;
  const row = await store.db
    .selectFrom('students')
    .select(['id', 'name'])
    .where('token_hash', '=', hashToken(m[1]))
    .where('revoked', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}
