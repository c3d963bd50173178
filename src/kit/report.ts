/**
 * The practice report and the weak spots of a run, for any game that keeps per-group
 * statistics. Its words (title, headings) come from the game's configuration.
 */
import type { GroupCounts, WeakSpot } from '../contract.ts';
import { viDate } from '../lib/dates.ts';
import type { RunCore, RunStats } from './answers.ts';
import type { ModeTable } from './modes.ts';
import type { Best, GroupStat } from './settings.ts';

/** What the report needs of a group. */
export interface ReportGroup {
  readonly id: string;
  readonly name: string;
}

/** The report's words that differ between games. */
export interface ReportWords {
  /** First line of the report text. */
  readonly title: string;
  /** The line over the per-group lines, e.g. "Theo nhóm âm (đúng/tổng):". */
  readonly groupsHeading: string;
  /** The line over the commonest confusions, e.g. "Nhầm nhiều nhất (nghe → chọn nhầm):". */
  readonly missesHeading: string;
}

type Stats = Readonly<Record<string, GroupStat>>;

/** What a run result is counted from. */
export type RunFigures<M extends string> = Pick<RunCore<M>, 'mode' | 'score' | 'ok' | 'runStats' | 'runStart'>;

/**
 * The figures of a run result that every game counts alike; `level` is the game's own, `now`
 * wall-clock ms. The keys stand in the order a result is written.
 */
export function runFigures<M extends string>(run: RunFigures<M>, level: number, now: number) {
  return {
    mode: run.mode,
    score: run.score,
    correct: run.ok,
    total: Object.values(run.runStats).reduce((sum, [, n]) => sum + n, 0),
    level,
    seconds: (now - run.runStart) / 1000,
  };
}

/** This run's counts for `detail`, in first-answer order, each with its label. */
export function groupCounts(runStats: RunStats, label: (id: string) => string): GroupCounts {
  const out: GroupCounts = {};
  for (const [id, [c, n]] of Object.entries(runStats)) out[id] = [c, n, label(id)];
  return out;
}

function statOf(stats: Stats, id: string): GroupStat | undefined {
  return Object.hasOwn(stats, id) ? stats[id] : undefined;
}

/** Groups in content order with at least `min` lifetime answers, lowest accuracy first (stable). */
export function byAccuracy<G extends ReportGroup>(
  groups: readonly G[],
  stats: Stats,
  min: number,
): { g: G; s: GroupStat }[] {
  const rows: { g: G; s: GroupStat }[] = [];
  for (const g of groups) {
    const s = statOf(stats, g.id);
    if (s && s.n >= min) rows.push({ g, s });
  }
  return rows.sort((a, b) => a.s.c / a.s.n - b.s.c / b.s.n);
}

/** Up to 3 weakest groups with at least 4 lifetime answers; `tag` is what the hub shows before the name. */
export function weakList<G extends ReportGroup>(groups: readonly G[], stats: Stats, tag: (g: G) => string): WeakSpot[] {
  return byAccuracy(groups, stats, 4)
    .slice(0, 3)
    .map(({ g, s }) => ({ id: g.id, name: g.name, ipa: tag(g), acc: s.c / s.n, n: s.n }));
}

/** One line of the practice report table. */
export interface ReportRow<G extends ReportGroup = ReportGroup> {
  group: G;
  /** Column 1: the group tag, or what the game shows in its place. */
  first: string;
  c: number;
  n: number;
  /** Rounded percentage of right answers. */
  pct: number;
}

/** Every group with an answer, lowest accuracy first, ties in content order. */
export function reportRows<G extends ReportGroup>(
  groups: readonly G[],
  stats: Stats,
  first: (g: G) => string,
): ReportRow<G>[] {
  return byAccuracy(groups, stats, 1).map(({ g, s }) => ({
    group: g,
    first: first(g),
    c: s.c,
    n: s.n,
    pct: Math.round((s.c / s.n) * 100),
  }));
}

/**
 * The first 2 rows with at least 3 answers and room to improve, each named by `label`.
 * A group answered right every time is no target, however few or many its answers.
 */
export function practiceTargets<G extends ReportGroup>(
  rows: readonly ReportRow<G>[],
  label: (g: G) => string,
): string[] {
  return rows
    .filter((r) => r.n >= 3 && r.c < r.n)
    .slice(0, 2)
    .map((r) => label(r.group));
}

/** The record fields the report reads. */
export interface ReportRecord {
  readonly name: string;
  readonly best: Best;
  readonly runs: number;
  readonly misses: Readonly<Record<string, number>>;
}

/** Said in place of the practice targets when every row of the table is answered right every time. */
export const ALL_RIGHT = 'Chưa có nhóm nào cần luyện thêm: mọi nhóm đều đúng 100%.';

/**
 * The report overlay's summary line, from the table rows (or only their count) and the
 * practice targets. Given the rows, a table that is right throughout says so rather than
 * asking for more play.
 */
export function reportSummary(
  modes: ModeTable,
  record: ReportRecord,
  rows: number | readonly ReportRow[],
  targets: readonly string[],
): string {
  const count = typeof rows === 'number' ? rows : rows.length;
  if (!count) return 'Chưa có dữ liệu. Chơi vài lượt rồi quay lại đây.';
  const b = record.best;
  const head = `Kỷ lục: ${modes.easy.name} ${b.easy ?? 0} · ${modes.normal.name} ${b.normal ?? 0} · ${modes.hard.name} ${b.hard ?? 0}. ${record.runs} lượt chơi.`;
  if (targets.length) return `${head} Cần luyện thêm: ${targets.join(', ')}.`;
  if (typeof rows !== 'number' && rows.every((r) => r.c === r.n)) return `${head} ${ALL_RIGHT}`;
  return `${head} Chơi thêm vài lượt để có số liệu theo từng nhóm.`;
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

/**
 * The plain-text report for a teacher, dated `today` in the Vietnamese numeric form;
 * `lines` are the table rows as the game writes them ("{first} {name}: c/n (pct%)").
 */
export function reportText(
  words: ReportWords,
  modes: ModeTable,
  record: ReportRecord,
  lines: readonly string[],
  today: Date,
): string {
  const b = record.best;
  const out = [
    words.title,
    `Người chơi: ${record.name.trim() || '(chưa nhập tên)'}`,
    `Ngày: ${viDate(today)}`,
    `Kỷ lục: ${modes.easy.name} ${b.easy ?? 0} | ${modes.normal.name} ${b.normal ?? 0} | ${modes.hard.name} ${b.hard ?? 0} | Số lượt: ${record.runs}`,
    words.groupsHeading,
  ];
  for (const line of lines) out.push(`  ${line}`);
  const top = topMisses(record.misses);
  if (top.length) {
    out.push(words.missesHeading);
    for (const [key, count] of top) out.push(missLine(key, count));
  }
  return out.join('\n');
}

/** A table row as a line of the report text: "{first} {name}: c/n (pct%)". */
export function rowLine(first: string, row: ReportRow): string {
  return `${first} ${row.group.name}: ${row.c}/${row.n} (${row.pct}%)`;
}
