import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FIGLO } from '../../src/games/figlo/config.ts';
import { FIGLO_PAGE } from '../../src/games/figlo/page.ts';
import { TINDRA } from '../../src/games/tindra/config.ts';
import { TINDRA_PAGE } from '../../src/games/tindra/page.ts';
import { renderPage } from '../../src/listening/page-html.ts';

const TEMPLATE = readFileSync(new URL('../../src/listening/page.html', import.meta.url), 'utf8');

describe('the listening pages from one template', () => {
  it.each([
    ['tindra', TINDRA, TINDRA_PAGE, true, '<b id="cPairs">560</b> cặp từ và <b id="cSets">48</b> bộ từ'],
    ['figlo', FIGLO, FIGLO_PAGE, false, 'Có <b id="cPairs">70</b> cặp số và <b id="cSets">13</b> bộ số'],
  ])('%s: every placeholder filled, its own script, the held counts', (id, cfg, head, site, counts) => {
    const html = renderPage(TEMPLATE, cfg, head);
    expect(html).not.toMatch(/\{\{|\}\}/);
    expect(html).toContain(`<title>${head.headTitle}</title>`);
    expect(html).toContain(`<body class="${id}"`);
    expect(html).toContain(`<script src="${id}.js"></script>`);
    expect(html.includes('/js/live-hit')).toBe(site);
    expect(html).toContain(counts);
    expect(html).toContain(`utm_source=${id}&amp;utm_medium=game&amp;utm_campaign=gameover`);
  });

  it('escapes text and refuses a placeholder it does not know', () => {
    const risky = { ...TINDRA, texts: { ...TINDRA.texts, hearAll: '<b>"x" & y</b>' } };
    expect(renderPage('<p>{{hearAll}}</p>', risky, TINDRA_PAGE)).toBe(
      '<p>&lt;b&gt;&quot;x&quot; &amp; y&lt;/b&gt;</p>',
    );
    expect(() => renderPage('{{nope}}', TINDRA, TINDRA_PAGE)).toThrow(/nope/);
  });
});
