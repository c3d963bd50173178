/**
 * The start screen's fixed choices as markup, written into the page when it is built. The
 * sheet is painted before the game's script runs; with its chips and the longest mode text
 * already in place, that first paint is its final layout and nothing below them moves.
 */

import { esc } from '../kit/page.ts';
import type { ListeningConfig } from './config.ts';
import { chipLabel } from './settings.ts';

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
