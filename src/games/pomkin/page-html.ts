/**
 * Pomkin's page, made when the site is built. Everything the page knows before its script runs
 * is written in: the counts, the chips pressed as for a first visit, the chooser's summary and
 * the HUD of the default mode. The sheet painted before the script is then its final layout.
 */
import { CONFIG } from '../../config.ts';
import type { Mode } from '../../contract.ts';
import { hearts, levelText, MODE_KEYS, secondsLabel } from '../../kit/modes.ts';
import { chipText, DEFAULT_MODE, groupSummary, ID, LEVELS, MODES, SELECTION, TEXTS, wordCount } from './config.ts';
import { CATS, GROUPS } from './content.ts';
import { winNow } from './rules/run.ts';

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ESC[c]);

export function modeChipsHtml(selected: Mode): string {
  return MODE_KEYS.map(
    (k) =>
      `<button type="button" class="chip" data-mode="${k}" aria-pressed="${k === selected}">${esc(MODES[k].name)}</button>`,
  ).join('');
}

/** The chosen mode's text over hidden copies of every mode's: the box is as tall as the longest. */
export function modeDescHtml(selected: Mode): string {
  const sizers = MODE_KEYS.map((k) => `<p class="desc" aria-hidden="true">${esc(MODES[k].desc)}</p>`).join('');
  return `<div class="fit"><p class="desc" id="modeDesc">${esc(MODES[selected].desc)}</p>${sizers}</div>`;
}

/** One section per category that has groups; a chip is the tag, the name and the word count. */
export function groupChipsHtml(selected: readonly string[]): string {
  const on = new Set(selected);
  return CATS.map((cat) => {
    const chips = GROUPS.filter((g) => g.cat === cat.key).map(
      (g) =>
        `<button type="button" class="chip g-chip" data-g="${esc(g.id)}" aria-pressed="${on.has(g.id)}"><span class="ipa" lang="en">${esc(g.ipa)}</span>${esc(chipText(g))}</button>`,
    );
    if (!chips.length) return '';
    return `<section class="g-cat"><h3>${esc(cat.label)}</h3><div class="chips">${chips.join('')}</div></section>`;
  }).join('');
}

export function ctaQuery(): string {
  return `utm_source=${ID}&utm_medium=game&utm_campaign=gameover`;
}

/** The page from its template: `{{key}}` takes escaped text, `{{{key}}}` markup built here. */
export function renderPomkinPage(template: string): string {
  const m = MODES[DEFAULT_MODE];
  const query = ctaQuery();
  const text: Record<string, string> = {
    headTitle: TEXTS.headTitle,
    description: TEXTS.description,
    title: TEXTS.title,
    prompt: TEXTS.prompt,
    firstHead: levelText(LEVELS, 0),
    firstWindow: secondsLabel(winNow(m, m.w0, 2)),
    firstLives: hearts(m.lives, m.lives),
    groupSummary: groupSummary(SELECTION.core),
    ctaLabel: TEXTS.ctaLabel,
    firstHeader: TEXTS.firstHeader,
    courseHref: `${CONFIG.site}/learn/pronunciation/pronunciation-buoi01-education?${query}`,
    speakHref: `${CONFIG.speak}?${query}`,
  };
  const markup: Record<string, string> = {
    intro: esc(TEXTS.intro)
      .replace('{cPairs}', `<b id="cPairs">${wordCount(GROUPS)}</b>`)
      .replace('{cGroups}', `<b id="cGroups">${GROUPS.length}</b>`),
    modeChips: modeChipsHtml(DEFAULT_MODE),
    modeDesc: modeDescHtml(DEFAULT_MODE),
    groupChips: groupChipsHtml(SELECTION.core),
  };
  return template
    .replace(/\{\{\{(\w+)\}\}\}/g, (_m, k: string) => {
      if (!(k in markup)) throw new Error(`page template: no markup for ${k}`);
      return markup[k];
    })
    .replace(/\{\{(\w+)\}\}/g, (_m, k: string) => {
      if (!(k in text)) throw new Error(`page template: no text for ${k}`);
      return esc(text[k]);
    });
}
