import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

test.use({ viewport: { width: 360, height: 780 } });

/**
 * The font files the text on screen needs, worked out as the browser picks faces: for each
 * character, the first family of the element's list that has a face of the nearest weight whose
 * range holds it. Text that is laid out counts, hidden or not, as the browser loads faces for it;
 * with `visibleOnly`, only text a person can see (not inside a closed disclosure, say).
 */
function neededFonts(visibleOnly = false): string[] {
  interface Face {
    family: string;
    weight: number;
    url: string;
    ranges: [number, number][];
  }
  const faces: Face[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const r of Array.from(rules)) {
      if (!(r instanceof CSSFontFaceRule)) continue;
      const st = r.style;
      const src = /url\("?([^")]+)"?\)/.exec(st.getPropertyValue('src'))?.[1] ?? '';
      const range = st.getPropertyValue('unicode-range') || 'U+0-10FFFF';
      faces.push({
        family: st.getPropertyValue('font-family').replace(/["']/g, '').trim().toLowerCase(),
        weight: Number(st.getPropertyValue('font-weight')) || 400,
        url: new URL(src, sheet.href ?? location.href).pathname,
        ranges: range.split(',').map((p) => {
          const [a, b] = p.trim().replace(/^U\+/i, '').split('-');
          return [Number.parseInt(a, 16), Number.parseInt(b ?? a, 16)] as [number, number];
        }),
      });
    }
  }
  // CSS font matching by weight, for the weights a family has.
  const nearest = (have: number[], want: number): number => {
    if (have.includes(want)) return want;
    const up = have.filter((w) => w > want).sort((a, b) => a - b);
    const down = have.filter((w) => w < want).sort((a, b) => b - a);
    if (want > 500) return up[0] ?? down[0];
    if (want === 400 && have.includes(500)) return 500;
    return down[0] ?? up[0];
  };
  const needed = new Set<string>();
  const draw = (text: string, style: CSSStyleDeclaration) => {
    const families = style.fontFamily.split(',').map((f) => f.replace(/["']/g, '').trim().toLowerCase());
    const weight = Number(style.fontWeight) || 400;
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      if (cp <= 0x20) continue;
      for (const family of families) {
        const own = faces.filter((f) => f.family === family);
        if (!own.length) break; // a system or generic family draws it
        const w = nearest([...new Set(own.map((f) => f.weight))], weight);
        const face = own.find((f) => f.weight === w && f.ranges.some(([a, b]) => cp >= a && cp <= b));
        if (face) {
          needed.add(face.url);
          break;
        }
      }
    }
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (!el || !n.textContent?.trim()) continue;
    if (visibleOnly && !el.checkVisibility()) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    if (range.getClientRects().length) draw(n.textContent, getComputedStyle(el));
  }
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    if (!el.getClientRects().length || (visibleOnly && !el.checkVisibility())) continue;
    for (const pseudo of ['::before', '::after']) {
      const st = getComputedStyle(el, pseudo);
      const content = st.content;
      if (content && content !== 'none' && content !== 'normal') draw(content.replace(/^"|"$/g, ''), st);
    }
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      draw(el.value || el.placeholder, getComputedStyle(el));
    }
  }
  return [...needed];
}

/** Font files fetched from the first request on, with the text needed after each step. */
async function watch(page: Page) {
  const fetched = new Set<string>();
  // Late fonts, as on a phone's first visit: while a face is loading the browser tries the next
  // family of the list for the same text, and fetches that one's file too if its range says so.
  await page.route(/\.woff2$/, async (route) => {
    fetched.add(new URL(route.request().url()).pathname);
    await new Promise((done) => setTimeout(done, 300));
    await route.continue();
  });
  const needed = new Set<string>();
  const look = async () => {
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    for (const f of await page.evaluate(neededFonts, false)) needed.add(f);
  };
  return { fetched, needed, look };
}

const PAGES: { path: string; start?: string }[] = [
  { path: '/games/' },
  { path: '/games/privacy/' },
  { path: '/games/morvenna/' },
  // A game may load what its first round shows while its start screen is read.
  { path: '/games/tindra/', start: '#btnStart' },
  { path: '/games/figlo/', start: '#btnStart' },
  { path: '/games/pomkin/', start: '#btnStart' },
  { path: '/games/corvane/', start: '#btnStart' },
  { path: '/games/gavelle/', start: '#btnStart' },
];

test.describe("the first screen's faces are asked for with the page", () => {
  // A face found only once the page's sheet has come and laid out its text costs a slow network
  // another round trip before the text is drawn (and a face shown only if it comes in time loses
  // that race): the page preloads what its first screen shows, and nothing more.
  for (const { path } of PAGES) {
    test(`${path}: preloads every font file its first screen draws, and nothing else`, async ({ page, speech }) => {
      await speech.install();
      await page.goto(path, { waitUntil: 'load' });
      await page.waitForTimeout(600);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const shown = await page.evaluate(neededFonts, true);
      const preloads = await page.$$eval('link[rel="preload"][as="font"]', (ls) =>
        ls.map((l) => new URL((l as HTMLLinkElement).href).pathname),
      );
      expect(preloads.length, 'no file is preloaded twice').toBe(new Set(preloads).size);
      expect(preloads.sort()).toEqual(shown.sort());
    });
  }
});

test.describe('a first load fetches no font file for nothing', () => {
  for (const { path, start } of PAGES) {
    test(`${path}: every font file fetched draws text on screen`, async ({ page, speech }) => {
      await speech.install();
      const w = await watch(page);
      await page.goto(path, { waitUntil: 'load' });
      await page.waitForTimeout(600);
      await w.look();
      if (start) {
        await page.locator(start).click();
        await page.waitForTimeout(400);
        await w.look();
      }
      expect(w.fetched.size, 'the page draws some text in its own faces').toBeGreaterThan(0);
      expect([...w.fetched].filter((f) => !w.needed.has(f)).sort()).toEqual([]);
    });
  }
});
