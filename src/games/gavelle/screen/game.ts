import { addMark } from '../../../kit/screen/answer-mark.ts';
import { need } from '../../../kit/screen/elements.ts';
import { focusRound } from '../../../kit/screen/focus.ts';
import { createAnnouncer, type Flash, type Hud } from '../../../kit/screen/hud.ts';
import { setState as mirrorState, type RoundDeps } from '../../../kit/screen/round.ts';
import { passName } from '../../../kit/screen/start-form.ts';
import { timerBar } from '../../../kit/screen/timer-bar.ts';
import { h, setText, show } from '../../../lib/dom.ts';
import { CATS, ITEMS } from '../content.ts';
import { answer, cardPrompt, levelLine, nextRound, startRun, winNow } from '../rules/run.ts';
import { MODES } from '../tables.ts';
import type { Item } from '../types.ts';
import type { Ctx, StateWord } from './context.ts';

const LABELS = new Map(CATS.map((c) => [c.id, c.label]));
const FLASH_TONE = { right: 'ok', level: 'lvl', miss: 'miss' } as const;

/** The 50 ms before the continue button takes the focus, after the answer is painted. */
export const FOCUS_MS = 50;

export interface GameDeps extends RoundDeps {
  readonly ctx: Ctx;
  readonly hud: Hud;
  readonly flash: Flash;
  /** Whether the device has a speech synthesizer now (the phone app installs its own). */
  readonly canSpeak: () => boolean;
  /** "XEM KẾT QUẢ →" pressed. */
  readonly onOver: () => void;
}

export interface Game {
  start(): void;
  /** Screen position 0 to 2, by tap or key. */
  choose(pos: number): void;
  /** The continue button, Space or Enter. */
  next(): void;
  paintHud(): void;
}

