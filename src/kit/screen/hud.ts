/** The HUD's figures and the flash line under it, the same in every game. */
import { setText } from '../../lib/dom.ts';
import { hearts, secondsLabel } from '../modes.ts';
import { need } from './elements.ts';

export interface Hud {
  score(n: number): void;
  best(n: number): void;
  /** The answer window in ms, shown in seconds. */
  window(ms: number): void;
  /** Lives left of the mode's `total`, as hearts with a spoken count. */
  lives(left: number, total: number): void;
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
  return {
    score: (n) => setText(sScore, String(n)),
    best: (n) => setText(sBest, String(n)),
    window: (ms) => setText(sWin, windowText(ms)),
    lives(left, total) {
      setText(sLives, hearts(total, left));
      sLives.setAttribute('aria-label', `${Math.max(0, left)}/${total} mạng`);
    },
  };
}

/** `miss` is the error colour, for games that flash the miss itself. */
export type FlashTone = 'ok' | 'lvl' | 'plain' | 'miss';

export interface Flash {
  show(text: string, tone: FlashTone): void;
  hide(): void;
}

/** The flash line (`flash`): the heard item after an answer, or a level-up. */
export function createFlash(el: HTMLElement = need('flash')): Flash {
  return {
    show(text, tone) {
      setText(el, text);
      el.className = `flash on ${tone}`;
    },
    hide() {
      el.classList.remove('on');
    },
  };
}
