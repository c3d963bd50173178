import { weight } from '../../../kit/answers.ts';
import {
  pickItem as kitPickItem,
  pushRecent as kitPushRecent,
  allowedLevels as levelsAt,
  pool,
} from '../../../kit/pick.ts';
import type { GroupStat } from '../../../kit/settings.ts';
import type { Rng } from '../../../lib/random.ts';
import { type CorvaneMode, RECENT_SIZE, WEIGHT_FROM } from '../tables.ts';
import type { CatId, Item, ItemLevel } from '../types.ts';

export { pool, RECENT_SIZE };

/** The item levels a mode allows after `ok` right answers in the run. */
export function allowedLevels(cfg: Pick<CorvaneMode, 'lv'>, ok: number): readonly ItemLevel[] {
  return levelsAt(cfg.lv, ok);
}

/** Lifetime answers per category id. */
export type Stats = Readonly<Record<string, GroupStat>>;

/** 1 until a category has 4 lifetime answers, then 1 + 2 × its miss share (1 to 3). */
export function catWeight(stats: Stats, cat: CatId): number {
  return weight(stats, cat, WEIGHT_FROM);
}

export interface PickInput {
  readonly items: readonly Item[];
  readonly cfg: Pick<CorvaneMode, 'lv'>;
  /** Selected categories; never empty after settings repair. */
  readonly cats: readonly CatId[];
  /** Right answers in the run so far. */
  readonly ok: number;
  /** Ids of the last items played, oldest first. */
  readonly recent: readonly string[];
  readonly stats: Stats;
  readonly rng: Rng;
}

/**
 * The next round's item: fresh items of the pool when there are any, else the whole pool
 * (so the item just played may come again), weighted towards often-missed categories and
 * walked in table order.
 */
export function pickItem(input: PickInput): Item {
  return kitPickItem({ ...input, steps: input.cfg.lv, weightFrom: WEIGHT_FROM });
}

/** `recent` with `id` appended, the oldest dropped beyond `RECENT_SIZE`. */
export function pushRecent(recent: readonly string[], id: string): string[] {
  return kitPushRecent(recent, id, RECENT_SIZE);
}
