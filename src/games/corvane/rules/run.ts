import type { Mode } from '../../../contract.ts';
import {
  type Judged,
  promptHead as kitPromptHead,
  missPrompt,
  type Outcome,
  type RunCore,
  step,
} from '../../../kit/answers.ts';
import {
  levelText as kitLevelText,
  levelUpFlash as kitLevelUpFlash,
  speechRate as kitSpeechRate,
  levelIndex,
} from '../../../kit/modes.ts';
import { type CorvaneMode, LEVELS, MODES, TIMING } from '../tables.ts';
import type { Item } from '../types.ts';
import type { Stats } from './pick.ts';

export { missPrompt };

/** The variables of one run (everything but the round on screen, the state word, the voice and the timers). */
export interface RunState extends RunCore<Mode> {
  /** The answer window before its floor is applied. */
  readonly win: number;
  /** The option picked wrongly at the last miss; null after a time-out or a right answer. */
  readonly chosen: string | null;
}

/** A fresh run in `mode`, started at wall-clock `now`. */
export function startRun(mode: Mode, now: number): RunState {
  const m = MODES[mode];
  return { mode, score: 0, ok: 0, combo: 0, lives: m.lives, win: m.w0, chosen: null, runStats: {}, runStart: now };
}

/** The span of a round's answer clock. */
export function winNow(cfg: Pick<CorvaneMode, 'wMin'>, win: number): number {
  return Math.max(cfg.wMin, win);
}

/** The speech rate after `ok` right answers, capped at the mode's `rMax`. */
export function speechRate(cfg: Pick<CorvaneMode, 'r0' | 'rStep' | 'rMax'>, ok: number): number {
  return kitSpeechRate(cfg, ok);
}

/** Replays a round starts with: one in a mode that allows it. */
export function replaysFor(cfg: Pick<CorvaneMode, 'replay'>): number {
  return cfg.replay ? 1 : 0;
}

/** A replay acts only while the answer clock runs and the round still has one left. */
export function canReplay(state: string, replaysLeft: number): boolean {
  return state === 'deciding' && replaysLeft > 0;
}

/**
 * The clock span after a replay, from the time left when it was asked for: at least
 * `replayMinLeft`, plus `replayBonus` for hearing the sentence again.
 */
export function replaySpan(deadline: number, now: number): number {
  return Math.max(TIMING.replayMinLeft, deadline - now) + TIMING.replayBonus;
}

export type { Outcome };

export interface AnswerResult extends Judged<RunState> {
  /** The lifetime statistics with this answer counted. */
  readonly stats: Stats;
}

/**
 * Scores the option text `picked` for `item`, or a time-out with null. Right only by text
 * equality with `say`, never by position: the options are shuffled for display.
 */
export function answer(run: RunState, stats: Stats, item: Item, picked: string | null): AnswerResult {
  const right = picked !== null && picked === item.say;
  // A sentence scores its level: the harder the connected speech, the more it is worth.
  const s = step(MODES[run.mode], stats, run, {
    groupId: item.cat,
    right,
    timedOut: picked === null,
    points: item.lvl,
  });
  return { ...s, run: { ...s.run, chosen: right ? null : picked } };
}

/** Ms from a right answer to the next round. */
export function nextDelay(levelUp: boolean): number {
  return levelUp ? TIMING.nextAfterLevelUp : TIMING.nextAfterRight;
}

/** Level shown (1 to 8) after `ok` right answers: it stays at 8 from the 40th on. */
export function levelNumber(ok: number): number {
  return levelIndex(LEVELS, ok) + 1;
}

/** "Cấp {n} · {name}". */
export function levelText(ok: number): string {
  return kitLevelText(LEVELS, ok);
}

/** The prompt's first line: the level, and the combo once it reaches 3. */
export function promptHead(run: Pick<RunState, 'ok' | 'combo'>): string {
  return kitPromptHead(LEVELS, run);
}

/** The level-up flash, repeating level 8 past the last level. */
export function levelUpFlash(ok: number): string {
  return kitLevelUpFlash(LEVELS, ok);
}

/** The tip box after a miss that leaves lives: "{category label}: {tip}". */
export function tipText(label: string, item: Pick<Item, 'tip'>): string {
  return `${label}: ${item.tip}`;
}
