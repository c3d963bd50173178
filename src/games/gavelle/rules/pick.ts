import { weight } from '../../../kit/answers.ts';
import { pickItem as kitPickItem, allowedLevels as levelsAt, pool } from '../../../kit/pick.ts';
import type { GroupStat } from '../../../kit/settings.ts';
import type { Rng } from '../../../lib/random.ts';
import { type GavelleMode, MIN_ANSWERS, RECENT_MAX } from '../tables.ts';
import type { Item, ItemLevel } from '../types.ts';

export { pushRecent } from '../../../kit/pick.ts';
export { pool };

export type Stats = Readonly<Record<string, GroupStat>>;

/** The item levels a mode allows after `ok` right answers in the run. */
export function allowedLevels(mode: GavelleMode, ok: number): readonly ItemLevel[] {
  return levelsAt(mode.lv, ok);
}

/** How many recent ids stay out of the draw: 60, but always leaving 5 items free in a small table. */
export function recentLimit(itemCount: number): number {
  return Math.max(0, Math.min(RECENT_MAX, itemCount - 5));
}

/** 1 until a category has 3 lifetime answers, then 1 + 2 × its miss share (1 to 3). */
export function catWeight(stats: Stats, cat: string): number {
  return weight(stats, cat, MIN_ANSWERS);
}

export interface PickInput {
  readonly items: readonly Item[];
  readonly mode: GavelleMode;
  /** Right answers so far in the run. */
  readonly ok: number;
  readonly cats: readonly string[];
  readonly recent: readonly string[];
  readonly stats: Stats;
  readonly rng: Rng;
}

/** The next item: fresh items of the pool first, leaning towards often-missed categories. */
export function pickItem(input: PickInput): Item {
  return kitPickItem({ ...input, steps: input.mode.lv, weightFrom: MIN_ANSWERS });
}
