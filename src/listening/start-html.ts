/**
 * The start screen's fixed choices as markup, written into the page when it is built. The
 * sheet is painted before the game's script runs; with its chips and the longest mode text
 * already in place, that first paint is its final layout and nothing below them moves.
 */

import { MODE_KEYS, type ModeTable } from '../kit/modes.ts';
import type { ListeningConfig } from './config.ts';
import { esc } from './html.ts';
import type { ListeningMode } from './modes.ts';
import { ACCENTS, chipLabel } from './settings.ts';
import type { Mode } from './types.ts';

const chip = (attr: string, value: string, label: string, on: boolean) =>
  `<button type="button" class="chip" ${attr}="${esc(value)}" aria-pressed="${on}">${esc(label)}</button>`;

/** The chips pressed as for `selected`: the default choice, so that a first visit repaints nothing. */
export function modeChipsHtml(modes: ModeTable<ListeningMode>, selected: Mode): string {
  return MODE_KEYS.map((k) => chip('data-mode', k, modes[k].name, k === selected)).join('');
}

export function accentChipsHtml(selected: string): string {
  return ACCENTS.map((a) => chip('data-accent', a.value, a.label, a.value === selected)).join('');
}

/**
 * The chosen mode's text, stacked on hidden copies of every mode's text: the box is as tall
 * as the longest of them, whichever mode is chosen later.
 */
export function modeDescHtml(modes: ModeTable<ListeningMode>, selected: Mode): string {
  const sizers = MODE_KEYS.map((k) => `<p class="desc" aria-hidden="true">${esc(modes[k].desc)}</p>`).join('');
  return `<div class="fit"><p class="desc" id="modeDesc">${esc(modes[selected].desc)}</p>${sizers}</div>`;
}

/**
 * The group chooser's sections, one per category that has groups, with the chips of `selected`
 * pressed. Folded away at first, it costs no layout; made by the script, its chips were the
 * larger part of the page's first script on a slow phone.
 */
export function groupChipsHtml(cfg: Pick<ListeningConfig, 'cats' | 'groups'>, selected: readonly string[]): string {
  const on = new Set(selected);
  return cfg.cats
    .map((cat) => {
      const chips = cfg.groups
        .filter((g) => g.cat === cat.key)
        .map((g) => {
          const label = chipLabel(g);
          const tag = label.tag !== null ? `<span class="ipa" lang="en">${esc(label.tag)}</span>` : '';
          return `<button type="button" class="chip g-chip" data-g="${esc(g.id)}" aria-pressed="${on.has(g.id)}">${tag}${esc(label.text)}</button>`;
        });
      if (!chips.length) return '';
      return `<section class="g-cat"><h3>${esc(cat.label)}</h3><div class="chips">${chips.join('')}</div></section>`;
    })
    .join('');
}
