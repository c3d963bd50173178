import { viDate } from '../lib/dates.ts';
import type { WeakSpot } from '../runtime/types.ts';
import type { ListeningConfig } from './config.ts';
import { LEVELS, levelIndex, MODES } from './modes.ts';
import type { Round, RunStats } from './rounds.ts';
import type { RunState } from './run.ts';
import type { GroupStat, Settings } from './settings.ts';
import type { Group, Mode, Option } from './types.ts';

export type { WeakSpot };

/** This game's account of a run: per-group counts of the run and the last round. */
export interface RunDetail {
  groups: Record<string, [number, number, string]>;
  miss: { target: string; chosen: string | null; group: string };
}

/** The run result handed to `report` of the runtime. */
export interface ListeningRunResult {
  mode: Mode;
  score: number;
  correct: number;
  total: number;
  level: number;
  seconds: number;
  weak: WeakSpot[];
  detail: RunDetail;
}

type Stats = Readonly<Record<string, GroupStat>>;

function statOf(stats: Stats, id: string): GroupStat | undefined {
  return Object.hasOwn(stats, id) ? stats[id] : undefined;
}

/** Groups in content order with at least `min` lifetime answers, lowest accuracy first (stable). */
function byAccuracy(cfg: ListeningConfig, stats: Stats, min: number): { g: Group; s: GroupStat }[] {
  const rows: { g: Group; s: GroupStat }[] = [];
  for (const g of cfg.groups) {
    const s = statOf(stats, g.id);
    if (s && s.n >= min) rows.push({ g, s });
  }
  return rows.sort((a, b) => a.s.c / a.s.n - b.s.c / b.s.n);
}

/** Up to 3 weakest groups with at least 4 lifetime answers. */
export function weakList(cfg: ListeningConfig, stats: Stats): WeakSpot[] {
  return byAccuracy(cfg, stats, 4)
    .slice(0, 3)
    .map(({ g, s }) => ({ id: g.id, name: g.name, ipa: g.kind === 'set' ? '' : g.ipa, acc: s.c / s.n, n: s.n }));
}

/** A group's label in the run detail: the name, after the tag for a pair group. */
function detailLabel(g: Group): string {
  return g.kind === 'set' ? g.name : `${g.ipa} ${g.name}`;
}

/** The run's `detail`: only the groups met in this run, in first-answer order. */
export function runDetail(
  cfg: ListeningConfig,
  runStats: RunStats,
  lastRound: Round,
  chosen: Option | null,
): RunDetail {
  const groups: Record<string, [number, number, string]> = {};
  for (const [id, [c, n]] of Object.entries(runStats)) {
    const g = cfg.byId.get(id);
    groups[id] = [c, n, g ? detailLabel(g) : id];
  }
  return { groups, miss: { target: lastRound.target.w, chosen: chosen ? chosen.w : null, group: lastRound.g.id } };
}

/** The run result, built after `finishRun` so that `weak` includes this run; `now` is wall-clock ms. */
export function runResult(
  cfg: ListeningConfig,
  settings: Settings,
  run: RunState,
  lastRound: Round,
  now: number,
): ListeningRunResult {
  const total = Object.values(run.runStats).reduce((sum, [, n]) => sum + n, 0);
  return {
    mode: run.mode,
    score: run.score,
    correct: run.ok,
    total,
    level: levelIndex(run.ok) + 1,
    seconds: (now - run.runStart) / 1000,
    weak: weakList(cfg, settings.stats),
    detail: runDetail(cfg, run.runStats, lastRound, run.lastChosen),
  };
}

/** The game-over mode line. */
export function overModeLine(mode: Mode): string {
  return `Hết lượt · ${MODES[mode].name}`;
}

/** The game-over level line: "Cấp {n} · {name} · {ok} {unit} đúng". */
export function overLevelLine(cfg: ListeningConfig, ok: number): string {
  const i = levelIndex(ok);
  return `Cấp ${i + 1} · ${LEVELS[i]} · ${ok} ${cfg.texts.unit} đúng`;
}

/** Between the miss box's other options: numerals ("1,050") and spoken phone numbers hold commas. */
export const REST_SEPARATOR = '; ';

/** The game-over miss box, line by line; null lines are not shown. */
export interface MissBox {
  label: string;
  /** The heard item (bold) and its reading after a blank. */
  heard: { item: string; reading: string };
  chosen: string;
  /** The round's other options; null when there are none (a 2-option round lost by a tap). */
  rest: string | null;
  contrast: string;
  record: string | null;
}

