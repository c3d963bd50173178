import { type RecordRow, suspicion } from '../records.ts';
import type { Store } from './index.ts';

export type { RecordRow };

/** The public board: per game and mode the best score of a student, without names. */
export async function publicRecords(store: Store): Promise<{ game: string; mode: string; score: number }[]> {
  const rows = await store.db
    .selectFrom('runs')
    .select((eb) => ['game', 'mode', eb.fn.max('score').as('score')])
    .where('student_id', 'is not', null)
    .where('mode', 'is not', null)
    .groupBy(['game', 'mode'])
    .orderBy('game')
    .orderBy('mode')
    .execute();
  return rows.map((r) => ({ game: r.game, mode: r.mode as string, score: Number(r.score) }));
}

/**
 * The runs that hold the public board now: per game and mode the best student run, the
 * earliest of equal scores. These are the rows the board's figures come from, each marked
 * where it looks forged.
 */
export async function listRecords(store: Store): Promise<RecordRow[]> {
  const rows = await store.db
    .selectFrom('runs as r')
    .innerJoin('students as s', 's.id', 'r.student_id')
    .select([
      'r.id',
      'r.game',
      'r.mode',
      'r.score',
      'r.correct',
      'r.total',
      'r.level',
      'r.seconds',
      's.name as student',
      'r.created',
      'r.detail',
    ])
    .where('r.mode', 'is not', null)
    .where((eb) =>
      eb(
        'r.id',
        '=',
        eb
          .selectFrom('runs as b')
          .select('b.id')
          .where('b.student_id', 'is not', null)
          .whereRef('b.game', '=', 'r.game')
          .whereRef('b.mode', '=', 'r.mode')
          .orderBy('b.score', 'desc')
          .orderBy('b.id')
          .limit(1),
      ),
    )
    .orderBy('r.game')
    .orderBy('r.mode')
    .execute();
  return rows.map(({ detail, ...r }) => {
    const row = { ...r, mode: r.mode as string };
    return { ...row, flags: suspicion({ ...row, detail }) };
  });
}

/** Deletes one stored run by its id; the next best run of its game and mode takes the board. */
export async function removeRun(store: Store, id: number): Promise<boolean> {
  const res = await store.db.deleteFrom('runs').where('id', '=', id).executeTakeFirst();
  return res.numDeletedRows === 1n;
}
