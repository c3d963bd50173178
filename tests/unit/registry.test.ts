import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cardCss, hubPage, privacyPage } from '../../scripts/site-pages.ts';
import { MODES as CORVANE_MODES } from '../../src/games/corvane/tables.ts';
import { FIGLO } from '../../src/games/figlo/config.ts';
import { ITEMS } from '../../src/games/gavelle/content.ts';
import { loadSettings } from '../../src/games/gavelle/rules/settings.ts';
import { MODES as GAVELLE_MODES } from '../../src/games/gavelle/tables.ts';
import { MODES as POMKIN_MODES, SELECTION, TEXTS } from '../../src/games/pomkin/config.ts';
import { GROUPS as POMKIN_GROUPS } from '../../src/games/pomkin/content.ts';
import { answer, startRun } from '../../src/games/pomkin/rules/run.ts';
import { GAME_IDS, GAMES, gameRow, gameStorageKeys, mostPointsPerRight } from '../../src/games/registry.ts';
import { TINDRA } from '../../src/games/tindra/config.ts';
import { CARDS, deepLink } from '../../src/hub/rules.ts';
import { type HubCard, roundDown } from '../../src/kit/card.ts';
import { defaults, readDeepLink } from '../../src/kit/settings.ts';
import type { ListeningConfig } from '../../src/listening/config.ts';
import { optionCount } from '../../src/listening/modes.ts';
import { points } from '../../src/listening/rounds.ts';

const root = new URL('../../', import.meta.url);
const LISTENING: readonly ListeningConfig[] = [TINDRA, FIGLO];

describe('game registry', () => {
  it.each([
    ['tindra', TINDRA.modes],
    ['figlo', FIGLO.modes],
    ['pomkin', POMKIN_MODES],
    ['corvane', CORVANE_MODES],
    ['gavelle', GAVELLE_MODES],
  ] as const)('holds the lives of every mode of %s as the game itself plays them', (id, modes) => {
    const limits = gameRow(id)?.runLimits;
    for (const mode of ['easy', 'normal', 'hard'] as const) {
      expect(limits?.modes[mode].lives, `${id} ${mode}`).toBe(modes[mode].lives);
    }
  });

  // Players' records live under these keys: a renamed key would lose them. A new game adds its own.
  it('keeps every game on the keys its stored records were written under', () => {
    expect(GAMES.map((g) => [g.id, g.storageKey, g.legacyKeys]).slice(0, 5)).toEqual([
      ['tindra', 'tindra.v2', ['tindra.v1']],
      ['corvane', 'corvane.v1', []],
      ['gavelle', 'gavelle.v1', []],
      ['figlo', 'figlo.v1', ['figlo.v0']],
      ['pomkin', 'pomkin.v1', ['pomkin.v0']],
    ]);
  });

  it('holds the five games once each, in hub card order', () => {
    expect(GAME_IDS.slice(0, 5)).toEqual(['tindra', 'corvane', 'gavelle', 'figlo', 'pomkin']);
    expect(new Set(GAME_IDS).size).toBe(GAME_IDS.length);
    expect(CARDS.map((c) => c.id)).toEqual(GAME_IDS);
    expect(new Set(gameStorageKeys()).size).toBe(gameStorageKeys().length);
  });

  it.each(LISTENING.map((cfg) => [cfg.id, cfg] as const))('agrees with the configuration of %s', (id, cfg) => {
    const row = gameRow(id);
    expect(row).toBeDefined();
    expect(row?.hardLabel).toBe(cfg.modes.hard.name);
    expect(row?.title.toUpperCase()).toBe(cfg.texts.title);
    // The most a right answer scores: the largest round any mode builds, over a long run.
    const most = Math.max(
      ...(['easy', 'normal', 'hard'] as const).flatMap((m) =>
        [0, 10, 25, 100].map((k) => points(optionCount(cfg.modes[m], k))),
      ),
    );
    expect(row && mostPointsPerRight(row)).toBe(most);
  });

  it.each(LISTENING.map((cfg) => [cfg.id, cfg] as const))(
    "%s reads the hub's deep link under the row's key and mode",
    (id, cfg) => {
      const row = gameRow(id);
      if (!row) throw new Error(`no row for ${id}`);
      const g = cfg.allIds[cfg.allIds.length - 1];
      const search = deepLink(row, g).split('?')[1];
      expect(readDeepLink(cfg.allIds, `?${search}`, row.linkKey)).toEqual({ mode: row.linkMode, ids: [g] });
      expect(defaults(cfg).groups).toEqual(cfg.core);
    },
  );

  it('agrees with the configuration of pomkin, whose best right answer is its longest word', () => {
    const row = gameRow('pomkin');
    expect(row?.hardLabel).toBe(POMKIN_MODES.hard.name);
    expect(row?.title.toUpperCase()).toBe(TEXTS.title);
    // Every word answered right, in every mode: the most one answer scores.
    let most = 0;
    for (const mode of ['easy', 'normal', 'hard'] as const) {
      for (const g of POMKIN_GROUPS) {
        for (const w of g.pairs) {
          const syl = w[1].split('·');
          const res = answer(defaults(SELECTION), startRun(mode, 0), { g, w, syl, stress: w[2] }, w[2]);
          most = Math.max(most, res?.run.score ?? 0);
        }
      }
    }
    expect(row && mostPointsPerRight(row)).toBe(most);
    const search = deepLink(row ?? GAMES[0], 'snd').split('?')[1];
    expect(readDeepLink(SELECTION.allIds, `?${search}`, row?.linkKey)).toEqual({ mode: 'normal', ids: ['snd'] });
  });

  it("agrees with Gavelle's tables: its hard label, deep link and the most a right answer scores", () => {
    const row = gameRow('gavelle');
    if (!row) throw new Error('no row for gavelle');
    expect(row.hardLabel).toBe(GAVELLE_MODES.hard.name);
    // A right answer scores its item's level, whatever the mode.
    expect(mostPointsPerRight(row)).toBe(Math.max(...ITEMS.map((i) => i.lvl)));
    const search = deepLink(row, 'hedge').split('?')[1];
    expect(loadSettings(undefined, `?${search}`)).toMatchObject({ mode: row.linkMode, cats: ['hedge'] });
  });

  it('names page entries that exist, and each game with a page brings its page parts, card and bench driver', () => {
    for (const row of GAMES) {
      if (!row.page) continue;
      expect(existsSync(new URL(row.page.entry, root)), row.page.entry).toBe(true);
      expect(row.page.entry).toBe(`src/games/${row.id}/main.ts`);
      for (const file of ['page.ts', 'card.ts', 'bench.ts']) {
        expect(existsSync(new URL(`src/games/${row.id}/${file}`, root)), `${row.id}/${file}`).toBe(true);
      }
    }
    expect(GAMES.filter((g) => g.page).map((g) => g.id)).toEqual(expect.arrayContaining(LISTENING.map((c) => c.id)));
  });
});

