/**
 * The game-over sheet's frame, the same in every game that has one: "again" and "menu", the
 * sheet shown from its top, the focus on "again" once it is up, and the pause after the last
 * miss before it comes. What the sheet says is each game's own.
 */
import { show } from '../../lib/dom.ts';
import { need } from './elements.ts';
import type { Timers } from './timers.ts';

/** The focus moves a moment after the sheet shows, once a screen reader has taken the sheet in. */
const FOCUS_DELAY_MS = 50;

/** What a game's end of run gets from its page, whatever else it needs. */
export interface OverHandlers {
  readonly timers: Timers;
  /** "Again": a new run. */
  readonly start: () => void;
  /** "Menu": back to the start screen. */
  readonly showStart: () => void;
}

/** A game's end of run, as its round engine calls it. */
export interface GameOver {
  /** Runs once the state is "dead": save, report, and the game-over screen after a pause. */
  endRun(): void;
}

export interface OverSheetDeps extends OverHandlers {
  /** The run is over and no new one has begun. */
  readonly isDead: () => boolean;
}

export interface OverSheet {
  readonly ov: HTMLElement;
  readonly btnAgain: HTMLButtonElement;
  /** Shows the sheet from its top; the focus moves to "again" unless the page moved on meanwhile. */
  show(): void;
  /** Calls showOver after ms (in the "next" slot, which a new run cancels) if the run is still over. */
  later(ms: number, showOver: () => void): void;
}

export function createOverSheet(d: OverSheetDeps): OverSheet {
  const { timers } = d;
  const ov = need('ovOver');
  const btnAgain = need<HTMLButtonElement>('btnAgain');
  btnAgain.addEventListener('click', () => d.start());
  need('btnMenu').addEventListener('click', () => {
    show(ov, false);
    d.showStart();
  });
  return {
    ov,
    btnAgain,
    show() {
      show(ov);
      ov.scrollTop = 0;
      // On a phone the sheet's text scrolls above its buttons (`.o-body` over `.o-foot`).
      const body = ov.querySelector<HTMLElement>('.o-body');
      if (body) body.scrollTop = 0;
      timers.later('focus', FOCUS_DELAY_MS, () => {
        if (d.isDead() && !ov.hidden) btnAgain.focus({ preventScroll: true });
      });
    },
    later(ms, showOver) {
      timers.later('next', ms, () => {
        if (d.isDead()) showOver();
      });
    },
  };
}
