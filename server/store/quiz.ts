import type { Insertable, Selectable } from 'kysely';
import { type Db, isUniqueViolation, type Store } from './index.ts';
import type { QuizClaimsTable } from './schema.ts';

export interface PlayRow {
  id: number;
  /** The drawn statement ids, as a JSON list. */
  questions: string;
  idx: number;
  score: number;
  started: number;
  claimed: number;
}

export type ClaimRow = Omit<Insertable<QuizClaimsTable>, 'id'>;
export type StoredClaim = Selectable<QuizClaimsTable>;

/** A new play, found later by the hash of its token. */
export async function insertPlay(db: Db, tokenHash: string, questions: string[], started: number): Promise<void> {
  await db
    .insertInto('quiz_plays')
    .values({ token_hash: tokenHash, questions: JSON.stringify(questions), started })
    .execute();
}

export async function playByHash(db: Db, tokenHash: string): Promise<PlayRow | undefined> {
  return db
    .selectFrom('quiz_plays')
    .select(['id', 'questions', 'idx', 'score', 'started', 'claimed'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * Counts the answer to question `idx` of a play; false when that question was answered
 * already. The index in the condition makes an answer count once even when two arrive together.
 */
export async function advancePlay(db: Db, id: number, idx: number, right: boolean): Promise<boolean> {
  const res = await db
    .updateTable('quiz_plays')
    .set((eb) => ({ idx: eb('idx', '+', 1), score: eb('score', '+', right ? 1 : 0) }))
    .where('id', '=', id)
    .where('idx', '=', idx)
    .executeTakeFirst();
  return res.numUpdatedRows === 1n;
}

/** Deletes the plays started before `before` (ms); claims keep their own copy of what they need. */
export async function purgePlays(db: Db, before: number): Promise<void> {
  await db.deleteFrom('quiz_plays').where('started', '<', before).execute();
}

export type ClaimOutcome = { voucher: string | null } | 'play claimed' | 'phone claimed';

/**
 * Records a claim once per play and once per normalised phone, and gives it a voucher code
 * when `newCode` is given. The unique keys decide between claims sent at the same moment,
 * from one process or several.
 */
export async function recordClaim(
  store: Store,
  row: Omit<ClaimRow, 'voucher_code'>,
  newCode: (() => string) | null,
): Promise<ClaimOutcome> {
  try {
    return await store.db.transaction().execute(async (tx) => {
      const play = await tx.selectFrom('quiz_plays').select('claimed').where('id', '=', row.play_id).executeTakeFirst();
      if (!play || play.claimed) return 'play claimed' as const;
      const taken = await tx
        .selectFrom('quiz_claims')
        .select('id')
        .where('phone_norm', '=', row.phone_norm)
        .executeTakeFirst();
      if (taken) return 'phone claimed' as const;
      let code: string | null = null;
      if (newCode) {
        do code = newCode();
        while (await tx.selectFrom('quiz_claims').select('id').where('voucher_code', '=', code).executeTakeFirst());
      }
      await tx
        .insertInto('quiz_claims')
        .values({ ...row, voucher_code: code })
        .execute();
      await tx.updateTable('quiz_plays').set({ claimed: 1 }).where('id', '=', row.play_id).execute();
      return { voucher: code };
    });
  } catch (err) {
    if (isUniqueViolation(err)) {
      // Another request took the play or the phone between the look and the insert.
      const what = `${(err as { constraint?: string }).constraint ?? ''} ${(err as Error).message}`;
      return /play_id/.test(what) ? 'play claimed' : 'phone claimed';
    }
    throw err;
  }
}

export async function allClaims(db: Db): Promise<StoredClaim[]> {
  return db.selectFrom('quiz_claims').selectAll().orderBy('id').execute();
}

/** Deletes every claim of a normalised phone number; how many. */
export async function forgetPhone(db: Db, phoneNorm: string): Promise<number> {
  const res = await db.deleteFrom('quiz_claims').where('phone_norm', '=', phoneNorm).executeTakeFirst();
  return Number(res.numDeletedRows);
}
