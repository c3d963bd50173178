/**
 * The rounds on screen: shows each word, runs its answer window, takes taps and keys and hands a
 * finished run on. A continuation that arrives later (next-round timer, clock frame, the frame
 * after a tap) first checks that the state and the word are still its own.
 */

import { missPrompt } from '../../../kit/answers.ts';
import { levelUpFlash } from '../../../kit/modes.ts';
import { type RoundDeps, type RoundEngine, roundGuards } from '../../../kit/screen/round.ts';
import { passName } from '../../../kit/screen/start-form.ts';
import { withName } from '../../../kit/settings.ts';
import { LEVELS, MODES, TEXTS } from '../config.ts';
import { GROUPS } from '../content.ts';
import { build, type Round, sylCap } from '../rules/rounds.ts';
import { type AnswerResult, answer, nextDelay, startRun, TIMED_OUT, winNow } from '../rules/run.ts';
import { type Ctx, save, setState } from './context.ts';
import type { Stage } from './stage.ts';

/** What the rounds need from the rest of the page; `onDead` comes once the state is "dead" and the prompt written. */
export interface GameDeps extends RoundDeps {
  readonly ctx: Ctx;
  readonly stage: Stage;
}

export type Game = RoundEngine;

/** What the marked word shows a sighted player after a miss, as a screen reader says it. */
function stressedLine(round: Round): string {
  return `Âm nhấn là “${round.syl[round.stress]}” (thứ ${round.stress + 1}).`;
}

export function createGame(d: GameDeps): Game {
  const { ctx, stage, timers } = d;
  const guard = roundGuards(ctx, timers, d.afterPaint, 'deciding');

  function start(): void {
    const field = d.nameField();
    ctx.store = withName(ctx.store, field.value);
    // Also stores a mode or selection that a deep link brought.
    save(ctx);
    passName(ctx.port, field, ctx.store.name);
    timers.clearAll();
    d.effects.ready();
    ctx.run = startRun(ctx.store.mode, ctx.clock.wall());
    ctx.newRecord = false;
    ctx.cur = null;
    d.hideOverlays();
    stage.hideFlash();
    // The press shows at once (the sheet goes) and the first word comes a frame later: drawn in
    // the same frame, its buttons and HUD doubled the press's work on a slow phone.
    const run = ctx.run;
    d.afterPaint(() => {
      if (ctx.run === run) next();
    });
  }

  function next(): void {
    const built = build({
      groups: GROUPS,
      selection: ctx.store.groups,
      stats: ctx.store.stats,
      lastKey: ctx.run.lastKey,
      cap: sylCap(MODES[ctx.run.mode], ctx.run.ok),
      rng: ctx.clock.rng,
    });
    const round = built.round;
    ctx.run = { ...ctx.run, lastKey: built.lastKey };
    ctx.cur = round;
    const n = round.syl.length;
    stage.showWord(round);
    stage.hud(ctx.run, ctx.store, n);
    stage.setPrompt(ctx.run, TEXTS.prompt);
    stage.timer(1);
    setState(ctx, 'deciding');
    stage.enable(true);
    const span = winNow(MODES[ctx.run.mode], ctx.run.win, n);
    guard.answerClock(round, ctx.clock.now() + span, span, stage.timer, () => settle(round, TIMED_OUT));
  }

  function choose(i: number): void {
    const round = ctx.cur;
    if (ctx.state !== 'deciding' || !round || !Number.isInteger(i) || i < 0 || i >= round.syl.length) return;
    settle(round, i);
  }

  /** Judges syllable i (−1: time-out). The clock stops first, so a tap and a time-out never both count. */
  function settle(round: Round, i: number): void {
    timers.stopLoop();
    const res = answer(ctx.store, ctx.run, round, i);
    if (!res) return;
    ctx.store = res.settings;
    ctx.run = res.run;
    stage.enable(false);
    if (res.outcome === 'right') right(round, i, res);
    else miss(round, i, res);
  }

  function right(round: Round, i: number, res: AnswerResult): void {
    setState(ctx, 'between');
    stage.mark(i, 'right');
    d.effects.right(res.levelUp);
    guard.afterMark(round, 'between', () => {
      stage.hud(ctx.run, ctx.store, round.syl.length);
      if (res.levelUp) {
        const up = levelUpFlash(LEVELS, ctx.run.ok);
        stage.flash(up, 'lvl');
        stage.announce(up);
      } else {
        stage.flashWord(round, 'ok');
        stage.announce('Đúng.');
      }
    });
    later('between', round, nextDelay(ctx.run.mode, res.outcome, res.levelUp));
  }

  function miss(round: Round, i: number, res: AnswerResult): void {
    setState(ctx, res.dead ? 'dead' : 'missed');
    stage.mark(round.stress, 'right');
    if (i >= 0) stage.mark(i, 'wrong');
    d.effects.miss();
    const outcome = res.outcome === 'timeout' ? 'timeout' : 'wrong';
    if (!res.dead) {
      guard.afterMark(round, 'missed', () => {
        stage.hud(ctx.run, ctx.store, round.syl.length);
        const said = missPrompt(outcome, ctx.run.lives);
        stage.setPrompt(ctx.run, said);
        stage.flashWord(round, 'plain');
        stage.announce(`${said}. ${stressedLine(round)}`);
      });
      later('missed', round, nextDelay(ctx.run.mode, res.outcome, false));
      return;
    }
    stage.hud(ctx.run, ctx.store, round.syl.length);
    stage.flashWord(round, 'plain');
    stage.setPrompt(ctx.run, missPrompt(outcome, 0));
    stage.announce(`${missPrompt(outcome, 0)}. ${stressedLine(round)}`);
    d.onDead();
  }

  function later(state: 'between' | 'missed', round: Round, ms: number): void {
    guard.later(state, round, ms, () => {
      stage.hideFlash();
      next();
    });
  }

  return { start, choose };
}
