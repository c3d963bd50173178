/** Fresh-item picking for games that draw single items by category and level. */
import { type Rng, weightedPick } from '../lib/random.ts';
import { weight } from './answers.ts';
import type { GroupStat } from './settings.ts';

/** A drawable item: its id, its category and its level. */
export interface LevelledItem<L> {
  readonly id: string;
  readonly cat: string;
  readonly lvl: L;
}

/** The item levels a mode allows from `from` right answers of the run on (the steps in order). */
export type LevelSteps<L> = readonly { readonly from: number; readonly levels: readonly L[] }[];

/** The item levels allowed after `ok` right answers. */
export function allowedLevels<L>(steps: LevelSteps<L>, ok: number): readonly L[] {
  let levels = steps[0].levels;
  for (const s of steps) if (ok >= s.from) levels = s.levels;
  return levels;
}

/**
 * The items a round may draw from, in table order: the selected categories' items of an
 * allowed level, or of any level when the selection has none at those levels.
 */
export function pool<L, T extends LevelledItem<L>>(
  items: readonly T[],
  cats: readonly string[],
  levels: readonly L[],
): T[] {
  const sel = new Set(cats);
  let mine = items.filter((i) => sel.has(i.cat));
  // Settings repair keeps the selection to known ids; this only keeps a foreign list playable.
  if (!mine.length) mine = items.slice();
  const fit = mine.filter((i) => levels.includes(i.lvl));
  return fit.length ? fit : mine;
}

/** `recent` with `id` appended and the oldest ids dropped beyond `limit`. */
export function pushRecent(recent: readonly string[], id: string, limit: number): string[] {
  const out = [...recent, id];
  return out.length > limit ? out.slice(out.length - limit) : out;
}

export interface PickInput<L, T extends LevelledItem<L>> {
  readonly items: readonly T[];
  readonly steps: LevelSteps<L>;
  /** Right answers so far in the run. */
  readonly ok: number;
  readonly cats: readonly string[];
  /** Ids of the last items played, oldest first. */
  readonly recent: readonly string[];
  readonly stats: Readonly<Record<string, GroupStat>>;
  /** Lifetime answers a category needs before its accuracy weighs in. */
  readonly weightFrom: number;
  readonly rng: Rng;
}

/**
 * The next item: the pool's items not played lately when there are any, else the whole pool,
 * leaning towards often-missed categories and walked in table order.
 */
export function pickItem<L, T extends LevelledItem<L>>(input: PickInput<L, T>): T {
  const from = pool(input.items, input.cats, allowedLevels(input.steps, input.ok));
  const recent = new Set(input.recent);
  const fresh = from.filter((i) => !recent.has(i.id));
  const item = weightedPick(
    fresh.length ? fresh : from,
    (i) => weight(input.stats, i.cat, input.weightFrom),
    input.rng,
  );
  if (!item) throw new Error('pickItem: no items');
  return item;
}
