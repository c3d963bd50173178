import type { Mode } from '../../../contract.ts';
import { type Judged, type Outcome, promptHead, type RunCore, step } from '../../../kit/answers.ts';
import { levelUpFlash, wholeSecondsLabel } from '../../../kit/modes.ts';
import { type Rng, shuffle } from '../../../lib/random.ts';
import { type GavelleMode, LEVELS, MODES } from '../tables.ts';
import type { Item, OptIndex } from '../types.ts';
import { pickItem, pushRecent, recentLimit, type Stats } from './pick.ts';

/** The variables of one run; `recent` lives outside it, across runs. */
export interface RunState extends RunCore<Mode> {
  /** Current answer window, ms; each right answer cuts it, down to the mode's floor. */
  readonly win: number;
  /** Items answered wrongly or timed out, in order. */
  readonly missed: readonly Item[];
}

/** The round on screen. Screen position i holds option `order[i]`. */
export interface Round {
  readonly item: Item;
  readonly order: readonly OptIndex[];
  /** Length of this round's answer clock, ms. */
  readonly span: number;
}

export function startRun(mode: Mode, now: number): RunState {
  const m = MODES[mode];
  return { mode, score: 0, ok: 0, combo: 0, lives: m.lives, win: m.w0, runStats: {}, missed: [], runStart: now };
}

/** A round's clock: the window, never below the mode's floor. */
export function winNow(mode: GavelleMode, win: number): number {
  return Math.max(mode.wMin, win);
}

/** The HUD's window figure in whole seconds ("18s"). */
export function windowLabel(mode: GavelleMode, win: number): string {
  return wholeSecondsLabel(winNow(mode, win));
}

export interface RoundInput {
  readonly items: readonly Item[];
  readonly cats: readonly string[];
  readonly stats: Stats;
  readonly recent: readonly string[];
  readonly run: RunState;
  readonly rng: Rng;
  /** Monotonic clock, ms. */
  readonly now: number;
}

/** Picks and lays out the next round; returns it with the new `recent` and the clock's deadline. */
export function nextRound(input: RoundInput): { round: Round; recent: string[]; deadline: number } {
  const mode = MODES[input.run.mode];
  const item = pickItem({ ...input, mode, ok: input.run.ok });
  const recent = pushRecent(input.recent, item.id, recentLimit(input.items.length));
  const order = shuffle<OptIndex>([0, 1, 2], input.rng);
  const s = winNow(mode, input.run.win);
  return { round: { item, order, span: s }, recent, deadline: input.now + s };
}

/** "Cấp {level} · {name}", with the combo once it reaches 3. */
export function levelLine(ok: number, combo: number): string {
  return promptHead(LEVELS, { ok, combo });
}

/** What the card asks, and the quoted line for a "mean" item (null for "say"). */
export function cardPrompt(item: Item): { line: string | null; q: string } {
  return item.type === 'mean'
    ? { line: `“${item.line}”`, q: 'Người nói thật sự muốn nói gì?' }
    : { line: null, q: 'Bạn sẽ nói gì?' };
}

export type { Outcome };
export type Mark = 'right' | 'wrong' | null;

export interface AnswerResult extends Judged<RunState> {
  readonly stats: Stats;
  readonly flash: { readonly text: string; readonly style: 'right' | 'level' | 'miss' };
  /** Per screen position: the fitting option is marked right, a chosen misfit wrong. */
  readonly marks: readonly Mark[];
}

/**
 * Scores screen position `pos` of `round`, or a time-out with null. Null for a position
 * that names no option, which the caller ignores like a stray key.
 */
export function answer(run: RunState, stats: Stats, round: Round, pos: number | null): AnswerResult | null {
  if (pos !== null && !(Number.isInteger(pos) && pos >= 0 && pos < round.order.length)) return null;
  const { item } = round;
  const right = pos !== null && round.order[pos] === item.ans;
  const marks = round.order.map((o, i): Mark => (o === item.ans ? 'right' : i === pos ? 'wrong' : null));
  // A situation scores its level, as in Corvane.
  const s = step(MODES[run.mode], stats, run, { groupId: item.cat, right, timedOut: pos === null, points: item.lvl });
  if (right) {
    const flash = s.levelUp
      ? ({ text: levelUpFlash(LEVELS, s.run.ok), style: 'level' } as const)
      : ({ text: 'Chính xác!', style: 'right' } as const);
    return { ...s, flash, marks };
  }
  const head = pos === null ? 'Hết giờ. ' : 'Chưa hợp. ';
  const lives = s.run.lives;
  return {
    ...s,
    run: { ...s.run, missed: [...run.missed, item] },
    flash: { text: lives > 0 ? `${head}Còn ${lives} mạng.` : head, style: 'miss' },
    marks,
  };
}
