/**
 * The round engine on screen: speaks each round, opens the answer window
 * when the speech has ended, takes answers and hands a finished run on.
 * Every continuation that arrives later (speech end, next-round timer,
 * clock frame) first checks that the state and round are still its own.
 */
import { levelUpFlash } from '../../kit/modes.ts';
import { type RoundEngine, roundGuards, type SpokenRoundDeps } from '../../kit/screen/round.ts';
import { passName } from '../../kit/screen/start-form.ts';
import { withName } from '../../kit/settings.ts';
import { speechRate, winNow } from '../modes.ts';
import type { Round } from '../rounds.ts';
import { type AnswerResult, answer, missPrompt, nextDelay, nextRound, startRun } from '../run.ts';
import { type Ctx, save, setState } from './context.ts';
import type { Stage } from './stage.ts';

/** What the engine needs from the rest of the page; `onDead` comes once the state is "dead" and the prompt written. */
export interface GameDeps extends SpokenRoundDeps {
  readonly ctx: Ctx;
  readonly stage: Stage;
  /** The device has been found to have no voice at all. */
  readonly voiceless: () => boolean;
  /** A round's word could not be heard on a device without voices: the run gives way. */
  readonly onVoiceless: () => void;
}

export type Game = RoundEngine;

/** Energy of the scope while a word is heard, after it, and once the run is over. */
const HEARD = 0.9;
const AFTER = 0.08;
const SCOPE_SETTLE_MS = 700;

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
    d.stopSequence();
    d.effects.ready();
    ctx.run = startRun(ctx.cfg, ctx.store.mode, ctx.clock.wall());
    ctx.newRecord = false;
    d.scope.setDead(false);
    d.hideOverlays();
    stage.hideFlash();
    stage.clearAnnounce();
    // The press shows at once (the sheet goes) and the first round comes a frame later:
    // drawn in the same frame, its gates and HUD doubled the press's work on a slow phone.
    const run = ctx.run;
    d.afterPaint(() => {
      if (ctx.run === run) next();
    });
  }

  function next(): void {
    const built = nextRound(ctx.cfg, ctx.store, ctx.run, ctx.clock.rng);
    const round = built.round;
    ctx.run = built.run;
    ctx.cur = round;
    const n = round.opts.length;
    stage.renderGates(round);
    stage.hud(ctx.run, ctx.store, n);
    stage.timer(1);
    setState(ctx, 'listening');
    d.scope.setTarget(HEARD);
    if (d.reducedMotion) d.scope.start();
    stage.setPrompt(ctx.run, ctx.cfg.texts.prompt);
    d.say(ctx.cfg.spoken(round.target), {
      rate: speechRate(ctx.cfg.modes[ctx.run.mode], ctx.run.ok),
      onend: (how) => {
        d.scope.setTarget(AFTER);
        // A cancelled older round ends here too; only this round's own end opens its window.
        if (ctx.state !== 'listening' || ctx.cur !== round) return;
        // Nothing was heard: no gates and no clock for a word the player never got.
        if ((how === 'failed' || how === 'silent') && d.voiceless()) {
          abandon();
          return;
        }
        open(round);
      },
    });
    // Not tracked: at worst it calms the scope of a round that began after it was set.
    window.setTimeout(() => d.scope.setTarget(AFTER), SCOPE_SETTLE_MS);
  }

  function open(round: Round): void {
    setState(ctx, 'deciding');
    stage.enableGates(true);
    // Only now, with the word heard: a focus move while it is said has a screen reader talk over it.
    stage.focusFirst();
    const span = winNow(ctx.cfg.modes[ctx.run.mode], ctx.run.win, round.opts.length);
    guard.answerClock(round, ctx.clock.now() + span, span, stage.timer, () => settle(round, -1));
  }

  function choose(i: number): void {
    const round = ctx.cur;
    if (ctx.state !== 'deciding' || !round || !Number.isInteger(i) || i < 0 || i >= round.opts.length) return;
    settle(round, i);
  }

  /** Scores gate i (−1: time-out). The clock stops first, so a tap and a time-out never both count. */
  function settle(round: Round, i: number): void {
    timers.stopLoop();
    const res = answer(ctx.cfg, ctx.store, ctx.run, round, i);
    if (!res) return;
    ctx.store = res.settings;
    ctx.run = res.run;
    stage.enableGates(false);
    if (res.outcome === 'right') right(round, i, res);
    else miss(round, i, res);
  }

  function right(round: Round, i: number, res: AnswerResult): void {
    setState(ctx, 'between');
    stage.mark(i, 'right');
    d.effects.right(res.levelUp);
    guard.afterMark(round, 'between', () => {
      stage.hud(ctx.run, ctx.store, round.opts.length);
      if (res.levelUp) {
        const up = levelUpFlash(ctx.cfg.levels, ctx.run.ok);
        stage.flash(up, 'lvl');
        stage.announce(up);
      } else {
        stage.flash(ctx.cfg.flash(round.target), 'ok', 'en');
      }
    });
    later('between', round, nextDelay(ctx.cfg, ctx.run.mode, res.outcome, res.levelUp));
  }

  function miss(round: Round, i: number, res: AnswerResult): void {
    setState(ctx, 'missed');
    const heard = round.opts.findIndex((o) => o.w === round.target.w);
    stage.mark(heard, 'right');
    if (i >= 0) stage.mark(i, 'wrong');
    d.effects.miss();
    const outcome = res.outcome === 'timeout' ? 'timeout' : 'wrong';
    if (!res.dead) {
      guard.afterMark(round, 'missed', () => {
        stage.hud(ctx.run, ctx.store, round.opts.length);
        const said = missPrompt(outcome, ctx.run.lives);
        stage.setPrompt(ctx.run, said);
        stage.announce(said);
        stage.flash(ctx.cfg.flash(round.target), 'plain', 'en');
      });
      later('missed', round, nextDelay(ctx.cfg, ctx.run.mode, res.outcome, false));
      return;
    }
    stage.hud(ctx.run, ctx.store, round.opts.length);
    setState(ctx, 'dead');
    d.scope.setTarget(0.02);
    d.scope.setDead(true);
    stage.setPrompt(ctx.run, missPrompt(outcome, 0));
    stage.announce(missPrompt(outcome, 0));
    d.onDead();
  }

  /** The run stops before its first answer can be asked for; nothing of it is counted. */
  function abandon(): void {
    timers.clearAll();
    d.scope.setTarget(0.02);
    setState(ctx, 'idle');
    d.onVoiceless();
  }

  /** The next round, unless a new run or another round took over meanwhile. */
  function later(state: 'between' | 'missed', round: Round, ms: number): void {
    guard.later(state, round, ms, () => {
      stage.hideFlash();
      next();
    });
  }

  return { start, choose };
}
