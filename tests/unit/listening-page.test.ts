import { describe, expect, it } from 'vitest';
import { renderGamePage } from '../../scripts/game-page.ts';
import { DEFAULT_CONFIG } from '../../src/config.ts';
import { FIGLO } from '../../src/games/figlo/config.ts';
import { FIGLO_PAGE } from '../../src/games/figlo/page.ts';
import { TINDRA } from '../../src/games/tindra/config.ts';
import { TINDRA_PAGE } from '../../src/games/tindra/page.ts';
import type { ListeningConfig } from '../../src/listening/config.ts';
import { MODES } from '../../src/listening/modes.ts';
import { listeningPage, type PageHead } from '../../src/listening/page.ts';
import { groupSummary } from '../../src/listening/settings.ts';

const renderPage = (cfg: ListeningConfig, head: PageHead) =>
  renderGamePage(cfg, listeningPage(cfg, head), DEFAULT_CONFIG);

describe('the listening pages from one template', () => {
  it.each([
    ['tindra', TINDRA, TINDRA_PAGE, true, '<b id="cPairs">560</b> cặp từ và <b id="cSets">48</b> bộ từ'],
    ['figlo', FIGLO, FIGLO_PAGE, false, 'Có <b id="cPairs">70</b> cặp số và <b id="cSets">13</b> bộ số'],
  ])('%s: every placeholder filled, its own script, the held counts', (id, cfg, head, site, counts) => {
    const html = renderPage(cfg, head);
    expect(html).not.toMatch(/\{\{|\}\}|undefined/);
    expect(html).toContain(`<title>${head.headTitle}</title>`);
    expect(html).toContain(`<body class="${id}"`);
    expect(html).toContain(`<script src="${id}.js" defer></script>`);
    expect(html.includes('/js/live-hit')).toBe(site);
    expect(html).toContain(counts);
    expect(html).toContain(`utm_source=${id}&amp;utm_medium=game&amp;utm_campaign=gameover`);
  });

  it.each([
    ['tindra', TINDRA, TINDRA_PAGE],
    ['figlo', FIGLO, FIGLO_PAGE],
  ])(
    '%s: the start sheet holds its chips, the default choices pressed, and room for every mode text',
    (_id, cfg, head) => {
      const html = renderPage(cfg, head);
      const chips = (attr: string) =>
        [
          ...html.matchAll(
            new RegExp(
              `<button type="button" class="chip" ${attr}="([^"]+)" aria-pressed="(true|false)">([^<]+)<`,
              'g',
            ),
          ),
        ].map((m) => `${m[1]} ${m[2]} ${m[3]}`);
      expect(chips('data-mode')).toEqual(['easy false Làm quen', 'normal true Thử thách', 'hard false Tai thép']);
      expect(chips('data-accent')).toEqual(['mix true Trộn Mỹ + Anh', 'en-US false Giọng Mỹ', 'en-GB false Giọng Anh']);
      const fit =
        /<div class="fit"><p class="desc" id="modeDesc">([^<]+)<\/p>((?:<p class="desc" aria-hidden="true">[^<]+<\/p>)+)<\/div>/.exec(
          html,
        );
      expect(fit?.[1]).toBe(MODES.normal.desc);
      expect(fit?.[2].split('</p>').filter(Boolean)).toHaveLength(3);
      expect(html).toContain(`<summary id="gSummary">${groupSummary(cfg, cfg.core)}</summary>`);
      const groups = [...html.matchAll(/class="chip g-chip" data-g="([^"]+)" aria-pressed="(true|false)"/g)];
      expect(groups.map((m) => m[1]).sort()).toEqual(cfg.groups.map((g) => g.id).sort());
      expect(groups.filter((m) => m[2] === 'true').map((m) => m[1])).toEqual(
        cfg.groups.filter((g) => cfg.core.includes(g.id)).map((g) => g.id),
      );
    },
  );

  it('escapes the texts it writes into the page', () => {
    const risky = { ...TINDRA, texts: { ...TINDRA.texts, hearAll: '<b>"x" & y</b>' } };
    expect(renderPage(risky, TINDRA_PAGE)).toContain('id="btnHear">&lt;b&gt;&quot;x&quot; &amp; y&lt;/b&gt;</button>');
  });
});