describe('pages rendered from the registry', () => {
  const read = (rel: string) => readFileSync(new URL(rel, root), 'utf8');
  const carded = async () =>
    Promise.all(
      GAMES.filter((g) => g.page).map(async (row) => {
        const { CARD } = (await import(`../../src/games/${row.id}/card.ts`)) as { CARD: HubCard };
        return { row, card: CARD };
      }),
    );

  it('gives the hub a card, best box and call per game in card order, and a colour rule each', async () => {
    const games = await carded();
    const hub = hubPage(read('public/games/index.html'), games);
    const links = [...hub.matchAll(/<a class="card card-(\w+)" href="\.\/(\w+)\/">/g)].map((m) => [m[1], m[2]]);
    expect(links).toEqual(GAME_IDS.map((id) => [id, id]));
    for (const id of GAME_IDS) {
      expect(hub).toContain(`<span class="best" id="best-${id}" hidden></span>`);
      expect(hub).toContain(`<span class="cta" id="cta-${id}">CHƠI NGAY →</span>`);
    }
    expect(hub).not.toContain('<!--cards-->');
    const css = cardCss(games);
    for (const id of GAME_IDS) expect(css).toMatch(new RegExp(`\\.card-${id} \\{\\n  --c1: #[0-9a-f]{6};`));
  });

  it("counts each card's items from the game's content, rounding large counts down to tens", async () => {
    const desc = Object.fromEntries((await carded()).map(({ row, card }) => [row.id, card.desc]));
    const words = POMKIN_GROUPS.reduce((n, g) => n + g.pairs.length, 0);
    expect(desc.pomkin).toContain(`. ${words} từ theo quy tắc`);
    expect(desc.gavelle).toContain(`. ${ITEMS.length} tình huống,`);
    expect([roundDown(566), roundDown(100), roundDown(90), roundDown(70)]).toEqual([560, 100, 90, 70]);
  });

  it('names every game on the privacy page, and refuses a template that lost its mark', async () => {
    const games = await carded();
    const privacy = privacyPage(read('public/games/privacy/index.html'), games);
    expect(privacy).toContain(`Áp dụng cho các trò chơi ${GAMES.map((g) => g.title).join(', ')} tại`);
    expect(privacy).toMatch(/thời gian chơi, các nhóm âm, kiểu câu, tình huống, số,? (hoặc )?trọng âm[^,]* hay nhầm,/);
    // Two games that count the same kind of miss name it once.
    const twice = [...games, { row: games[0].row, card: { ...games[4].card } }];
    expect(privacyPage(read('public/games/privacy/index.html'), twice)).toContain('số hoặc trọng âm hay nhầm,');
    expect(() => hubPage('<ul class="cards"></ul>', games)).toThrow(/cards/);
  });

  it("points the hub's speaking link and the privacy page's host at the build's addresses", async () => {
    const games = await carded();
    const settings = { site: 'https://centre.example', speak: 'https://speak.example/' };
    const hub = hubPage(read('public/games/index.html'), games, settings);
    expect(hub).toContain('href="https://speak.example/?utm_source=games&amp;utm_medium=hub"');
    const privacy = privacyPage(read('public/games/privacy/index.html'), games, settings);
    expect([...privacy.matchAll(/class="site-host">([^<]*)</g)].map((m) => m[1])).toEqual([
      'centre.example',
      'centre.example',
    ]);
  });
});
