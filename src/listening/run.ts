import {
  countMiss,
  type Judged,
  nextDelay as kitNextDelay,
  promptHead as kitPromptHead,
  missKey,
  missPrompt,
  type Outcome,
  type RunCore,
  step,
} from '../kit/answers.ts';
import { countRun, type Settings } from '../kit/settings.ts';
import type { Rng } from '../lib/random.ts';
import type { ListeningConfig } from './config.ts';
import { DELAYS, type ListeningTables, optionCount } from './modes.ts';
import { build, points, type Round } from './rounds.ts';
import type { Mode, Option } from './types.ts';

/** The variables of one run (everything but the round on screen, the state word and the timers). */
export interface RunState extends RunCore<Mode> {
  /** Base answer window before the extra for options. */
  readonly win: number;
  readonly lastKey: string;
  /** Option chosen at the last miss; null after a time-out or before any miss. */
  readonly lastChosen: Option | null;
}

/** A fresh run in `mode`, started at wall-clock `now`. */
export function startRun(tables: ListeningTables, mode: Mode, now: number): RunState {
  const m = tables.modes[mode];
  return {
    mode,
    score: 0,
    ok: 0,
    combo: 0,
    lives: m.lives,
    win: m.w0,
    lastKey: '',
    lastChosen: null,
    runStats: {},
    runStart: now,
  };
}

/** Builds the run's next round from the settings' selection and lifetime statistics. */
export function nextRound(
  cfg: ListeningConfig,
  settings: Settings,
  run: RunState,
  rng: Rng,
): { round: Round; run: RunState } {
  const n = optionCount(cfg.modes[run.mode], run.ok);
  const { round, lastKey } = build({
    cfg,
    mode: run.mode,
    selection: settings.groups,
    stats: settings.stats,
    lastKey: run.lastKey,
    n,
    rng,
  });
  return { round, run: { ...run, lastKey } };
}

export type { Outcome };

export interface AnswerResult extends Judged<RunState> {
  /** The settings with this answer in `stats` and, for a miss, in `misses`. */
  readonly settings: Settings;
}

/**
 * Scores gate `index` of `round`, or a time-out with −1. Null for an index
 * that names no gate, which the caller ignores like a stray key.
 */
export function answer(
  tables: ListeningTables,
  settings: Settings,
  run: RunState,
  round: Round,
  index: number,
): AnswerResult | null {
  if (!Number.isInteger(index) || index < -1 || index >= round.opts.length) return null;
  const chosen = index >= 0 ? round.opts[index] : null;
  const right = chosen !== null && chosen.w === round.target.w;
  const { stats, ...judged } = step(tables.modes[run.mode], settings.stats, run, {
    groupId: round.g.id,
    right,
    timedOut: chosen === null,
    points: points(round.opts.length),
  });
  if (right) return { ...judged, settings: { ...settings, stats } };
  const misses = countMiss(settings.misses, missKey(round.g.id, round.target.w, chosen?.w ?? null));
  return { ...judged, run: { ...judged.run, lastChosen: chosen }, settings: { ...settings, stats, misses } };
}

/** Ms until the next round after an answer that left the run going. */
export function nextDelay(tables: ListeningTables, mode: Mode, outcome: Outcome, levelUp: boolean): number {
  return kitNextDelay(DELAYS, tables.modes[mode].lives, outcome, levelUp);
}

/** The prompt's first line: the level, and the combo once it reaches 3. */
export function promptHead(tables: ListeningTables, run: Pick<RunState, 'ok' | 'combo'>): string {
  return kitPromptHead(tables.levels, run);
}

export { missPrompt };

/** End of a run: one more run counted and the mode's best kept; `newRecord` only when beaten. */
export function finishRun(settings: Settings, run: RunState): { settings: Settings; newRecord: boolean } {
  return countRun(settings, run.mode, run.score);
}
