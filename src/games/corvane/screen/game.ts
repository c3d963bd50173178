import { toPageTop } from '../../../kit/screen/focus.ts';
import { type RoundEngine, roundGuards, type SpokenRoundDeps } from '../../../kit/screen/round.ts';
import { passName } from '../../../kit/screen/start-form.ts';
import { shuffle } from '../../../lib/random.ts';
import { pickVoice, type Voice } from '../../../lib/speech.ts';
import { CATS, ITEMS } from '../content.ts';
import { pickItem, pushRecent } from '../rules/pick.ts';
import {
  type AnswerResult,
  answer,
  canReplay,
  levelUpFlash,
  missPrompt,
  nextDelay,
  replaySpan,
  replaysFor,
  speechRate,
  startRun,
  tipText,
  winNow,
} from '../rules/run.ts';
import { MODES } from '../tables.ts';
import { type Ctx, type Round, setState } from './context.ts';
import type { Stage } from './stage.ts';

/** What the rounds need from the rest of the page; `onDead` comes once the state is "dead" and the prompt written. */
export interface GameDeps extends SpokenRoundDeps {
  readonly ctx: Ctx;
  readonly stage: Stage;
  /** The English voices as last listed. */
  readonly voices: () => readonly Voice[];
  /** The device has been found to have no voice at all. */
  readonly voiceless: () => boolean;
  /** A round's sentence could not be heard on a device without voices: the run gives way. */
  readonly onVoiceless: () => void;
}

export interface Game extends RoundEngine {
  replay(): void;
  /** "TIẾP TỤC": the next round after a tip. */
  next(): void;
}

/** Energy of the scope while a sentence is spoken, after it, and once the run is over. */
const SPEAKING = 0.9;
const AFTER = 0.08;
const OVER = 0.02;
const PROMPT = 'Nghe rồi chọn câu bạn nghe thấy';
const FOCUS_MS = 50;

const labelOf = (cat: string) => CATS.find((c) => c.id === cat)?.label ?? cat;

