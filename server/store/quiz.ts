import { type Insertable, type Selectable, sql } from 'kysely';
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
  handed: number | null;
  last_choice: string | null;
  last_correct: number | null;
  last_late: number | null;
}

export type ClaimRow = Omit<Insertable<QuizClaimsTable>, 'id'>;
export type StoredClaim = Selectable<QuizClaimsTable>;

/**
 * A new play, found later by the hash of its token, drawn with what its player saw lately in
 * mind; the statements drawn are marked seen under each of the player's keys.
 */
export async function startPlay<T extends { id: string }>(
  store: Store,
  keys: readonly string[],
  t: number,
  tokenHash: string,
  draw: (seen: Map<string, number>) => T[],
): Promise<T[]> {
  return store.db.transaction().execute(async (tx) => {
    const rows = await tx
      .selectFrom('quiz_seen')
      .select((eb) => ['statement', eb.fn.max('at').as('at')])
      .where('who', 'in', [...keys])
      .groupBy('statement')
      .execute();
    const drawn = draw(new Map(rows.map((r) => [r.statement, Number(r.at)])));
    await tx
      .insertInto('quiz_plays')
      .values({ token_hash: tokenHash, questions: JSON.stringify(drawn.map((s) => s.id)), started: t, handed: t })
      .execute();
    // In one order for every play: starts from one address at the same moment then wait for
    // each other's rows instead of locking them crosswise, which PostgreSQL ends as a deadlock.
    const marks = [...new Set(keys)]
      .sort()
      .flatMap((who) => drawn.map((s) => ({ who, statement: s.id, at: t })))
      .sort((x, y) => (x.who === y.who ? (x.statement < y.statement ? -1 : 1) : x.who < y.who ? -1 : 1));
    if (marks.length) {
      await tx
        .insertInto('quiz_seen')
        .values(marks)
        .onConflict((oc) => oc.columns(['who', 'statement']).doUpdateSet((eb) => ({ at: eb.ref('excluded.at') })))
        .execute();
    }
    return drawn;
  });
}

