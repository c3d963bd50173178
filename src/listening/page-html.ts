import { CONFIG } from '../config.ts';
import { ctaQuery, type ListeningConfig } from './config.ts';
import { esc } from './html.ts';
import { defaults, groupSummary } from './settings.ts';
import { accentChipsHtml, groupChipsHtml, modeChipsHtml, modeDescHtml } from './start-html.ts';

/** What a game's page says before its script runs, beyond its configuration. */
export interface PageHead {
  /** The page title and description. */
  readonly headTitle: string;
  readonly description: string;
  readonly themeColor: string;
  /** The counts the introduction shows until the script fills in the real ones. */
  readonly introCounts: { readonly pairs: number; readonly sets: number };
  /** Whether the page loads the site-wide script after its own. */
  readonly siteScript: boolean;
}

/**
 * The game's page from the shared template: `{{key}}` takes escaped text,
 * `{{{key}}}` markup built here from escaped parts.
 */
export function renderPage(template: string, cfg: ListeningConfig, head: PageHead): string {
  const t = cfg.texts;
  const query = ctaQuery(cfg);
  const first = defaults(cfg);
  let intro = esc(t.intro);
  for (const phrase of t.introEnglish ?? [])
    intro = intro.replace(esc(phrase), `<span lang="en">${esc(phrase)}</span>`);
  intro = intro
    .replace('{cPairs}', `<b id="cPairs">${head.introCounts.pairs}</b>`)
    .replace('{cSets}', `<b id="cSets">${head.introCounts.sets}</b>`);
  const text: Record<string, string> = {
    headTitle: head.headTitle,
    description: head.description,
    themeColor: head.themeColor,
    id: cfg.id,
    title: t.title,
    foot: t.foot,
    groupSummary: groupSummary(cfg, first.groups),
    setsPreset: t.setsPreset,
    ctaLabel: t.ctaLabel,
    hearAll: t.hearAll,
    firstHeader: t.firstHeader,
    courseHref: `${CONFIG.site}/learn/pronunciation/pronunciation-buoi01-education?${query}`,
    speakHref: `${CONFIG.speak}?${query}`,
  };
  const markup: Record<string, string> = {
    intro,
    ctaText: t.ctaParts
      .map((p) => {
        const lang = p.lang ? ` lang="${p.lang}"` : '';
        if (p.strong) return `<strong${lang}>${esc(p.text)}</strong>`;
        return lang ? `<span${lang}>${esc(p.text)}</span>` : esc(p.text);
      })
      .join(''),
    modeChips: modeChipsHtml(cfg.modes, first.mode),
    modeDesc: modeDescHtml(cfg.modes, first.mode),
    accentChips: accentChipsHtml(first.accent),
    groupChips: groupChipsHtml(cfg, first.groups),
    siteScript: head.siteScript ? '\n<script src="/js/live-hit" async></script>' : '',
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
