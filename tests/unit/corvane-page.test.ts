import { describe, expect, it } from 'vitest';
import { renderGamePage } from '../../scripts/game-page.ts';
import { DEFAULT_CONFIG } from '../../src/config.ts';
import { CATS, ITEMS } from '../../src/games/corvane/content.ts';
import { PAGE } from '../../src/games/corvane/page.ts';
import { GAME_ID, MODES } from '../../src/games/corvane/tables.ts';
import { gameRow, mostPointsPerRight } from '../../src/games/registry.ts';
import { deepLink } from '../../src/hub/rules.ts';
import { MODE_KEYS } from '../../src/kit/modes.ts';
import { ACCENTS, readDeepLink } from '../../src/kit/settings.ts';

const html = renderGamePage({ id: 'corvane' }, PAGE, DEFAULT_CONFIG);
const chips = (attr: string) =>
  [
    ...html.matchAll(
      new RegExp(
        `<button type="button" class="chip" ${attr}="([^"]+)" aria-pressed="(true|false)">(.*?)</button>`,
        'g',
      ),
    ),
  ].map((m) => [m[1], m[2], m[3].replace(/<[^>]+>/g, '')]);

describe('the Corvane page as built', () => {
  // The start sheet is painted before the script runs: its chips must be the tables' own, the defaults pressed.
  it('holds the chips of the tables with the default choices pressed', () => {
    expect(chips('data-mode')).toEqual(MODE_KEYS.map((k) => [k, String(k === 'normal'), MODES[k].name]));
    expect(chips('data-accent')).toEqual(ACCENTS.map((a) => [a.value, String(a.value === 'mix'), a.label]));
    expect(chips('data-cat')).toEqual(
      CATS.map((c) => [c.id, 'true', `${c.label} (${ITEMS.filter((i) => i.cat === c.id).length})`]),
    );
  });

  it('keeps room for the longest mode text, showing the default one', () => {
    const fit = /<div class="fit"><p class="desc" id="modeDesc">([^<]+)<\/p>(.*?)<\/div>/.exec(html);
    expect(fit?.[1]).toBe(MODES.normal.desc);
    expect([...(fit?.[2] ?? '').matchAll(/aria-hidden="true">([^<]+)</g)].map((m) => m[1])).toEqual(
      MODE_KEYS.map((k) => MODES[k].desc),
    );
  });

  it('links the course and Orlena with the game-over campaign of this game', () => {
    const q = 'utm_source=corvane&amp;utm_medium=game&amp;utm_campaign=gameover';
    expect(html).toContain(
      `href="${DEFAULT_CONFIG.site}/learn/pronunciation/pronunciation-buoi01-education?${q}" target="_top"`,
    );
    expect(html).toContain(`href="${DEFAULT_CONFIG.speak}?${q}" target="_blank" rel="noopener"`);
  });

  it("has a registry row whose points cap is the highest item level, and reads the hub's deep link", () => {
    const row = gameRow(GAME_ID);

    expect(row && mostPointsPerRight(row)).toBe(Math.max(...ITEMS.map((i) => i.lvl)));
    expect(row?.page?.entry).toBe('src/games/corvane/main.ts');
    if (!row) return;
    const search = deepLink(row, 'weak').split('?')[1];
    expect(
      readDeepLink(
        CATS.map((c) => c.id),
        `?${search}`,
        row.linkKey,
      ),
    ).toEqual({ mode: 'easy', ids: ['weak'] });
  });
});
