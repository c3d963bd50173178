import type { GroupStat } from '../../../kit/settings.ts';
import { type Rng, weightedPick } from '../../../lib/random.ts';
import { type GavelleMode, MIN_ANSWERS, RECENT_MAX } from '../tables.ts';
import type { Item, Lvl } from '../types.ts';

export type Stats = Readonly<Record<string, GroupStat>>;

/** The item levels a mode allows after `ok` right answers in the run. */
export function allowedLevels(mode: GavelleMode, ok: number): readonly Lvl[] {
  let levels = mode.lv[0].levels;
  for (const step of mode.lv) if (ok >= step.from) levels = step.levels;
  return levels;
}

/** How many recent ids stay out of the draw: 60, but always leaving 5 items free in a small table. */
export function recentLimit(itemCount: number): number {
  return Math.max(0, Math.min(RECENT_MAX, itemCount - 5));
}

/** `recent` with `id` appended and the oldest ids dropped beyond `limit`. */
export function pushRecent(recent: readonly string[], id: string, limit: number): string[] {
  const out = [...recent, id];
  return out.length > limit ? out.slice(out.length - limit) : out;
}

/** 1 until a category has 3 lifetime answers, then 1 + 2 × its miss share (1 to 3). */
export function catWeight(stats: Stats, cat: string): number {
  const s = Object.hasOwn(stats, cat) ? stats[cat] : undefined;
  return s && s.n >= MIN_ANSWERS ? 1 + 2 * (1 - s.c / s.n) : 1;
}

/**
 * The items a round may draw from, in table order: the selected categories' items of an
 * allowed level, or of any level when the selection has none at those levels.
 */
export function pool(items: readonly Item[], cats: readonly string[], levels: readonly Lvl[]): Item[] {
  const sel = new Set(cats);
  let mine = items.filter((i) => sel.has(i.cat));
  // The stored selection is repaired to known ids, so this only keeps a foreign list playable.
  if (!mine.length) mine = items.slice();
  const fit = mine.filter((i) => levels.includes(i.lvl));
  return fit.length ? fit : mine;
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
  const from = pool(input.items, input.cats, allowedLevels(input.mode, input.ok));
  const recent = new Set(input.recent);
  const fresh = from.filter((i) => !recent.has(i.id));
  const candidates = fresh.length ? fresh : from;
  const item = weightedPick(candidates, (i) => catWeight(input.stats, i.cat), input.rng);
  if (!item) throw new Error('pickItem: no items');
  return item;
}
