/** The HUD's figures and the flash line under it, the same in every game. */
import { h, setText } from '../../lib/dom.ts';
import { hearts, secondsLabel } from '../modes.ts';
import { need } from './elements.ts';

export interface Hud {
  score(n: number): void;
  best(n: number): void;
  /** The answer window in ms, shown in seconds. */
  window(ms: number): void;
  /** Lives left of the mode's `total`, as hearts with a spoken count. */
  lives(left: number, total: number): void;
  /**
   * All four for a run: the best shown is the mode's `best` until the run's score passes it,
   * `ms` the answer window now, `total` the mode's lives.
   */
  run(run: { readonly score: number; readonly lives: number }, best: number, ms: number, total: number): void;
}

/**
 * The HUD of the page's `sScore`, `sBest`, `sWin` and `sLives`; `windowText` writes the
 * window (seconds with a decimal unless the game shows it otherwise).
 */
export function createHud(windowText: (ms: number) => string = secondsLabel): Hud {
  const sScore = need('sScore');
  const sBest = need('sBest');
  const sWin = need('sWin');
  const sLives = need('sLives');
  // The hearts are a picture of the count: their name says it, since "♥♡" reads as nothing useful.
  const hearted = h('span', { role: 'img' });
  sLives.removeAttribute('aria-label');
  sLives.replaceChildren(hearted);
  const hud: Hud = {
    score: (n) => setText(sScore, String(n)),
    best: (n) => setText(sBest, String(n)),
    window: (ms) => setText(sWin, windowText(ms)),
    lives(left, total) {
      setText(hearted, hearts(total, left));
      hearted.setAttribute('aria-label', livesLabel(left, total));
    },
    run(run, best, ms, total) {
      hud.score(run.score);
      hud.best(Math.max(best, run.score));
      hud.window(ms);
      hud.lives(run.lives, total);
    },
  };
  return hud;
}

/** The lives figure as a screen reader says it. */
export function livesLabel(left: number, total: number): string {
  return `còn ${Math.max(0, left)} trên ${total} mạng`;
}

/** `miss` is the error colour, for games that flash the miss itself. */
export type FlashTone = 'ok' | 'lvl' | 'plain' | 'miss';

export interface Flash {
  /** `lang` marks a line in another language than the page's (the heard English item). */
  show(text: string, tone: FlashTone, lang?: string): void;
  hide(): void;
}

/** The flash line (`flash`): the heard item after an answer, or a level-up. */
export function createFlash(el: HTMLElement = need('flash')): Flash {
  return {
    show(text, tone, lang) {
      setText(el, text);
      if (lang) el.lang = lang;
      else el.removeAttribute('lang');
      el.className = `flash on ${tone}`;
    },
    hide() {
      el.classList.remove('on');
    },
  };
}

export interface Announcer {
  /** A text, or its parts when some of them are English (spans with `lang`). */
  say(text: string | readonly (Node | string)[]): void;
  clear(): void;
}

/**
 * The game's one live region (`announce`, read by screen readers only). A game writes it at
 * the moments when no word is being spoken (after an answer, at the end of a run), never at a
 * round's start, so that the reader does not talk over the word to be heard.
 */
export function createAnnouncer(el: HTMLElement = need('announce')): Announcer {
  return {
    say: (text) => (typeof text === 'string' ? setText(el, text) : el.replaceChildren(...text)),
    clear: () => setText(el, ''),
  };
}
