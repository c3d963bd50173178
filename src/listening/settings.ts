import { type ListeningConfig, rowCounts } from './config.ts';
import { isMode } from './modes.ts';
import type { Group, Mode } from './types.ts';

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

/** The part of a game's config that the settings rules need (Pomkin's fits too). */
export type SettingsConfig = Pick<ListeningConfig, 'core' | 'allIds' | 'setIds' | 'byId'>;

export const ACCENTS: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'mix', label: 'Trộn Mỹ + Anh' },
  { value: 'en-US', label: 'Giọng Mỹ' },
  { value: 'en-GB', label: 'Giọng Anh' },
];

/** The fields a legacy record may hand over; its best, mode and selection are dropped. */
const LEGACY_FIELDS = ['name', 'accent', 'stats', 'misses', 'runs'] as const;

export function defaults(cfg: SettingsConfig): Settings {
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

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

/** Own entries except "__proto__", which would replace a plain object's prototype when copied. */
function entries(v: Record<string, unknown>): [string, unknown][] {
  return Object.entries(v).filter(([k]) => k !== '__proto__');
}

function repairStats(v: unknown): Record<string, GroupStat> {
  const out: Record<string, GroupStat> = {};
  if (!isRecord(v)) return out;
  for (const [id, s] of entries(v)) {
    if (!isRecord(s)) continue;
    const n = count(s.n);
    out[id] = { n, c: Math.min(n, count(s.c)) };
  }
  return out;
}

function repairMisses(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isRecord(v)) return out;
  for (const [key, c] of entries(v)) {
    const n = count(c);
    if (n > 0) out[key] = n;
  }
  return out;
}

function repairGroups(cfg: SettingsConfig, v: unknown): string[] {
  const known = new Set(cfg.allIds);
  const ids = Array.isArray(v) ? v.filter((id): id is string => typeof id === 'string' && known.has(id)) : [];
  return ids.length ? ids : cfg.core.slice();
}

/**
 * The settings at page load: the current record `v2`, or the legacy record
 * `v1` when there is none, laid over the defaults and repaired field by field.
 * Both inputs are what the store read gave; anything but a plain record counts as absent.
 */
export function loadSettings(cfg: SettingsConfig, v2: unknown, v1: unknown): Settings {
  let found: Record<string, unknown> = {};
  if (isRecord(v2)) found = v2;
  else if (isRecord(v1)) {
    for (const f of LEGACY_FIELDS) if (Object.hasOwn(v1, f)) found[f] = v1[f];
  }
  const base = defaults(cfg);
  const merged: Record<string, unknown> = { ...base };
  for (const [k, v] of entries(found)) merged[k] = v;

  const best = isRecord(merged.best) ? merged.best : {};
  return {
    ...merged,
    best: { easy: count(best.easy), normal: count(best.normal), hard: count(best.hard) },
    runs: count(merged.runs),
    name: typeof merged.name === 'string' ? merged.name : base.name,
    accent: typeof merged.accent === 'string' ? merged.accent : base.accent,
    mode: isMode(merged.mode) ? merged.mode : base.mode,
    groups: repairGroups(cfg, merged.groups),
    stats: repairStats(merged.stats),
    misses: repairMisses(merged.misses),
  };
}

/**
 * Applies a deep-link query ("?mode=hard&groups=lr,bv"): a known mode replaces
 * the mode; known ids, each once in the link's order, replace the selection.
 * Held in memory only: the caller saves at the next choice or run start.
 */
export function applyDeepLink(cfg: SettingsConfig, settings: Settings, search: string): Settings {
  let q: URLSearchParams;
  try {
    q = new URLSearchParams(search);
  } catch {
    return settings;
  }
  let out = settings;
  const mode = q.get('mode');
  if (isMode(mode)) out = { ...out, mode };
  const raw = q.get('groups');
  if (raw !== null) {
    const known = new Set(cfg.allIds);
    const ids = [...new Set(raw.split(','))].filter((id) => known.has(id));
    if (ids.length) out = { ...out, groups: ids };
  }
  return out;
}

/** Chooser tap: removes a selected group unless it is the last one, else appends it. */
export function toggleGroup(cfg: SettingsConfig, settings: Settings, id: string): Settings {
  if (!cfg.byId.has(id)) return settings;
  const sel = settings.groups;
  if (sel.includes(id)) {
    if (sel.length === 1) return settings;
    return { ...settings, groups: sel.filter((g) => g !== id) };
  }
  return { ...settings, groups: [...sel, id] };
}

export type PresetKey = 'core' | 'all' | 'sets' | 'none';

/** A preset's new selection; one that would come out empty gives the core groups. */
export function preset(cfg: SettingsConfig, settings: Settings, which: PresetKey): Settings {
  const pickIds: Record<PresetKey, () => readonly string[]> = {
    core: () => cfg.core,
    all: () => cfg.allIds,
    sets: () => cfg.setIds,
    none: () => settings.groups.slice(0, 1),
  };
  const ids = pickIds[which]();
  return { ...settings, groups: ids.length ? ids.slice() : cfg.core.slice() };
}

/** Preset buttons in screen order, with their element ids and labels. */
export function presetButtons(
  cfg: Pick<ListeningConfig, 'texts'>,
): readonly { key: PresetKey; id: string; label: string }[] {
  return [
    { key: 'core', id: 'pCore', label: 'Phổ biến' },
    { key: 'all', id: 'pAll', label: 'Tất cả' },
    { key: 'sets', id: 'pHard', label: cfg.texts.setsPreset },
    { key: 'none', id: 'pNone', label: 'Bỏ chọn' },
  ];
}

/** The group box summary: "{prefix}: {groups} nhóm · {pairRows} cặp[ · {setRows} bộ]". */
export function groupSummary(cfg: Pick<ListeningConfig, 'texts' | 'byId'>, groups: readonly string[]): string {
  const chosen = groups.map((id) => cfg.byId.get(id)).filter((g): g is Group => g !== undefined);
  const { pairRows, setRows } = rowCounts(chosen);
  const sets = setRows ? ` · ${setRows} bộ` : '';
  return `${cfg.texts.summaryPrefix}: ${groups.length} nhóm · ${pairRows} cặp${sets}`;
}

/**
 * A chooser chip: `tag` (in the phonetic typeface, null for a set group) and
 * the text after it. A pair name beginning with "/" would repeat the tag, so it is left out.
 */
export function chipLabel(group: Group): { tag: string | null; text: string } {
  const rows = ` (${group.pairs.length})`;
  if (group.kind === 'set') return { tag: null, text: `${group.name}${rows}` };
  return { tag: group.ipa, text: group.name.startsWith('/') ? rows : ` ${group.name}${rows}` };
}

/** The record as saved at the start of a run: the typed name, trimmed. */
export function withName(settings: Settings, typed: string): Settings {
  return { ...settings, name: typed.trim() };
}
