// What the hub and the privacy page say about each game, rendered at build time from the
// registry rows and each game's own card.
import type { GameRow } from '../src/games/registry.ts';
import { escapeHtml, type HubCard } from '../src/kit/card.ts';

export interface CardedGame {
  readonly row: GameRow;
  readonly card: HubCard;
}

/** One hub card: a link to the game's folder, its texts, its best rows' box and its call. */
export function cardHtml({ row, card }: CardedGame): string {
  const samples = card.samples.map((s) => `<span>${escapeHtml(s)}</span>`).join('');
  return [
    `    <li><a class="card card-${row.id}" href="./${row.id}/">`,
    `      <span class="tag">${escapeHtml(card.tag)}</span>`,
    `      <h3>${escapeHtml(row.title)}</h3>`,
    `      <span class="skill">${card.skill}</span>`,
    `      <span class="desc">${card.desc}</span>`,
    `      <span class="samples" lang="en">${samples}</span>`,
    `      <span class="best" id="best-${row.id}" hidden></span>`,
    `      <span class="cta" id="cta-${row.id}">CHƠI NGAY →</span>`,
    '    </a></li>',
  ].join('\n');
}

/** The card colours, one rule per game, after the shared card rule. */
export function cardCss(games: readonly CardedGame[]): string {
  return games
    .map(
      ({ row, card: { colours: c } }) =>
        `.card-${row.id} {\n  --c1: ${c.from};\n  --c2: ${c.to};\n  --hi: ${c.accent};\n` +
        (c.accentInk ? `  --hi-ink: ${c.accentInk};\n` : '') +
        (c.light
          ? `  --ink: ${c.light.ink};\n  --muted: ${c.light.muted};\n  --card-text: ${c.light.text};\n` +
            `  --card-well: ${c.light.well};\n  border-color: ${c.light.edge};\n`
          : '') +
        '}\n',
    )
    .join('');
}

/** "a, b, c hoặc d": a Vietnamese list with its last item joined by "hoặc". */
function orList(items: readonly string[]): string {
  return items.length < 2 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} hoặc ${items[items.length - 1]}`;
}

/** Marks in the page templates, each replaced once. */
const MARKS = {
  cards: '<!--cards-->',
  titles: '{{games}}',
  missed: '{{missed}}',
};

function fillOnce(template: string, mark: string, value: string, page: string): string {
  const at = template.indexOf(mark);
  if (at < 0 || template.indexOf(mark, at + 1) >= 0) throw new Error(`${page}: ${mark} must stand once`);
  return template.slice(0, at) + value + template.slice(at + mark.length);
}

/** The build's addresses of the centre's site and of the speaking product. */
export interface SiteSettings {
  readonly site: string;
  readonly speak: string;
}

/** The host part of an address ("kestro.edu.vn"). */
function hostOf(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/[/?#].*$/, '');
}

/** Links to the speaking product carry their query in `data-speak`; the address is the build's. */
function pointSpeakLinks(html: string, settings: SiteSettings): string {
  return html.replace(
    /data-speak="([^"]*)" href="[^"]*"/g,
    (_m, q: string) => `data-speak="${q}" href="${escapeHtml(settings.speak)}${q}"`,
  );
}

/** The hub page with a card per game in registry order. */
export function hubPage(template: string, games: readonly CardedGame[], settings?: SiteSettings): string {
  const html = fillOnce(template, MARKS.cards, games.map(cardHtml).join('\n'), 'hub');
  return settings ? pointSpeakLinks(html, settings) : html;
}

/** The privacy page naming every game and what each counts as missed, with the site's host. */
export function privacyPage(template: string, games: readonly CardedGame[], settings?: SiteSettings): string {
  const titles = games.map((g) => escapeHtml(g.row.title)).join(', ');
  const kinds = [...new Set(games.map((g) => g.card.missedWhat))];
  const missed = `các ${orList(kinds.map(escapeHtml))} hay nhầm`;
  const html = fillOnce(fillOnce(template, MARKS.titles, titles, 'privacy'), MARKS.missed, missed, 'privacy');
  if (!settings) return html;
  const host = escapeHtml(hostOf(settings.site));
  return html.replace(/(class="site-host">)[^<]*</g, `$1${host}<`);
}
