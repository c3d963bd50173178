import type { Mode } from '../../../contract.ts';
import {
  countMiss,
  type Judged,
  nextDelay as kitNextDelay,
  promptHead as kitPromptHead,
  missKey,
  type Outcome,
  type RunCore,
  shrinkWindow,
  step,
} from '../../../kit/answers.ts';
import { levelIndex } from '../../../kit/modes.ts';
import type { Settings } from '../../../kit/settings.ts';
import { DELAYS, LEVELS, MODES, type PomkinMode } from '../tables.ts';
import type { WordRow } from '../types.ts';
import type { Round } from './rounds.ts';

/** `lastChosen` after a time-out. */
export const TIMED_OUT = -1;
/** `lastChosen` before the run's first miss. */
export const NO_MISS = -2;

/** The variables of one run (everything but the round on screen, the state word and the timers). */
export interface RunState extends RunCore<Mode> {
  /** Base answer window, before the extra for syllables. */
  readonly win: number;
  readonly lastKey: string;
  /** Syllable index chosen at the latest miss, `TIMED_OUT` or `NO_MISS`. */
  readonly lastChosen: number;
}

/** A fresh run in `mode`, started at `now`. */
export function startRun(mode: Mode, now: number): RunState {
  const m = MODES[mode];
  return {
    mode,
    score: 0,
    ok: 0,
    combo: 0,
    lives: m.lives,
    win: m.w0,
    lastKey: '',
    lastChosen: NO_MISS,
    runStats: {},
    runStart: now,
  };
}

/** A word's answer window: the base window (never below `wMin`) plus 300 ms per syllable beyond two. */
export function winNow(mode: PomkinMode, win: number, syllables: number): number {
  return Math.max(mode.wMin, win) + Math.max(0, syllables - 2) * 300;
}

/** The base window after one more correct answer. */
export function nextWin(mode: PomkinMode, win: number): number {
  return shrinkWindow(mode, win);
}

/** Level number (1 to 8) and name after `ok` correct answers. */
export function level(ok: number): { n: number; name: string } {
  const i = levelIndex(LEVELS, ok);
  return { n: i + 1, name: LEVELS[i] };
}

/** The word as the miss key and the run result name it: "record (n)" for a word with a part of speech. */
export function targetLabel(row: WordRow): string {
  return row[3] ? `${row[0]} (${row[3]})` : row[0];
}

/** The syllables joined by "·" with the stressed one in capitals: "re·CORD". */
export function marked(round: Pick<Round, 'syl' | 'stress'>): string {
  return round.syl.map((s, i) => (i === round.stress ? s.toUpperCase() : s)).join('·');
}

export type { Outcome };

export interface AnswerResult extends Judged<RunState> {
  /** The settings with this answer in `stats` and, for a miss, in `misses`. */
  readonly settings: Settings;
}

/**
 * Judges syllable `index` of the round's word, or a time-out with −1. Null for
 * an index that names no syllable, which the caller ignores like a stray key.
 */
export function answer(settings: Settings, run: RunState, round: Round, index: number): AnswerResult | null {
  const n = round.syl.length;
  if (!Number.isInteger(index) || index < TIMED_OUT || index >= n) return null;
  const right = index === round.stress;
  // A word of n syllables scores n − 1: the more places the stress could fall, the more it is worth.
  const { stats, ...judged } = step(MODES[run.mode], settings.stats, run, {
    groupId: round.g.id,
    right,
    timedOut: index === TIMED_OUT,
    points: n - 1,
  });
  if (right) return { ...judged, settings: { ...settings, stats } };
  const chosen = index === TIMED_OUT ? null : round.syl[index];
  const misses = countMiss(settings.misses, missKey(round.g.id, targetLabel(round.w), chosen));
  return { ...judged, run: { ...judged.run, lastChosen: index }, settings: { ...settings, stats, misses } };
}

/** Ms until the next word after an answer that left the run going. */
export function nextDelay(mode: Mode, outcome: Outcome, levelUp: boolean): number {
  return kitNextDelay(DELAYS, MODES[mode].lives, outcome, levelUp);
}

/** The prompt's first line: the level, and the combo once three answers in a row are right. */
export function promptHead(run: Pick<RunState, 'ok' | 'combo'>): string {
  return kitPromptHead(LEVELS, run);
}
