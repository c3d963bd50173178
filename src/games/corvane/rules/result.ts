import type { GameRunResult, GroupCounts, WeakSpot } from '../../../contract.ts';
import type { RunStats } from '../../../kit/answers.ts';
import { groupCounts, runFigures } from '../../../kit/report.ts';
import { type CorvaneMode, TIMING } from '../tables.ts';
import type { Category, CatId, Item } from '../types.ts';
import type { Stats } from './pick.ts';
import { levelNumber, levelText, type RunState } from './run.ts';

/** Best score per mode key; a missing mode counts as 0. */
export type Bests = Readonly<Partial<Record<string, number>>>;

/** The game's account of a run, handed to the runtime as `detail`. */
export interface CorvaneDetail {
  /** Category id → [right, answered, label], for the categories met in this run, in first-answer order. */
  groups: GroupCounts;
  miss: { target: string; chosen: string | null; cat: CatId };
}

/** The run result handed to `report` of the runtime with the game id `corvane`. */
export type CorvaneRunResult = GameRunResult<CorvaneDetail, string>;

const labelOf = (cats: readonly Category[], id: string): string => cats.find((c) => c.id === id)?.label ?? id;

/**
 * Up to three weak categories: those with at least 4 lifetime answers, lowest accuracy first.
 * Ties keep the order in which the categories entered the statistics, which is the map's
 * own key order (category ids are never integer-like).
 */
export function weakList(cats: readonly Category[], stats: Stats): WeakSpot[] {
  return Object.entries(stats)
    .filter(([id, s]) => s.n >= 4 && cats.some((c) => c.id === id))
    .sort(([, a], [, b]) => a.c / a.n - b.c / b.n)
    .slice(0, 3)
    .map(([id, s]) => ({ id, name: labelOf(cats, id), ipa: '', acc: s.c / s.n, n: s.n }));
}

/** The run's `detail`: this run's categories, and the last round with what was picked. */
export function runDetail(
  cats: readonly Category[],
  runStats: RunStats,
  last: Pick<Item, 'say' | 'cat'>,
  chosen: string | null,
): CorvaneDetail {
  const groups = groupCounts(runStats, (id) => labelOf(cats, id));
  return { groups, miss: { target: last.say, chosen, cat: last.cat } };
}

/** The run result, built after `finishRun` so that `weak` includes this run; `now` is wall-clock ms. */
export function runResult(
  cats: readonly Category[],
  stats: Stats,
  run: RunState,
  last: Pick<Item, 'say' | 'cat'>,
  now: number,
): CorvaneRunResult {
  return {
    ...runFigures(run, levelNumber(run.ok), now),
    weak: weakList(cats, stats),
    detail: runDetail(cats, run.runStats, last, run.chosen),
  };
}

/** End of a run: one more run counted, and the mode's best raised only when beaten. */
export function finishRun(
  record: { readonly best: Bests; readonly runs: number },
  run: Pick<RunState, 'mode' | 'score'>,
): { best: Bests; runs: number; newRecord: boolean } {
  const old = record.best[run.mode] ?? 0;
  const newRecord = run.score > old;
  return {
    best: newRecord ? { ...record.best, [run.mode]: run.score } : record.best,
    runs: record.runs + 1,
    newRecord,
  };
}

/** The game-over screen's texts for the last round. */
export interface OverTexts {
  /** "Hết lượt · {mode name}". */
  readonly mode: string;
  /** "Cấp {level} · {level name} · {ok} câu đúng". */
  readonly level: string;
  readonly caption: string;
  /** The spoken sentence, in bold. */
  readonly target: string;
  /** "Bạn chọn: {chosen}", or the time-out line. */
  readonly chosen: string;
  /** "{category label}. {tip}". */
  readonly tip: string;
  readonly newRecord: boolean;
}

export function overTexts(
  cfg: Pick<CorvaneMode, 'name'>,
  cats: readonly Category[],
  run: Pick<RunState, 'ok' | 'chosen'>,
  last: Item,
  newRecord: boolean,
): OverTexts {
  return {
    mode: `Hết lượt · ${cfg.name}`,
    level: `${levelText(run.ok)} · ${run.ok} câu đúng`,
    caption: 'Câu vừa phát',
    target: last.say,
    chosen: run.chosen === null ? 'Bạn không chọn kịp.' : `Bạn chọn: ${run.chosen}`,
    tip: `${labelOf(cats, last.cat)}. ${last.tip}`,
    newRecord,
  };
}

/** One step of the slow replay: wait `delay` ms after the previous sentence ends, then speak. */
export interface SlowStep {
  readonly text: string;
  readonly rate: number;
  readonly delay: number;
}

/**
 * The slow replay of the last round: the spoken sentence; after a wrong pick also the
 * picked sentence and the spoken one again, each 400 ms after the one before.
 */
export function slowReplay(last: Pick<Item, 'say'>, chosen: string | null): SlowStep[] {
  const first = { text: last.say, rate: TIMING.slowRate, delay: 0 };
  if (chosen === null) return [first];
  return [
    first,
    { text: chosen, rate: TIMING.slowRate, delay: TIMING.slowGap },
    { text: last.say, rate: TIMING.slowRate, delay: TIMING.slowGap },
  ];
}
