import { type Insertable, type Selectable, sql } from 'kysely';
import { RUN_UPLOAD_FIELDS } from '../../src/contract.ts';
import { prepared } from './engine.ts';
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

/** Every column an upload writes: the body's fields, then the student, the run's id and its reply. */
const RUN_COLUMNS = [...RUN_UPLOAD_FIELDS, 'student_id', 'run_id', 'reply'] as const;

const insertOnce = prepared(
  RUN_COLUMNS,
  (db, v) =>
    db
      .insertInto('runs')
      .values(v)
      .onConflict((oc) => oc.columns(['pid', 'run_id']).doNothing())
      .returning('id'),
  { together: true },
);

/**
 * Stores one run unless its player id already stored its run id; its id, or null when the run
 * was there already. An upload's one query, where a look first would be two.
 */
export async function insertRunOnce(db: Reader, run: NewRun): Promise<number | null> {
  // The prepared statement takes a value for every column: one the run leaves out is null.
  const values = Object.fromEntries(RUN_COLUMNS.map((k) => [k, run[k] ?? null]));
  const rows = await insertOnce(db, values as Record<(typeof RUN_COLUMNS)[number], unknown>);
  return rows[0]?.id ?? null;
}

const replyOf = prepared(['pid', 'runId'] as const, (db, v) =>
  db.selectFrom('runs').select('reply').where('pid', '=', v.pid).where('run_id', '=', v.runId),
);

/**
 * The reply stored with a run id of a player id: undefined when no run has that id, null when
 * the run was stored without its reply.
 */
export async function storedReply(db: Reader, pid: string, runId: string): Promise<string | null | undefined> {
  const [row] = await replyOf(db, { pid, runId });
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

const countSince = prepared(['pid', 'since'] as const, (db, v) =>
  db
    .selectFrom('runs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pid', '=', v.pid)
    .where('created', '>=', v.since),
);

/** How many runs a player id stored from `since` (ISO text) on. */
export async function runsSince(db: Reader, pid: string, since: string): Promise<number> {
  const [row] = await countSince(db, { pid, since });
  return Number(row?.n ?? 0);
}

/**
 * Deletes a player id's anonymous runs; the number deleted. Runs tied to a student account
 * belong to the learning record; only the centre deletes those.
 */
export async function forgetRuns(db: Reader, pid: string): Promise<number> {
  const res = await db.deleteFrom('runs').where('pid', '=', pid).where('student_id', 'is', null).executeTakeFirst();
  return Number(res.numDeletedRows);
}

/** A run as stored: its upload's columns, the student, the run's id and reply, and when it came. */
export type StoredRun = Selectable<RunsTable>;

/** A player id's runs, oldest first; every run when `pid` is null. */
export async function runsOf(db: Reader, pid: string | null): Promise<StoredRun[]> {
  let q = db.selectFrom('runs').selectAll().orderBy('id');
  if (pid !== null) q = q.where('pid', '=', pid);
  return q.execute();
}
