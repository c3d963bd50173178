/**
 * The settings record that Tindra, Figlo and Pomkin keep (and whose repairs the other games
 * reuse): read once with defaults and field-by-field repair, changed by pure steps, written
 * whole by the screen. Generic over the game's group type, so a row needs no particular shape.
 */
import type { Mode } from '../contract.ts';
import { count, entries, isRecord } from '../lib/guards.ts';
import { isMode } from './modes.ts';

export interface Best {
  easy: number;
  normal: number;
  hard: number;
}

/** Lifetime answers of one group: `n` answers, `c` of them correct. */
export interface GroupStat {
  n: number;
  c: number;
}

/**
 * The game's settings record, written whole under the game's storage key.
 * Unknown top-level fields of a stored record are carried along untouched
 * (every function here copies with a spread), so a newer page's fields survive.
 */
export interface Settings {
  best: Best;
  /** Finished runs, all modes together. */
  runs: number;
  name: string;
  accent: string;
  mode: Mode;
  /** Selected group ids in selection order; never empty. */
  groups: string[];
  stats: Record<string, GroupStat>;
  /** Miss key ("{group}:{heard}>{chosen or -}") to count, in first-recorded order. */
  misses: Record<string, number>;
}

/** What the settings rules need of a game's content: its group ids and the default selection. */
/** A section of a game's chooser: the groups whose `cat` is `key` sit under `label`. */
export interface Category {
  readonly key: string;
  readonly label: string;
}

export interface SelectionConfig<G = unknown> {
  /** Default selection and "Phổ biến" preset, in content order. */
  readonly core: readonly string[];
  readonly allIds: readonly string[];
  readonly byId: ReadonlyMap<string, G>;
}

export const ACCENTS: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'mix', label: 'Trộn Mỹ + Anh' },
  { value: 'en-US', label: 'Giọng Mỹ' },
  { value: 'en-GB', label: 'Giọng Anh' },
];

/** The fields a legacy record may hand over; its best, mode and selection are dropped. */
const LEGACY_FIELDS = ['name', 'accent', 'stats', 'misses', 'runs'] as const;

export function defaults(cfg: SelectionConfig): Settings {
  return {
    best: { easy: 0, normal: 0, hard: 0 },
    runs: 0,
    name: '',
    accent: 'mix',
    mode: 'normal',
    groups: cfg.core.slice(),
    stats: {},
    misses: {},
  };
}

/** Lifetime statistics with every count a whole number and no more right answers than answers. */
export function repairStats(v: unknown): Record<string, GroupStat> {
  const out: Record<string, GroupStat> = {};
  if (!isRecord(v)) return out;
  for (const [id, s] of entries(v)) {
    if (!isRecord(s)) continue;
    const n = count(s.n);
    out[id] = { n, c: Math.min(n, count(s.c)) };
  }
  return out;
}

/** Miss counts, keeping only positive ones in their stored order. */
export function repairMisses(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isRecord(v)) return out;
  for (const [key, c] of entries(v)) {
    const n = count(c);
    if (n > 0) out[key] = n;
  }
  return out;
}

export function repairBest(v: unknown): Best {
  const best = isRecord(v) ? v : {};
  return { easy: count(best.easy), normal: count(best.normal), hard: count(best.hard) };
}

/** Known ids in their stored order, each once, or the core ids when none is left. */
export function repairSelection(cfg: SelectionConfig, v: unknown): string[] {
  const known = new Set(cfg.allIds);
  // A repeated id would take two taps to turn off, and the first would seem to do nothing.
  const ids = Array.isArray(v)
    ? [...new Set(v)].filter((id): id is string => typeof id === 'string' && known.has(id))
    : [];
  return ids.length ? ids : cfg.core.slice();
}

/**
 * The settings at page load: the current record, or the legacy record when there is none,
 * laid over the defaults and repaired field by field. Both inputs are what the store read
 * gave; anything but a plain record counts as absent.
 */
