/** Painting the game screen: HUD, prompt, the word, the flash line, the timer bar and the syllable buttons. */
import type { Mode } from '../../../contract.ts';
import { need } from '../../../kit/screen/elements.ts';
import { focusRound } from '../../../kit/screen/focus.ts';
import { createAnnouncer, createFlash, createHud, type FlashTone } from '../../../kit/screen/hud.ts';
import { type TimerBar, timerBar } from '../../../kit/screen/timer-bar.ts';
import type { Settings } from '../../../kit/settings.ts';
import { h, setText } from '../../../lib/dom.ts';
import { MODES } from '../config.ts';
import { POS } from '../content.ts';
import type { Round } from '../rules/rounds.ts';
import { marked, promptHead, type RunState, winNow } from '../rules/run.ts';
import { markedNodes } from './marked.ts';

export interface Stage {
  /** The HUD for a word of n syllables. */
  hud(run: RunState, settings: Settings, n?: number): void;
  /** The HUD's best for the mode chosen on the start screen, before a run of it. */
  best(settings: Settings, mode: Mode): void;
  setPrompt(run: RunState, text: string): void;
  flash(text: string, tone: FlashTone): void;
  /** The flash with the round's word in its marked form. */
  flashWord(round: Round, tone: FlashTone): void;
  hideFlash(): void;
  /** The timer bar: the share left, and the ms in which it runs out when the clock runs. */
  timer: TimerBar;
  /** The word, its part of speech and one disabled button per syllable, with the focus on the stage. */
  showWord(round: Round): void;
  /** Tells a screen reader what changed on the stage (a new word, an answer judged). */
  announce(text: string): void;
  enable(on: boolean): void;
  mark(i: number, how: 'right' | 'wrong'): void;
  count(): number;
}

function syllableButton(syl: string, i: number): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: 'gate syl', 'data-i': String(i), disabled: true },
    h('span', { class: 'key', 'aria-hidden': 'true', text: String(i + 1) }),
    h('span', { class: 's', lang: 'en', text: syl }),
  );
}

export function createStage(): Stage {
  const hudEls = createHud();
  const flashEl = need('flash');
  const flashLine = createFlash(flashEl);
  const prompt = need('prompt');
  const head = prompt.querySelector<HTMLElement>('.p-head') ?? h('span', { class: 'p-head' });
  const line = prompt.querySelector<HTMLElement>('.p-text') ?? h('span', { class: 'p-text' });
  if (!head.isConnected || !line.isConnected) prompt.replaceChildren(head, line);
  const bar = need('timer');
  const gates = need('gates');
  const wordText = need('wordText');
  const wordPos = need('wordPos');
  const stage = need('stage');
  const announcer = createAnnouncer();
  let buttons: HTMLButtonElement[] = [];
  let syllables: readonly string[] = [];

  return {
    hud(run, settings, n = 2) {
      const m = MODES[run.mode];
      hudEls.run(run, settings.best[run.mode] ?? 0, winNow(m, run.win, n), m.lives);
    },
    best: (settings, mode) => hudEls.best(settings.best[mode] ?? 0),
    setPrompt(run, text) {
      setText(head, promptHead(run));
      setText(line, text);
    },
    flash(text, tone) {
      flashLine.show(text, tone);
      // The marked word is English; a level-up is the game's own Vietnamese.
      flashEl.lang = tone === 'lvl' ? 'vi' : 'en';
    },
    flashWord(round, tone) {
      flashLine.show(marked(round), tone);
      flashEl.lang = 'en';
      flashEl.replaceChildren(...markedNodes(round.syl, round.stress));
    },
    hideFlash: flashLine.hide,
    timer: timerBar(bar),
    showWord(round) {
      setText(wordText, round.w[0]);
      const pos = POS[round.w[3]];
      setText(wordPos, pos ? `(${pos})` : '');
      syllables = round.syl;
      gates.dataset.n = String(round.syl.length);
      buttons = round.syl.map(syllableButton);
      gates.replaceChildren(...buttons);
      // The tapped button went with the last word: the focus comes to the new one's stage.
      focusRound(stage);
      const n = round.syl.length;
      announcer.say([h('span', { lang: 'en', text: round.w[0] }), `${pos ? ` (${pos})` : ''}, ${n} âm tiết.`]);
    },
    announce: (text) => announcer.say(text),
    enable(on) {
      for (const b of buttons) b.disabled = !on;
    },
    mark(i, how) {
      const b = buttons[i];
      if (!b) return;
      b.classList.add(how);
      if (how === 'right') setText(b.querySelector('.s'), syllables[i].toUpperCase());
    },
    count: () => buttons.length,
  };
}
