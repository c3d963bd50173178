/**
 * Gavelle's settings record: read once with defaults and field-by-field repair, changed by
 * the start screen's chips and by each run's end, written whole by the page.
 */
import type { Mode } from '../../../contract.ts';
import { isMode } from '../../../kit/modes.ts';
import {
  type Best,
  type GroupStat,
  readDeepLink,
  repairBest,
  repairSelection,
  repairStats,
  type SelectionConfig,
  toggleId,
} from '../../../kit/settings.ts';
import { count, entries, isRecord } from '../../../lib/guards.ts';
import { CATS } from '../content.ts';
import type { Category } from '../types.ts';

export interface GavelleSettings {
  /** Best score per mode; a mode never played holds 0. */
  best: Best;
  mode: Mode;
  /** Selected category ids in selection order; never empty. */
  cats: string[];
  /** Lifetime answers per category, time-outs included. */
  stats: Record<string, GroupStat>;
  runs: number;
  /** Fields of a newer page, carried along and written back. */
  [extra: string]: unknown;
}

const ALL_IDS = CATS.map((c) => c.id);

/** Every category is the default selection. */
export const SELECTION: SelectionConfig<Category> = {
  core: ALL_IDS,
  allIds: ALL_IDS,
  byId: new Map(CATS.map((c) => [c.id, c])),
};

/**
 * The record at page load from what the store gave (anything but a plain record is an empty
 * one), with the page query's mode and categories applied in memory.
 */
export function loadSettings(stored: unknown, search: string): GavelleSettings {
  const found = isRecord(stored) ? stored : {};
  const out: GavelleSettings = {
    best: repairBest(undefined),
    mode: 'normal',
    cats: ALL_IDS.slice(),
    stats: {},
    runs: 0,
  };
  for (const [k, v] of entries(found)) out[k] = v;
  out.best = repairBest(found.best);
  out.mode = isMode(found.mode) ? found.mode : 'normal';
  out.cats = repairSelection(SELECTION, found.cats);
  out.stats = repairStats(found.stats);
  out.runs = count(found.runs);

  const link = readDeepLink(ALL_IDS, search, 'cats');
  if (link.mode) out.mode = link.mode;
  if (link.ids) out.cats = link.ids;
  return out;
}

/** A category chip's tap; null when it changes nothing (the only selected one). */
export function toggleCat(record: GavelleSettings, id: string): GavelleSettings | null {
  if (!SELECTION.byId.has(id)) return null;
  const cats = toggleId(record.cats, id);
  return cats.length === record.cats.length ? null : { ...record, cats };
}
