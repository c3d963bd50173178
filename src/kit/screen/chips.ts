/** Chips of a start screen: the mode row and toggle chips, pressed state as aria-pressed. */
import type { Mode } from '../../contract.ts';
import { h, setText } from '../../lib/dom.ts';
import { MODE_KEYS, type ModeTable } from '../modes.ts';

export function press(el: HTMLElement, on: boolean): void {
  el.setAttribute('aria-pressed', on ? 'true' : 'false');
}

export interface ModeChips {
  /** Marks the chip of `mode` and shows its description. */
  paint(mode: Mode): void;
}

/**
 * One chip per mode in `row`, labelled from the game's table; `desc` shows the chosen mode's
 * description. Chips the page was built with (`data-mode`) are taken as they are, so a sheet
 * painted before the script ran keeps its layout; the row is rebuilt only when one is missing.
 */
export function createModeChips(
  row: HTMLElement,
  desc: HTMLElement,
  modes: ModeTable,
  pick: (mode: Mode) => void,
): ModeChips {
  const chips = new Map<Mode, HTMLButtonElement>();
  const built = (key: Mode) => row.querySelector<HTMLButtonElement>(`button[data-mode="${key}"]`);
  const whole = MODE_KEYS.every((key) => built(key) !== null);
  for (const key of MODE_KEYS) {
    const chip =
      (whole ? built(key) : null) ??
      h('button', { type: 'button', class: 'chip', 'data-mode': key, text: modes[key].name });
    chip.addEventListener('click', () => pick(key));
    chips.set(key, chip);
  }
  if (!whole) row.replaceChildren(...chips.values());
  return {
    paint(mode) {
      for (const [key, chip] of chips) press(chip, key === mode);
      setText(desc, modes[mode].desc);
    },
  };
}

export interface ChoiceChips<K extends string> {
  /** Marks the chips whose key is in `on`. */
  paint(on: ReadonlySet<K>): void;
}

/**
 * A set of toggle chips, one per entry; `make` builds a chip and `tap` runs on its click.
 * Used for accents (one pressed) and group choosers (many pressed).
 */
export function createChoiceChips<K extends string, T>(
  items: readonly T[],
  key: (item: T) => K,
  make: (item: T) => HTMLButtonElement,
  tap: (k: K) => void,
): ChoiceChips<K> & { readonly chips: ReadonlyMap<K, HTMLButtonElement> } {
  const chips = new Map<K, HTMLButtonElement>();
  for (const item of items) {
    const k = key(item);
    const chip = make(item);
    chip.addEventListener('click', () => tap(k));
    chips.set(k, chip);
  }
  return {
    chips,
    paint(on) {
      for (const [k, chip] of chips) press(chip, on.has(k));
    },
  };
}