export function createGame(d: GameDeps): Game {
  const { ctx, stage, timers } = d;
  const guard = roundGuards(ctx, timers, d.afterPaint, 'deciding');

  function start(): void {
    const field = d.nameField();
    passName(ctx.port, field, field.value);
    timers.clearAll();
    d.stopSequence();
    d.effects.ready();
    ctx.run = startRun(ctx.store.mode, ctx.clock.wall());
    ctx.newRecord = false;
    d.scope.setDead(false);
    // The trace starts with the first run: under the start screen it would only keep the compositor busy.
    d.scope.start();
    d.hideOverlays();
    stage.hideFlash();
    stage.clearAnnounce();
    nextRound();
  }

  function nextRound(): void {
    stage.tip(null);
    const { rng } = ctx.clock;
    const item = pickItem({
      items: ITEMS,
      cfg: MODES[ctx.run.mode],
      cats: ctx.store.cats,
      ok: ctx.run.ok,
      recent: ctx.recent,
      stats: ctx.store.stats,
      rng,
    });
    ctx.recent = pushRecent(ctx.recent, item.id);
    const round: Round = {
      item,
      opts: shuffle(item.opts, rng),
      voice: pickVoice(ctx.store.accent, d.voices(), rng) ?? null,
      span: 0,
      deadline: 0,
      replays: replaysFor(MODES[ctx.run.mode]),
    };
    ctx.cur = round;
    ctx.run = { ...ctx.run, chosen: null };
    // "TIẾP TỤC" may have scrolled the page: the stage and its clock come back into view.
    toPageTop();
    stage.renderOptions(round.opts);
    stage.hud(ctx.run, ctx.store);
    setState(ctx, 'listening');
    stage.replayButton(round.replays > 0);
    stage.timer(1);
    stage.setPrompt(ctx.run, PROMPT);
    speakCur(round, () => open(round, winNow(MODES[ctx.run.mode], ctx.run.win)));
  }

  /** Speaks the round's sentence; `then` runs only if the round is still listening when it ends. */
  function speakCur(round: Round, then: () => void): void {
    d.scope.setTarget(SPEAKING);
    if (d.reducedMotion) d.scope.start();
    d.say(round.item.say, {
      rate: speechRate(MODES[ctx.run.mode], ctx.run.ok),
      voice: round.voice,
      onend: (how) => {
        d.scope.setTarget(ctx.state === 'dead' ? OVER : AFTER);
        // A cancelled older round ends here too; only this round's own end opens its clock.
        if (ctx.state !== 'listening' || ctx.cur !== round) return;
        // Nothing was heard: no options and no clock for a sentence the player never got.
        if ((how === 'failed' || how === 'silent') && d.voiceless()) {
          abandon();
          return;
        }
        then();
      },
    });
  }

  function open(round: Round, span: number): void {
    setState(ctx, 'deciding');
    stage.enableOptions(true);
    const { clock } = ctx;
    round.span = span;
    round.deadline = clock.now() + span;
    stage.timer(1);
    // Only now, with the sentence heard: a focus move while it plays has a screen reader talk over it.
    stage.focusFirst();
    guard.answerClock(round, round.deadline, round.span, stage.timer, () => settle(round, null));
  }

  function replay(): void {
    const round = ctx.cur;
    if (!round || !MODES[ctx.run.mode].replay || !canReplay(ctx.state, round.replays)) return;
    round.replays -= 1;
    stage.replayButton(false);
    const now = ctx.clock.now();
    const span = replaySpan(round.deadline, now);
    timers.stopLoop();
    setState(ctx, 'listening');
    stage.enableOptions(false);
    speakCur(round, () => open(round, span));
  }

  function choose(i: number): void {
    const round = ctx.cur;
    if (ctx.state !== 'deciding' || !round || !Number.isInteger(i) || i < 0 || i >= round.opts.length) return;
    settle(round, round.opts[i]);
  }

  /** Scores a pick (null: time-out). The clock stops first, so a tap and a time-out never both count. */
  function settle(round: Round, picked: string | null): void {
    timers.stopLoop();
    const res = answer(ctx.run, ctx.store.stats, round.item, picked);
    ctx.run = res.run;
    ctx.store = { ...ctx.store, stats: { ...res.stats } };
    stage.enableOptions(false);
    stage.replayButton(false);
    if (res.outcome === 'right') right(round, picked, res);
    else miss(round, picked, res);
  }

  function right(round: Round, picked: string | null, res: AnswerResult): void {
    setState(ctx, 'between');
    stage.mark(round.opts.indexOf(picked ?? ''), 'right', true);
    d.effects.right(res.levelUp);
    guard.afterMark(round, 'between', () => {
      stage.hud(ctx.run, ctx.store);
      if (res.levelUp) {
        const up = levelUpFlash(ctx.run.ok);
        stage.flash(up, 'lvl');
        stage.announce(up);
      } else stage.flash(labelOf(round.item.cat), 'ok');
    });
    guard.later('between', round, nextDelay(res.levelUp), () => {
      stage.hideFlash();
      nextRound();
    });
  }

  function miss(round: Round, picked: string | null, res: AnswerResult): void {
    setState(ctx, 'missed');
    stage.mark(round.opts.indexOf(round.item.say), 'right', false);
    if (picked !== null) stage.mark(round.opts.indexOf(picked), 'wrong', true);
    d.effects.miss();
    const outcome = res.outcome === 'timeout' ? 'timeout' : 'wrong';
    if (!res.dead) {
      setState(ctx, 'tip');
      guard.afterMark(round, 'tip', () => {
        stage.hud(ctx.run, ctx.store);
        const said = missPrompt(outcome, ctx.run.lives);
        stage.setPrompt(ctx.run, said);
        stage.tip(tipText(labelOf(round.item.cat), round.item));
        // The tip itself is read with "TIẾP TỤC", which takes the focus and is described by it.
        stage.announce(said);
      });
      timers.later('focus', FOCUS_MS, () => {
        if (ctx.state === 'tip' && ctx.cur === round) stage.focusNext();
      });
      return;
    }
    // The run's last answer is written at once: nothing follows it.
    stage.hud(ctx.run, ctx.store);
    setState(ctx, 'dead');
    d.scope.setTarget(OVER);
    d.scope.setDead(true);
    stage.setPrompt(ctx.run, missPrompt(outcome, 0));
    stage.announce(missPrompt(outcome, 0));
    d.onDead();
  }

  function next(): void {
    if (ctx.state === 'tip') nextRound();
  }

  /** The run stops before its first answer can be asked for; nothing of it is counted. */
  function abandon(): void {
    timers.clearAll();
    d.scope.setTarget(OVER);
    setState(ctx, 'idle');
    d.onVoiceless();
  }

  return { start, choose, replay, next };
}