export function loadSettings(cfg: SelectionConfig, current: unknown, legacy: unknown): Settings {
  let found: Record<string, unknown> = {};
  if (isRecord(current)) found = current;
  else if (isRecord(legacy)) {
    for (const f of LEGACY_FIELDS) if (Object.hasOwn(legacy, f)) found[f] = legacy[f];
  }
  const base = defaults(cfg);
  const merged: Record<string, unknown> = { ...base };
  for (const [k, v] of entries(found)) merged[k] = v;

  return {
    ...merged,
    best: repairBest(merged.best),
    runs: count(merged.runs),
    name: typeof merged.name === 'string' ? merged.name : base.name,
    accent: typeof merged.accent === 'string' ? merged.accent : base.accent,
    mode: isMode(merged.mode) ? merged.mode : base.mode,
    groups: repairSelection(cfg, merged.groups),
    stats: repairStats(merged.stats),
    misses: repairMisses(merged.misses),
  };
}

/** What a deep link asks for: a mode and known ids (each once, in the link's order); absent when not asked. */
export interface DeepLink {
  mode?: Mode;
  ids?: string[];
}

/**
 * Reads a deep-link query ("?mode=hard&groups=lr,bv"; Corvane and Gavelle carry `cats`).
 * A query without a known mode or id asks for nothing; an unreadable one too.
 */
export function readDeepLink(known: readonly string[], search: string, key: 'groups' | 'cats' = 'groups'): DeepLink {
  let q: URLSearchParams;
  try {
    q = new URLSearchParams(search);
  } catch {
    return {};
  }
  const out: DeepLink = {};
  const mode = q.get('mode');
  if (isMode(mode)) out.mode = mode;
  const raw = q.get(key);
  if (raw !== null) {
    const set = new Set(known);
    const ids = [...new Set(raw.split(','))].filter((id) => set.has(id));
    if (ids.length) out.ids = ids;
  }
  return out;
}

/**
 * Applies a deep link to the record: a known mode replaces the mode, known ids replace the
 * selection. Held in memory only: the caller saves at the next choice or run start.
 */
export function applyDeepLink(cfg: SelectionConfig, settings: Settings, search: string): Settings {
  const link = readDeepLink(cfg.allIds, search);
  let out = settings;
  if (link.mode) out = { ...out, mode: link.mode };
  if (link.ids) out = { ...out, groups: link.ids };
  return out;
}

/** Chooser tap: removes a selected id unless it is the last one, else appends it. */
export function toggleId(selection: readonly string[], id: string): string[] {
  if (selection.includes(id)) return selection.length === 1 ? selection.slice() : selection.filter((g) => g !== id);
  return [...selection, id];
}

/** Chooser tap on a group chip; an unknown id changes nothing. */
export function toggleGroup(cfg: SelectionConfig, settings: Settings, id: string): Settings {
  if (!cfg.byId.has(id)) return settings;
  const groups = toggleId(settings.groups, id);
  return groups.length === settings.groups.length && groups.every((g, i) => g === settings.groups[i])
    ? settings
    : { ...settings, groups };
}

/** The selection a preset gives; one that would come out empty gives the core groups. */
export function presetSelection(cfg: SelectionConfig, ids: readonly string[]): string[] {
  return ids.length ? ids.slice() : cfg.core.slice();
}

/** The record as saved at the start of a run: the typed name, trimmed. */
export function withName<S extends { name: string }>(settings: S, typed: string): S {
  return { ...settings, name: typed.trim() };
}

/** End of a run: one more run counted and the mode's best kept; `newRecord` only when beaten. */
export function countRun<S extends { best: Best; runs: number }>(
  settings: S,
  mode: Mode,
  score: number,
): { settings: S; newRecord: boolean } {
  const old = settings.best[mode] ?? 0;
  const newRecord = score > old;
  return {
    settings: {
      ...settings,
      runs: settings.runs + 1,
      best: newRecord ? { ...settings.best, [mode]: score } : settings.best,
    },
    newRecord,
  };
}
