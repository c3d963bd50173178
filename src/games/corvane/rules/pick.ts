import { weight } from '../../../kit/answers.ts';
import type { GroupStat } from '../../../kit/settings.ts';
import { type Rng, weightedPick } from '../../../lib/random.ts';
import type { CorvaneMode } from '../tables.ts';
import type { CatId, Item, ItemLevel } from '../types.ts';

/** Lifetime answers per category id. */
export type CatStats = Readonly<Record<string, GroupStat>>;

/** How many ids `recent` keeps: an item stays away for this many rounds while fresh ones remain. */
export const RECENT_SIZE = 40;

/** The item levels a mode allows after `ok` right answers in the run. */
export function allowedLevels(cfg: Pick<CorvaneMode, 'lv'>, ok: number): readonly ItemLevel[] {
  let levels = cfg.lv[0].levels;
  for (const step of cfg.lv) if (ok >= step.from) levels = step.levels;
  return levels;
}

/**
 * The items a round may draw from: selected categories at an allowed level, or, when that
 * leaves nothing (a selection of categories without items at those levels), the selected
 * categories at any level.
 */
export function pool(items: readonly Item[], cats: readonly CatId[], levels: readonly ItemLevel[]): readonly Item[] {
  const inCats = items.filter((item) => cats.includes(item.cat));
  const atLevel = inCats.filter((item) => levels.includes(item.lvl));
  return atLevel.length ? atLevel : inCats;
}

/** 1 until a category has 4 lifetime answers, then 1 + 2 × its miss share (1 to 3). */
export function catWeight(stats: CatStats, cat: CatId): number {
  return weight(stats, { id: cat });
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
  readonly stats: CatStats;
  readonly rng: Rng;
}

/**
 * The next round's item: fresh items of the pool when there are any, else the whole pool
 * (so the item just played may come again), weighted towards often-missed categories and
 * walked in table order.
 */
export function pickItem(input: PickInput): Item {
  const candidates = pool(input.items, input.cats, allowedLevels(input.cfg, input.ok));
  const seen = new Set(input.recent);
  const fresh = candidates.filter((item) => !seen.has(item.id));
  const picked = weightedPick(fresh.length ? fresh : candidates, (item) => catWeight(input.stats, item.cat), input.rng);
  if (!picked) throw new Error('pickItem: no item in the selected categories');
  return picked;
}

/** `recent` with `id` appended, the oldest dropped beyond `RECENT_SIZE`. */
export function pushRecent(recent: readonly string[], id: string): string[] {
  const next = [...recent, id];
  return next.length > RECENT_SIZE ? next.slice(next.length - RECENT_SIZE) : next;
}
