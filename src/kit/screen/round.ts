/**
 * The guards every round on screen lives by. A continuation that arrives later (the frame after
 * a tap, the next-round timer, a clock frame) belongs to one state and one round; when a new run
 * or round has taken over meanwhile it does nothing, or it would write over the newer screen.
 */
import type { Scope } from '../../lib/scope.ts';
import type { Say } from '../../lib/speech.ts';
import type { Effects } from './effects.ts';
import type { TimerBar } from './timer-bar.ts';
import type { Timers } from './timers.ts';

/** What every round engine gets from its page, besides its state and its screen. */
export interface RoundDeps {
  readonly timers: Timers;
  readonly effects: Effects;
  /** The typed name and whether the runtime locked the field. */
  readonly nameField: () => { value: string; locked: boolean };
  readonly hideOverlays: () => void;
  /** Runs fn once the page has painted what the tap changed so far. */
  readonly afterPaint: (fn: () => void) => void;
  /** The last life is gone. */
  readonly onDead: () => void;
}

/** What a game that speaks its rounds gets besides. */
export interface SpokenRoundDeps extends RoundDeps {
  readonly say: Say;
  readonly scope: Scope;
  readonly reducedMotion: boolean;
  /** Stops a playing sequence (hear-all, slow replay) so that none of its steps follows the run's first round. */
  readonly stopSequence: () => void;
}

/** A round engine as its page drives it. */
export interface RoundEngine {
  start(): void;
  /** Answer i on screen, by tap or key. */
  choose(i: number): void;
}

/** What the guards read: the state word and the round on screen. */
export interface RoundScreen<S extends string, R> {
  state: S;
  cur: R | null;
}

/** The state word, mirrored on the body so that styles and tests can follow it. */
export function setState<S extends string>(ctx: { state: S }, state: S): void {
  ctx.state = state;
  document.body.dataset.state = state;
}

export interface RoundGuards<S extends string, R> {
  /**
   * The rest of an answer's screen (HUD figures, flash line, prompt), a frame after the marked
   * answer: laid out together with the mark, it held back the frame that shows a tap on a slow
   * phone. Skipped when the state or round moved on: a new one writes its own.
   */
  afterMark(round: R, state: S, fn: () => void): void;
  /** Runs fn after ms in the "next" slot, if the state and round are still these. */
  later(state: S, round: R, ms: number, fn: () => void): void;
  /**
   * The answer clock, deciding until deadline (monotonic ms): hands the bar the share left and
   * the ms it takes to run out (the bar sweeps there by itself), the share where it stands when
   * the clock is stopped, and calls timeUp once when it has run out.
   */
  answerClock(round: R, deadline: number, span: number, show: TimerBar, timeUp: () => void): void;
}

export function roundGuards<S extends string, R>(
  ctx: RoundScreen<S, R> & { readonly clock: { now(): number } },
  timers: Timers,
  afterPaint: (fn: () => void) => void,
  deciding: S,
): RoundGuards<S, R> {
  const mine = (state: S, round: R) => ctx.state === state && ctx.cur === round;
  return {
    afterMark(round, state, fn) {
      afterPaint(() => {
        if (mine(state, round)) fn();
      });
    },
    later(state, round, ms, fn) {
      timers.later('next', ms, () => {
        if (mine(state, round)) fn();
      });
    },
    answerClock(round, deadline, span, show, timeUp) {
      const { clock } = ctx;
      const left = () => deadline - clock.now();
      const arm = (): void =>
        timers.countdown(
          Math.max(0, left()),
          () => {
            if (!mine(deciding, round)) return;
            // A timer may fire a little before the monotonic clock says so.
            if (left() > 0) return arm();
            show(0);
            timeUp();
          },
          () => show(Math.max(0, left() / span)),
        );
      show(Math.max(0, left() / span), Math.max(0, left()));
      arm();
    },
  };
}