export function createGame(d: GameDeps): Game {
  const { ctx, hud, flash, timers } = d;
  const gates = need('gates');
  const btnNext = need<HTMLButtonElement>('btnNext');
  const bar = timerBar(need('timer'));
  const flashLine = need('flash');
  const card = need('card');
  const announcer = createAnnouncer();
  const els = {
    lvl: need('lvl'),
    cat: need('cat'),
    sit: need('sit'),
    vi: need('vi'),
    line: need('line'),
    speak: need('btnSpeak'),
    q: need('q'),
  };

  const setState = (state: StateWord) => mirrorState(ctx, state);

  function paintHud(): void {
    const mode = MODES[ctx.run.mode];
    hud.run(ctx.run, ctx.store.best[ctx.run.mode] ?? 0, winNow(mode, ctx.run.win), mode.lives);
  }

  function gate(item: Item, opt: number, pos: number): HTMLButtonElement {
    return h(
      'button',
      { type: 'button', class: 'gate', 'data-i': String(pos) },
      h('span', { class: 'num', 'aria-hidden': 'true', text: String(pos + 1) }),
      h('span', { class: 'opt', lang: 'en', text: item.opts[opt] }),
      h('span', { class: 'why', hidden: true, text: item.why[opt] }),
    );
  }

  /** The answer clock of the round on screen: the bar sweeps by itself; the deadline is a timer. */
  function runClock(): void {
    const round = ctx.cur;
    if (!round) return;
    const left = () => ctx.deadline - ctx.clock.now();
    bar(left() / round.span, Math.max(0, left()));
    const arm = (): void =>
      timers.countdown(
        Math.max(0, left()),
        () => {
          if (ctx.state !== 'deciding' || ctx.cur !== round) return;
          if (left() > 0) return arm();
          bar(0);
          settle(null);
        },
        () => bar(left() / round.span),
      );
    arm();
  }

  function nextRoundNow(): void {
    const { round, recent, deadline } = nextRound({
      items: ITEMS,
      cats: ctx.store.cats,
      stats: ctx.store.stats,
      recent: ctx.recent,
      run: ctx.run,
      rng: ctx.clock.rng,
      now: ctx.clock.now(),
    });
    ctx.cur = round;
    ctx.recent = recent;
    const { item } = round;
    const mode = MODES[ctx.run.mode];
    setText(els.lvl, levelLine(ctx.run.ok, ctx.run.combo));
    setText(els.cat, LABELS.get(item.cat) ?? item.cat);
    setText(els.sit, item.sit);
    setText(els.vi, mode.vi ? item.sit_vi : '');
    show(els.vi, mode.vi);
    const prompt = cardPrompt(item);
    setText(els.line, prompt.line ?? '');
    show(els.line, prompt.line !== null);
    show(els.speak, prompt.line !== null && d.canSpeak());
    setText(els.q, prompt.q);
    flash.hide();
    setText(flashLine, '');
    gates.replaceChildren(...round.order.map((opt, pos) => gate(item, opt, pos)));
    show(btnNext, false);
    bar(1);
    paintHud();
    setState('deciding');
    ctx.deadline = deadline;
    runClock();
    // The pressed "TIẾP TỤC" stood below the options: the new situation starts from the top
    // of the page, and the focus, which went with the hidden button, comes to its card.
    focusRound(card);
    announcer.say([
      `Tình huống mới, ${LABELS.get(item.cat) ?? item.cat}: `,
      h('span', { lang: 'en', text: item.sit }),
      ...(prompt.line !== null ? [' ', h('span', { lang: 'en', text: prompt.line })] : []),
      ` ${prompt.q}`,
    ]);
  }

  /** A press, a key, or the clock running out (null). */
  function settle(pos: number | null): void {
    const round = ctx.cur;
    if (ctx.state !== 'deciding' || !round) return;
    const res = answer(ctx.run, ctx.store.stats, round, pos);
    if (!res) return;
    timers.stopLoop();
    ctx.run = res.run;
    ctx.store = { ...ctx.store, stats: { ...res.stats } };

    // The review: every button off, every explanation out, the marks on their buttons.
    const buttons = Array.from(gates.querySelectorAll<HTMLButtonElement>('button.gate'));
    buttons.forEach((b, i) => {
      b.disabled = true;
      const mark = res.marks[i];
      if (mark) {
        b.dataset.mark = mark;
        addMark(b, mark, i === pos);
      }
      const why = b.querySelector<HTMLElement>('.why');
      show(why, true);
    });
    if (res.outcome === 'right') d.effects.right(res.levelUp);
    else d.effects.miss();
    const paintAfter = () => {
      flash.show(res.flash.text, FLASH_TONE[res.flash.style]);
      announcer.say(res.flash.text.trim());
      paintHud();
    };

    if (res.dead) {
      // Nothing follows the last answer, so all of it is written at once.
      paintAfter();
      setState('dead');
      d.onDead();
      return;
    }
    setState('review');
    setText(btnNext, 'TIẾP TỤC →');
    show(btnNext);
    // The marks and explanations are the answer; the flash line and the HUD, whose words are
    // shaped afresh, follow a frame later so that the tap's frame lays out the review alone.
    const run = ctx.run;
    d.afterPaint(() => {
      if (ctx.run === run && ctx.state === 'review') paintAfter();
    });
    timers.later('focus', FOCUS_MS, () => btnNext.focus());
  }

  /** The next round a frame after the press that asks for it, so the press shows at once. */
  function roundAfterPaint(): void {
    const run = ctx.run;
    const round = ctx.cur;
    d.afterPaint(() => {
      if (ctx.run === run && ctx.cur === round) nextRoundNow();
    });
  }

  function start(): void {
    const typed = d.nameField();
    passName(ctx.port, typed, typed.value.trim());
    timers.clearAll();
    ctx.run = startRun(ctx.store.mode, ctx.clock.wall());
    ctx.cur = null;
    ctx.newRecord = false;
    announcer.clear();
    d.effects.ready();
    d.hideOverlays();
    roundAfterPaint();
  }

  return {
    start,
    choose: (pos) => settle(pos),
    next() {
      // A new run's first round is a frame away; until it comes there is no game-over to show.
      if (ctx.state === 'dead' && ctx.cur) d.onOver();
      else if (ctx.state === 'review') {
        show(btnNext, false);
        roundAfterPaint();
      }
    },
    paintHud,
  };
}
