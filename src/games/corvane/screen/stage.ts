/** Painting the play screen: HUD, prompt, flash, replay button, timer bar, tip box and options. */
import type { Mode } from '../../../contract.ts';
import { addMark, clearMark } from '../../../kit/screen/answer-mark.ts';
import { need } from '../../../kit/screen/elements.ts';
import { createAnnouncer, createFlash, createHud, type FlashTone } from '../../../kit/screen/hud.ts';
import { type TimerBar, timerBar } from '../../../kit/screen/timer-bar.ts';
import { h, setText, show } from '../../../lib/dom.ts';
import { promptHead, type RunState, winNow } from '../rules/run.ts';
import type { CorvaneSettings } from '../rules/settings.ts';
import { MODES } from '../tables.ts';

export interface Stage {
  hud(run: RunState, store: CorvaneSettings): void;
  /** The HUD's best for the mode chosen on the start screen, before a run of it. */
  best(store: CorvaneSettings, mode: Mode): void;
  setPrompt(run: Pick<RunState, 'ok' | 'combo'>, text: string): void;
  flash(text: string, tone: FlashTone): void;
  hideFlash(): void;
  /** Fraction of the answer clock left, 0 to 1. */
  /** The timer bar: the share left, and the ms in which it runs out when the clock runs. */
  timer: TimerBar;
  replayButton(on: boolean): void;
  /** The tip box with its text, or hidden with null. */
  tip(text: string | null): void;
  focusNext(): void;
  /** The first option takes the focus once the options open. */
  focusFirst(): void;
  /** Tells a screen reader what changed, at moments when no sentence is being spoken. */
  announce(text: string): void;
  clearAnnounce(): void;
  renderOptions(opts: readonly string[]): void;
  enableOptions(on: boolean): void;
  /** Marks option i right or wrong, with a tick or cross and words for a screen reader. */
  mark(i: number, how: 'right' | 'wrong', chosen: boolean): void;
  optionCount(): number;
  /**
   * Lays out a sample option row, flash line and tip out of sight. The first round uses faces
   * and sizes the start screen has not, and shaping them the first time costs a slow phone tens
   * of milliseconds; done while the start screen is read, the BẮT ĐẦU press does not pay it.
   */
  warm(sample: { say: string; flash: string; tip: string }): void;
}

function optionButton(text: string, i: number): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: 'opt', 'data-i': String(i), disabled: true },
    h('span', { class: 'key', 'aria-hidden': 'true', text: String(i + 1) }),
    h('span', { class: 'say', lang: 'en', text }),
  );
}

export function createStage(): Stage {
  const hud = createHud();
  const flashLine = createFlash();
  const prompt = need('prompt');
  const head = prompt.querySelector<HTMLElement>('.p-head') ?? h('span', { class: 'p-head' });
  const line = prompt.querySelector<HTMLElement>('.p-text') ?? h('span', { class: 'p-text' });
  if (!head.isConnected || !line.isConnected) prompt.replaceChildren(head, line);
  const bar = need('timer');
  const options = need('gates');
  const replay = need('btnReplay');
  const tipBox = need('tipBox');
  const tipText = need('tipText');
  const btnNext = need('btnNext');
  const announcer = createAnnouncer();
  let buttons: HTMLButtonElement[] = [];

  return {
    hud(run, store) {
      const m = MODES[run.mode];
      hud.run(run, store.best[run.mode] ?? 0, winNow(m, run.win), m.lives);
    },
    best: (store, mode) => hud.best(store.best[mode] ?? 0),
    setPrompt(run, text) {
      setText(head, promptHead(run));
      setText(line, text);
    },
    flash: flashLine.show,
    hideFlash: flashLine.hide,
    timer: timerBar(bar),
    replayButton: (on) => show(replay, on),
    tip(text) {
      if (text !== null) setText(tipText, text);
      show(tipBox, text !== null);
    },
    focusNext: () => btnNext.focus(),
    focusFirst: () => buttons[0]?.focus(),
    announce: (text) => announcer.say(text),
    clearAnnounce: () => announcer.clear(),
    renderOptions(opts) {
      // The rows stay from round to round (each is a layer of its own): only their texts and marks change.
      if (buttons.length !== opts.length) {
        buttons = opts.map(optionButton);
        options.replaceChildren(...buttons);
        return;
      }
      buttons.forEach((b, i) => {
        b.className = 'opt';
        b.disabled = true;
        clearMark(b);
        setText(b.querySelector('.say'), opts[i]);
      });
    },
    enableOptions(on) {
      for (const b of buttons) b.disabled = !on;
    },
    mark(i, how, chosen) {
      const b = buttons[i];
      if (!b) return;
      b.classList.add(how);
      addMark(b, how, chosen);
    },
    optionCount: () => buttons.length,
    warm(sample) {
      const box = h(
        'div',
        { class: 'opts warm', 'aria-hidden': 'true', inert: true },
        optionButton(sample.say, 0),
        h('p', { class: 'flash on lvl', text: sample.flash }),
        h('p', { class: 'tip-text', text: sample.tip }),
      );
      document.body.append(box);
      // Reading the size lays the sample out now; then it goes.
      void box.offsetHeight;
      box.remove();
    },
  };
}