export function missBox(cfg: ListeningConfig, round: Round, chosen: Option | null, newRecord: boolean): MissBox {
  const { target, g } = round;
  const others = round.opts.filter((o) => o.w !== target.w && (!chosen || o.w !== chosen.w));
  return {
    label: 'Từ phát ra',
    heard: { item: target.w, reading: cfg.reading(target) },
    chosen: chosen ? `Bạn chọn: ${chosen.w}  ${cfg.reading(chosen)}` : 'Bạn không chọn kịp.',
    rest: others.length ? `Còn lại: ${others.map((o) => `${o.w} ${cfg.reading(o)}`).join(REST_SEPARATOR)}` : null,
    contrast: g.kind === 'set' ? `${g.name}. ${g.tip}` : `${g.ipa} · ${g.name}. ${g.tip}`,
    record: newRecord ? 'Kỷ lục mới!' : null,
  };
}

/** One line of the practice report table. */
export interface ReportRow {
  group: Group;
  /** Column 1: the group tag, or the set label for a set group. */
  first: string;
  c: number;
  n: number;
  /** Rounded percentage of right answers. */
  pct: number;
}

/** Every group with an answer, lowest accuracy first, ties in content order. */
export function reportRows(cfg: ListeningConfig, stats: Stats): ReportRow[] {
  return byAccuracy(cfg, stats, 1).map(({ g, s }) => ({
    group: g,
    first: g.kind === 'set' ? cfg.texts.setLabel : g.ipa,
    c: s.c,
    n: s.n,
    pct: Math.round((s.c / s.n) * 100),
  }));
}

/** The first 2 rows with at least 3 answers, by tag (a set group by its name). */
export function practiceTargets(rows: readonly ReportRow[]): string[] {
  return rows
    .filter((r) => r.n >= 3)
    .slice(0, 2)
    .map((r) => (r.group.kind === 'set' ? r.group.name : r.group.ipa));
}

/** The report overlay's summary line. */
export function reportSummary(cfg: ListeningConfig, settings: Settings): string {
  const rows = reportRows(cfg, settings.stats);
  if (!rows.length) return 'Chưa có dữ liệu. Chơi vài lượt rồi quay lại đây.';
  const b = settings.best;
  const head = `Kỷ lục: ${MODES.easy.name} ${b.easy ?? 0} · ${MODES.normal.name} ${b.normal ?? 0} · ${MODES.hard.name} ${b.hard ?? 0}. ${settings.runs} lượt chơi.`;
  const targets = practiceTargets(rows);
  return targets.length
    ? `${head} Cần luyện thêm: ${targets.join(', ')}.`
    : `${head} Chơi thêm vài lượt để có số liệu theo từng nhóm.`;
}

/** The (at most) 6 commonest confusions, ties in first-recorded order. */
function topMisses(misses: Readonly<Record<string, number>>): [string, number][] {
  return Object.entries(misses)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6);
}

/** "heard → chosen ×count": cuts only the group id and the first ":", so "4:13" keeps its colon. */
function missLine(key: string, count: number): string {
  const rest = key.slice(key.indexOf(':') + 1);
  const cut = rest.indexOf('>');
  const heard = cut < 0 ? rest : rest.slice(0, cut);
  const chosen = cut < 0 ? '-' : rest.slice(cut + 1);
  return `  ${heard} → ${chosen === '-' ? '(hết giờ)' : chosen} ×${count}`;
}

/** The plain-text report for a teacher, dated `today` in the Vietnamese numeric form. */
export function reportText(cfg: ListeningConfig, settings: Settings, today: Date): string {
  const b = settings.best;
  const lines = [
    cfg.texts.reportTitle,
    `Người chơi: ${settings.name.trim() || '(chưa nhập tên)'}`,
    `Ngày: ${viDate(today)}`,
    `Kỷ lục: ${MODES.easy.name} ${b.easy ?? 0} | ${MODES.normal.name} ${b.normal ?? 0} | ${MODES.hard.name} ${b.hard ?? 0} | Số lượt: ${settings.runs}`,
    'Theo nhóm âm (đúng/tổng):',
  ];
  for (const r of reportRows(cfg, settings.stats)) {
    const first = r.group.kind === 'set' ? `[${cfg.texts.setLabel}]` : r.first;
    lines.push(`  ${first} ${r.group.name}: ${r.c}/${r.n} (${r.pct}%)`);
  }
  const top = topMisses(settings.misses);
  if (top.length) {
    lines.push('Nhầm nhiều nhất (nghe → chọn nhầm):');
    for (const [key, count] of top) lines.push(missLine(key, count));
  }
  return lines.join('\n');
}
