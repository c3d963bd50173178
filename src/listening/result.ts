import type { GameRunResult, GroupCounts, WeakSpot } from '../contract.ts';
import { levelIndex } from '../kit/modes.ts';
import {
  groupCounts,
  reportRows as kitRows,
  reportSummary as kitSummary,
  practiceTargets as kitTargets,
  reportText as kitText,
  weakList as kitWeak,
  type ReportRow,
  rowLine,
  runFigures,
} from '../kit/report.ts';
import type { GroupStat, Settings } from '../kit/settings.ts';
import { type ListeningConfig, reportWords } from './config.ts';
import type { Round, RunStats } from './rounds.ts';
import type { RunState } from './run.ts';
import type { Group, Mode, Option } from './types.ts';

export type { ReportRow, WeakSpot };

/** This game's account of a run: per-group counts of the run and the last round. */
export interface ListeningDetail {
  groups: GroupCounts;
  miss: { target: string; chosen: string | null; group: string };
}

/** The run result handed to `report` of the runtime. */
export type ListeningRunResult = GameRunResult<ListeningDetail, Mode>;

type Stats = Readonly<Record<string, GroupStat>>;

const isSet = (g: Group) => g.kind === 'set';

/** Up to 3 weakest groups with at least 4 lifetime answers; a set group has no tag. */
export function weakList(cfg: ListeningConfig, stats: Stats): WeakSpot[] {
  return kitWeak(cfg.groups, stats, (g) => (isSet(g) ? '' : g.ipa));
}

/** A group's label in the run detail: the name, after the tag for a pair group. */
function detailLabel(g: Group): string {
  return isSet(g) ? g.name : `${g.ipa} ${g.name}`;
}

/** The run's `detail`: only the groups met in this run, in first-answer order. */
export function runDetail(
  cfg: ListeningConfig,
  runStats: RunStats,
  lastRound: Round,
  chosen: Option | null,
): ListeningDetail {
  const groups = groupCounts(runStats, (id) => {
    const g = cfg.byId.get(id);
    return g ? detailLabel(g) : id;
  });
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
  return {
    ...runFigures(run, levelIndex(cfg.levels, run.ok) + 1, now),
    weak: weakList(cfg, settings.stats),
    detail: runDetail(cfg, run.runStats, lastRound, run.lastChosen),
  };
}

/** The game-over level line: "Cấp {n} · {name} · {ok} {unit} đúng". */
export function overLevelLine(cfg: ListeningConfig, ok: number): string {
  const i = levelIndex(cfg.levels, ok);
  return `Cấp ${i + 1} · ${cfg.levels[i]} · ${ok} ${cfg.texts.unit} đúng`;
}

/** Between the miss box's other options: numerals ("1,050") and spoken phone numbers hold commas. */
export const REST_SEPARATOR = '; ';

/** A line of Vietnamese words that leads into English items ("Bạn chọn: sheep  /ʃiːp/"). */
export interface MixedLine {
  readonly lead: string;
  /** The English items after the lead, shown apart by `REST_SEPARATOR`; none: the lead alone. */
  readonly items: readonly string[];
}

/** The whole line as it reads. */
export function lineText(line: MixedLine): string {
  return line.lead + line.items.join(REST_SEPARATOR);
}

/** The game-over miss box, line by line; null lines are not shown. */
export interface MissBox {
  label: string;
  /** The heard item (bold) and its reading after a blank. */
  heard: { item: string; reading: string };
  chosen: MixedLine;
  /** The round's other options; null when there are none (a 2-option round lost by a tap). */
  rest: MixedLine | null;
  /** The contrast line: the group tag (English; empty for a set group), then the Vietnamese name and tip. */
  contrast: { tag: string; text: string };
  record: string | null;
}

export function missBox(cfg: ListeningConfig, round: Round, chosen: Option | null, newRecord: boolean): MissBox {
  const { target, g } = round;
  const others = round.opts.filter((o) => o.w !== target.w && (!chosen || o.w !== chosen.w));
  return {
    label: cfg.texts.missLabel,
    heard: { item: target.w, reading: cfg.reading(target) },
    chosen: chosen
      ? { lead: 'Bạn chọn: ', items: [`${chosen.w}  ${cfg.reading(chosen)}`] }
      : { lead: 'Bạn không chọn kịp.', items: [] },
    rest: others.length ? { lead: 'Còn lại: ', items: others.map((o) => `${o.w} ${cfg.reading(o)}`) } : null,
    contrast: isSet(g) ? { tag: '', text: `${g.name}. ${g.tip}` } : { tag: g.ipa, text: ` · ${g.name}. ${g.tip}` },
    record: newRecord ? 'Kỷ lục mới!' : null,
  };
}

/** Every group with an answer, lowest accuracy first, ties in content order; a set group shows the set label. */
export function reportRows(cfg: ListeningConfig, stats: Stats): ReportRow<Group>[] {
  return kitRows(cfg.groups, stats, (g) => (isSet(g) ? cfg.texts.setLabel : g.ipa));
}

/** The first 2 rows with at least 3 answers and a miss among them, by tag (a set group by its name). */
export function practiceTargets(rows: readonly ReportRow<Group>[]): string[] {
  return kitTargets(rows, (g) => (isSet(g) ? g.name : g.ipa));
}

/** The report overlay's summary line. */
export function reportSummary(cfg: ListeningConfig, settings: Settings): string {
  const rows = reportRows(cfg, settings.stats);
  return kitSummary(cfg.modes, settings, rows, practiceTargets(rows));
}

/** The plain-text report for a teacher, dated `today` in the Vietnamese numeric form. */
export function reportText(cfg: ListeningConfig, settings: Settings, today: Date): string {
  const lines = reportRows(cfg, settings.stats).map((r) =>
    rowLine(isSet(r.group) ? `[${cfg.texts.setLabel}]` : r.first, r),
  );
  return kitText(reportWords(cfg), cfg.modes, settings, lines, today);
}
