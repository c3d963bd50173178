/** Painting the game screen: HUD, prompt, flash line, timer bar and gates. */
import { need } from '../../kit/screen/elements.ts';
import { createAnnouncer, createFlash, createHud, type FlashTone } from '../../kit/screen/hud.ts';
import { type TimerBar, timerBar } from '../../kit/screen/timer-bar.ts';
import { h, setText } from '../../lib/dom.ts';
import type { ListeningConfig } from '../config.ts';
import { winNow } from '../modes.ts';
import { type Round, rowOptions } from '../rounds.ts';
import { promptHead, type RunState } from '../run.ts';
import type { Settings } from '../settings.ts';
import type { Mode, Option } from '../types.ts';

export type { FlashTone };

export interface Stage {
  hud(run: RunState, settings: Settings, n?: number): void;
  /** The HUD's best for the mode chosen on the start screen, before a run of it. */
  best(settings: Settings, mode: Mode): void;
  setPrompt(run: RunState, text: string): void;
  /** The flash line; `lang` marks the heard English item. */
  flash(text: string, tone: FlashTone, lang?: string): void;
  hideFlash(): void;
  /** Tells a screen reader what the prompt says, at a moment when no word is being spoken. */
  announce(text: string): void;
  clearAnnounce(): void;
  /** Fraction of the answer window left, 0 to 1. */
  /** The timer bar: the share left, and the ms in which it runs out when the clock runs. */
  timer: TimerBar;
  renderGates(round: Round): void;
  enableGates(on: boolean): void;
  /** The first gate takes the focus, the pressed one having gone with the last round's gates. */
  focusFirst(): void;
  /** Marks gate i right or wrong. */
  mark(i: number, how: 'right' | 'wrong'): void;
  gateCount(): number;
  /**
   * Lays out a sample gate and flash line out of sight. The first gates of a run use type
   * faces and sizes the start screen has not used, and shaping them the first time costs a
   * slow phone tens of milliseconds; done while the start screen is read, it is not paid by
   * the BẮT ĐẦU press.
   */
  warm(): void;
}

const TWO_HINTS = ['← / F', '→ / J'];

/** Gate i of n for option o, disabled until the answer window opens. */
function gateButton(cfg: ListeningConfig, o: Option, i: number, n: number): HTMLButtonElement {
  const reading = cfg.reading(o);
  return h(
    'button',
    {
      type: 'button',
      class: cfg.isLong(o) ? 'gate long' : 'gate',
      'data-w': o.w,
      'data-i': String(i),
      'aria-label': `${o.w} ${reading}`,
      // The item and its reading are English, read in an English voice.
      lang: 'en',
      disabled: true,
    },
    h('span', { class: 'key', 'aria-hidden': 'true', text: n === 2 ? TWO_HINTS[i] : String(i + 1) }),
    h('span', { class: 'w', text: o.w }),
    h('span', { class: cfg.phoneticReading ? 'rd ipa' : 'rd', text: reading }),
  );
}

export function createStage(cfg: ListeningConfig): Stage {
  const hudEls = createHud();
  const flashLine = createFlash();
  const announcer = createAnnouncer();
  const prompt = need('prompt');
  const bar = need('timer');
  const gates = need('gates');
  const head = h('span', { class: 'p-head' });
  const line = h('span', { class: 'p-text' });
  prompt.replaceChildren(head, line);
  let buttons: HTMLButtonElement[] = [];

  return {
    hud(run, settings, n = 2) {
      const m = cfg.modes[run.mode];
      hudEls.run(run, settings.best[run.mode] ?? 0, winNow(m, run.win, n), m.lives);
    },
    best: (settings, mode) => hudEls.best(settings.best[mode] ?? 0),
    setPrompt(run, text) {
      setText(head, promptHead(cfg, run));
      setText(line, text);
    },
    flash: flashLine.show,
    hideFlash: flashLine.hide,
    announce: announcer.say,
    clearAnnounce: announcer.clear,
    timer: timerBar(bar),
    renderGates(round) {
      const n = round.opts.length;
      gates.dataset.n = String(n);
      buttons = round.opts.map((o, i) => gateButton(cfg, o, i, n));
      gates.replaceChildren(...buttons);
    },
    warm() {
      const row = cfg.groups[0]?.pairs[0];
      const o = row ? rowOptions(row)[0] : undefined;
      if (!o) return;
      const box = h(
        'div',
        { class: 'gates warm', 'aria-hidden': 'true', inert: true },
        gateButton(cfg, o, 0, 2),
        h('p', { class: 'flash', lang: 'en', text: cfg.flash(o) }),
      );
      document.body.append(box);
      // Reading the size lays the sample out now; then it goes.
      void box.offsetHeight;
      box.remove();
    },
    enableGates(on) {
      for (const b of buttons) b.disabled = !on;
    },
    focusFirst: () => buttons[0]?.focus(),
    mark(i, how) {
      buttons[i]?.classList.add(how);
    },
    gateCount: () => buttons.length,
  };
}
