/**
 * The start screen's fixed choices as markup, written into the page when it is built. The
 * sheet is painted before the game's script runs; with its chips and the longest mode text
 * already in place, that first paint is its final layout and nothing below them moves.
 */
import { esc } from './html.ts';
import { MODE_KEYS, MODES } from './modes.ts';
import { ACCENTS } from './settings.ts';
import type { Mode } from './types.ts';

const chip = (attr: string, value: string, label: string, on: boolean) =>
  `<button type="button" class="chip" ${attr}="${esc(value)}" aria-pressed="${on}">${esc(label)}</button>`;

/** The chips pressed as for `selected`: the default choice, so that a first visit repaints nothing. */
export function modeChipsHtml(selected: Mode): string {
  return MODE_KEYS.map((k) => chip('data-mode', k, MODES[k].name, k === selected)).join('');
}

export function accentChipsHtml(selected: string): string {
  return ACCENTS.map((a) => chip('data-accent', a.value, a.label, a.value === selected)).join('');
}

/**
 * The chosen mode's text, stacked on hidden copies of every mode's text: the box is as tall
 * as the longest of them, whichever mode is chosen later.
 */
export function modeDescHtml(selected: Mode): string {
  const sizers = MODE_KEYS.map((k) => `<p class="desc" aria-hidden="true">${esc(MODES[k].desc)}</p>`).join('');
  return `<div class="fit"><p class="desc" id="modeDesc">${esc(MODES[selected].desc)}</p>${sizers}</div>`;
}