export async function playByHash(db: Db, tokenHash: string): Promise<PlayRow | undefined> {
  return db
    .selectFrom('quiz_plays')
    .select([
      'id',
      'questions',
      'idx',
      'score',
      'started',
      'claimed',
      'handed',
      'last_choice',
      'last_correct',
      'last_late',
    ])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * Counts the answer to question `idx` of a play and keeps it for a lost reply; false when that
 * question was answered already. The index in the condition makes an answer count once even
 * when two arrive together.
 */
export async function advancePlay(
  db: Db,
  a: { id: number; idx: number; point: number; handed: number; choice: string; late: number },
): Promise<boolean> {
  const res = await db
    .updateTable('quiz_plays')
    .set((eb) => ({
      idx: eb('idx', '+', 1),
      score: eb('score', '+', a.point),
      handed: a.handed,
      last_choice: a.choice,
      last_correct: a.point,
      last_late: a.late,
    }))
    .where('id', '=', a.id)
    .where('idx', '=', a.idx)
    .executeTakeFirst();
  return res.numUpdatedRows === 1n;
}

/** Deletes the plays started, and the marks of statements seen, before their times (ms). */
export async function purgeQuiz(db: Db, playsBefore: number, seenBefore: number): Promise<void> {
  await db.deleteFrom('quiz_plays').where('started', '<', playsBefore).execute();
  await db.deleteFrom('quiz_seen').where('at', '<', seenBefore).execute();
}

/** A voucher code that no claim holds yet. */
async function freeCode(db: Db, newCode: () => string): Promise<string> {
  for (;;) {
    const code = newCode();
    const taken = await db.selectFrom('quiz_claims').select('id').where('voucher_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

export interface ReviewRule {
  /** Vouchers given to one address in a day before the next waits for review. */
  dayMax: number;
  /** Vouchers for numbers of one block (all but the last four digits) from one address in the burst's minutes. */
  burstMax: number;
  burstMinutes: number;
}

export type ClaimOutcome =
  { code: string | null; expires: string | null; held: boolean } | 'play claimed' | 'phone claimed';

/**
 * Records a claim once per play and once per number, and gives its voucher a code unless the
 * claim must wait for review. Two claims of one number from any process are taken one after
 * the other: PostgreSQL holds the number's lock, and a SQLite file has one writer.
 */
export async function recordClaim(
  store: Store,
  row: Omit<ClaimRow, 'voucher_code' | 'voucher_expires'>,
  t: number,
  review: ReviewRule,
  voucher: { code: () => string; expiry: (t: number) => string },
): Promise<ClaimOutcome> {
  return store.db
    .transaction()
    .execute(async (tx) => {
      if (store.engine === 'postgres') {
        await sql`SELECT pg_advisory_xact_lock(hashtext(${`claim:${row.phone_norm}`}))`.execute(tx);
      }
      const play = await tx.selectFrom('quiz_plays').select('claimed').where('id', '=', row.play_id).executeTakeFirst();
      if (!play || play.claimed) return 'play claimed' as const;
      const taken = await tx
        .selectFrom('quiz_claims')
        .select('id')
        .where('phone_norm', '=', row.phone_norm)
        .executeTakeFirst();
      if (taken) return 'phone claimed' as const;
      let code: string | null = null;
      let expires: string | null = null;
      const held = row.voucher_value !== null && (await heldForReview(tx, row.client ?? '', row.phone_norm, t, review));
      if (row.voucher_value !== null && !held) {
        code = await freeCode(tx, voucher.code);
        expires = voucher.expiry(t);
      }
      await tx
        .insertInto('quiz_claims')
        .values({ ...row, voucher_code: code, voucher_expires: expires })
        .execute();
      const marked = await tx
        .updateTable('quiz_plays')
        .set({ claimed: 1 })
        .where('id', '=', row.play_id)
        .where('claimed', '=', 0)
        .executeTakeFirst();
      // Another process marked the play between the look and this write: its claim stands alone.
      if (marked.numUpdatedRows !== 1n) throw new PlayTaken();
      return { code, expires, held };
    })
    .catch((err: unknown) => {
      // The play's claim, taken by another process between the look and the insert.
      if (err instanceof PlayTaken || isUniqueViolation(err)) return 'play claimed' as const;
      throw err;
    });
}

class PlayTaken extends Error {}

/** Whether a voucher for this number, claimed from this address now, waits for the centre's review. */
async function heldForReview(db: Db, client: string, phone: string, t: number, rule: ReviewRule): Promise<boolean> {
  const day = await db
    .selectFrom('quiz_claims')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .where('created', '>=', new Date(t - 86_400_000).toISOString())
    .where('voucher_code', 'is not', null)
    .executeTakeFirstOrThrow();
  if (Number(day.n) >= rule.dayMax) return true;
  const burst = await db
    .selectFrom('quiz_claims')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .where('created', '>=', new Date(t - rule.burstMinutes * 60_000).toISOString())
    .where('voucher_value', 'is not', null)
    .where(sql<string>`substr(phone_norm, 1, length(phone_norm) - 4)`, '=', phone.slice(0, -4))
    .executeTakeFirstOrThrow();
  return Number(burst.n) >= rule.burstMax;
}

export async function allClaims(db: Db): Promise<StoredClaim[]> {
  return db.selectFrom('quiz_claims').selectAll().orderBy('id').execute();
}

/** Deletes every claim of a number, by its E.164 form or as it was typed; how many. */
export async function forgetPhone(db: Db, norm: string, typed: string): Promise<number> {
  const res = await db
    .deleteFrom('quiz_claims')
    .where((eb) => eb.or([eb('phone_norm', '=', norm), eb('phone', '=', typed)]))
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}

/** Gives codes to a number's vouchers held for review; the codes given. */
export async function issueHeld(
  store: Store,
  norm: string,
  voucher: { code: () => string; expires: string },
): Promise<string[]> {
  return store.db.transaction().execute(async (tx) => {
    const held = await tx
      .selectFrom('quiz_claims')
      .select('id')
      .where('phone_norm', '=', norm)
      .where('voucher_value', 'is not', null)
      .where('voucher_code', 'is', null)
      .orderBy('id')
      .execute();
    const codes: string[] = [];
    for (const r of held) {
      const code = await freeCode(tx, voucher.code);
      await tx
        .updateTable('quiz_claims')
        .set({ voucher_code: code, voucher_expires: voucher.expires })
        .where('id', '=', r.id)
        .where('voucher_code', 'is', null)
        .execute();
      codes.push(code);
    }
    return codes;
  });
}
