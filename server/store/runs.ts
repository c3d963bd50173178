import { type Insertable, sql } from 'kysely';
import type { Db, Store } from './index.ts';
import type { RunsTable } from './schema.ts';

/** A run's own account is small; anything bigger is refused. */
export const DETAIL_MAX = 8 * 1024;

export type NewRun = Omit<Insertable<RunsTable>, 'id' | 'created' | 'run_id' | 'reply'> &
  Partial<Pick<Insertable<RunsTable>, 'run_id' | 'reply'>>;

type Reader = Db | Store['db'];

/** Stores one run; its id. */
export async function insertRun(db: Reader, run: NewRun): Promise<number> {
  const row = await db.insertInto('runs').values(run).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The reply stored with a run id of a player id: undefined when no run has that id, null when
 * the run was stored without its reply.
 */
export async function storedReply(db: Reader, pid: string, runId: string): Promise<string | null | undefined> {
  const row = await db
    .selectFrom('runs')
    .select('reply')
    .where('pid', '=', pid)
    .where('run_id', '=', runId)
    .executeTakeFirst();
  return row === undefined ? undefined : row.reply;
}

/**
 * The best score of a game and mode (a run without mode counts as its own mode): of one
 * student, or of every student when `student` is null.
 */
export async function bestScore(
  db: Reader,
  game: string,
  mode: string | null,
  student: number | null,
): Promise<number | null> {
  let q = db
    .selectFrom('runs')
    .select((eb) => eb.fn.max('score').as('best'))
    .where('game', '=', game)
    .where('mode', mode === null ? 'is' : '=', mode);
  q = student === null ? q.where('student_id', 'is not', null) : q.where('student_id', '=', student);
  const row = await q.executeTakeFirst();
  return row?.best == null ? null : Number(row.best);
}

/**
 * Holds the writes of one player id until the transaction ends, so that uploads of one id from
 * several processes count one after the other (PostgreSQL; a SQLite file has one writer).
 */
export async function lockPlayer(db: Reader, pid: string): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(hashtext(${pid}))`.execute(db);
}

/** How many runs a player id stored from `since` (ISO text) on. */
export async function runsSince(db: Reader, pid: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('runs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pid', '=', pid)
    .where('created', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Deletes a player id's anonymous runs; the number deleted. Runs tied to a student account
 * belong to the learning record; only the centre deletes those.
 */
export async function forgetRuns(db: Reader, pid: string): Promise<number> {
  const res = await db.deleteFrom('runs').where('pid', '=', pid).where('student_id', 'is', null).executeTakeFirst();
  return Number(res.numDeletedRows);
}

export interface StoredRun {
  id: number;
  pid: string;
  game: string;
  mode: string | null;
  score: number;
  correct: number;
  total: number;
  level: number | null;
  seconds: number;
  name: string | null;
  detail: string | null;
  student_id: number | null;
  created: string;
  run_id: string | null;
  reply: string | null;
}

/** A player id's runs, oldest first; every run when `pid` is null. */
export async function runsOf(db: Reader, pid: string | null): Promise<StoredRun[]> {
  let q = db.selectFrom('runs').selectAll().orderBy('id');
  if (pid !== null) q = q.where('pid', '=', pid);
  return q.execute();
}
