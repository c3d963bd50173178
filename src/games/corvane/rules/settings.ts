/**
 * Corvane's settings record: read once with defaults and field-by-field repair, changed by
 * pure steps, written whole by the screen. Fields this page does not know are carried along.
 */
import type { Mode } from '../../../contract.ts';
import { isMode } from '../../../kit/modes.ts';
import {
  ACCENTS,
  type Best,
  type GroupStat,
  readDeepLink,
  repairBest,
  repairStats,
  toggleId,
} from '../../../kit/settings.ts';
import { count, entries, isRecord } from '../../../lib/guards.ts';
import type { Category, CatId } from '../types.ts';

export interface CorvaneSettings {
  /** Best score per mode. */
  best: Best;
  mode: Mode;
  accent: string;
  /** Selected categories in selection order; never empty. */
  cats: CatId[];
  /** Lifetime answers per category. */
  stats: Record<string, GroupStat>;
  /** Finished runs. */
  runs: number;
}

export function defaultSettings(cats: readonly Category[]): CorvaneSettings {
  return {
    best: { easy: 0, normal: 0, hard: 0 },
    mode: 'normal',
    accent: 'mix',
    cats: cats.map((c) => c.id),
    stats: {},
    runs: 0,
  };
}

/** Known category ids, each once, in their stored order; all of them when none is left. */
export function repairCats(cats: readonly Category[], v: unknown): CatId[] {
  const known = new Set<string>(cats.map((c) => c.id));
  const ids = Array.isArray(v) ? v.filter((id): id is CatId => typeof id === 'string' && known.has(id)) : [];
  return ids.length ? [...new Set(ids)] : cats.map((c) => c.id);
}

/** The record at page load from what the store read gave (anything but a plain record counts as absent). */
export function loadSettings(cats: readonly Category[], stored: unknown): CorvaneSettings {
  const base = defaultSettings(cats);
  const merged: Record<string, unknown> = { ...base };
  if (isRecord(stored)) for (const [k, v] of entries(stored)) merged[k] = v;
  const accent = ACCENTS.some((a) => a.value === merged.accent) ? (merged.accent as string) : base.accent;
  return {
    ...merged,
    best: repairBest(merged.best),
    mode: isMode(merged.mode) ? merged.mode : base.mode,
    accent,
    cats: repairCats(cats, merged.cats),
    stats: repairStats(merged.stats),
    runs: count(merged.runs),
  };
}

/**
 * The page query's choices over the record, in memory only: a known mode, and the known
 * categories it names (each once, in first-appearance order) when there is at least one.
 */
export function applyDeepLink(cats: readonly Category[], store: CorvaneSettings, search: string): CorvaneSettings {
  const link = readDeepLink(
    cats.map((c) => c.id),
    search,
    'cats',
  );
  let out = store;
  if (link.mode) out = { ...out, mode: link.mode };
  if (link.ids) out = { ...out, cats: link.ids as CatId[] };
  return out;
}

/** A category chip's press: null when it changes nothing (the only selected one, or an unknown id). */
export function toggleCat(cats: readonly Category[], store: CorvaneSettings, id: string): CorvaneSettings | null {
  if (!cats.some((c) => c.id === id)) return null;
  const next = toggleId(store.cats, id) as CatId[];
  return next.length === store.cats.length && next.every((c, i) => c === store.cats[i])
    ? null
    : { ...store, cats: next };
}
