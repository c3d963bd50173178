/** The syllable buttons and the game-over word fit a phone: no syllable ever breaks inside itself. */
import { GROUPS } from '../../src/games/pomkin/content.ts';
import type { WordRow } from '../../src/games/pomkin/types.ts';
import { expect, openGame, type Page, test } from './fixtures.ts';

const NOW = new Date('2026-10-07T10:00:00+07:00');
const FRAME = 20;

/** For each syllable count, the longest word and the word with the longest syllable, with its group. */
const HARDEST = [2, 3, 4, 5, 6].flatMap((n) => {
  const rows = GROUPS.flatMap((g) =>
    g.pairs.filter((w) => w[1].split('·').length === n).map((w) => ({ g: g.id, index: g.pairs.indexOf(w), w })),
  );
  const longest = (score: (w: WordRow) => number) => rows.reduce((a, b) => (score(b.w) > score(a.w) ? b : a));
  const byWord = longest((w) => w[0].length);
  const bySyllable = longest((w) => Math.max(...w[1].split('·').map((s) => s.length)));
  return byWord === bySyllable ? [byWord] : [byWord, bySyllable];
});

/**
 * Serves the group's word at `index` as the first word of a hard run: with one group selected
 * the word is drawn by one uniform number, which the page takes from the queued value.
 */
async function serve(page: Page, group: string, index: number): Promise<void> {
  const size = GROUPS.find((g) => g.id === group)?.pairs.length ?? 1;
  await page.evaluate(
    (r) => {
      (window as unknown as { __r: number }).__r = r;
    },
    (index + 0.5) / size,
  );
  await page.locator('#btnStart').click();
  await page.clock.runFor(FRAME);
  await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
}

/** Syllable texts that take more than one line, and buttons whose content is wider than they are. */
function broken(page: Page) {
  return page.locator('#gates button').evaluateAll((bs) =>
    bs.flatMap((b) => {
      const s = b.querySelector('.s');
      const range = document.createRange();
      range.selectNodeContents(s ?? b);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      const faults: string[] = [];
      if (lines > 1) faults.push(`"${s?.textContent}" on ${lines} lines`);
      if (b.scrollWidth > b.clientWidth) faults.push(`"${s?.textContent}" wider than its button`);
      return faults;
    }),
  );
}

/** Elements of the game-over sheet that reach past its content box or scroll inside themselves. */
function overflowing(page: Page) {
  return page.locator('#ovOver > .sheet').evaluate((sheet) => {
    const box = sheet.getBoundingClientRect();
    const css = getComputedStyle(sheet);
    const left = box.left + Number.parseFloat(css.paddingLeft);
    const right = box.right - Number.parseFloat(css.paddingRight);
    return [...sheet.querySelectorAll('*')].flatMap((el) => {
      const r = el.getBoundingClientRect();
      // The part that scrolls and the buttons' foot reach the sheet's edges on purpose; what
      // they hold keeps to the content box.
      if (r.width === 0 || el.matches('.o-body, .o-foot')) return [];
      const name = `${el.tagName.toLowerCase()} "${(el.textContent ?? '').slice(0, 30)}"`;
      if (r.left < left - 0.5 || r.right > right + 0.5) return [`${name} past the sheet's content box`];
      if (el.matches('.m-heard .syl')) {
        const range = document.createRange();
        range.selectNodeContents(el);
        if (new Set([...range.getClientRects()].map((x) => Math.round(x.top))).size > 1) return [`${name} broken`];
      }
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
        return [`${name} scrolls`];
      return [];
    });
  });
}

for (const width of [320, 360]) {
  test(`at ${width} px every syllable of the longest words stays on one line, marked or not, and the game-over word fits`, async ({
    page,
    speech,
  }) => {
    test.slow();
    await page.setViewportSize({ width, height: 640 });
    // No shake and no growing buttons: what is measured is the layout, not a frame of a motion.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.addInitScript(() => {
      const real = Math.random;
      Math.random = () => (window as unknown as { __r?: number }).__r ?? real();
    });
    for (const { g, index, w } of HARDEST) {
      await openGame(page, speech, `/games/pomkin/?mode=hard&groups=${g}`, { now: NOW, say: 0 });
      await serve(page, g, index);
      await expect(page.locator('#wordText')).toHaveText(w[0]);
      expect(await broken(page), `${w[1]} as served`).toEqual([]);
      // A wrong tap marks both buttons: the stressed syllable in capitals, the widest form.
      const wrong = (w[2] + 1) % w[1].split('·').length;
      await page.locator('#gates button').nth(wrong).click();
      await page.clock.runFor(FRAME);
      expect(await broken(page), `${w[1]} marked`).toEqual([]);
      await page.clock.runFor(1000);
      await expect(page.locator('#ovOver')).toBeVisible();
      expect(await overflowing(page), `${w[1]} on the game-over screen`).toEqual([]);
      const past = await page.evaluate((vw) => {
        const out = [...document.querySelectorAll('body *')].filter(
          (el) => el.getBoundingClientRect().right > vw + 0.5,
        );
        return out.map((el) => `${el.tagName.toLowerCase()}#${el.id}.${el.className}`);
      }, width);
      expect(past, `${w[1]}: past the screen's edge`).toEqual([]);
    }
  });
}
