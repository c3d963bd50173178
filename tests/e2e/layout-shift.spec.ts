import type { Page, Route } from '@playwright/test';
import { expect, seedStorage, test } from './fixtures.ts';

// A phone's width, where text wraps the most and a late line moves the most.
test.use({ viewport: { width: 360, height: 780 } });

/** Every layout-shift entry, with the elements that moved (load shifts may carry an input mark). */
function observeShifts() {
  const w = window as unknown as { __shifts: { value: number; nodes: string[] }[] };
  w.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; sources?: { node?: Node }[] }>) {
      const nodes = (e.sources ?? []).map((s) => {
        const el = s.node as Element | undefined;
        return el?.nodeName ? `${el.nodeName.toLowerCase()}#${el.id}.${el.className}` : '?';
      });
      w.__shifts.push({ value: e.value, nodes });
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

async function shifts(page: Page) {
  // Two frames after the last change, so that a shift it caused has been reported.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 100)))),
  );
  return page.evaluate(() => (window as unknown as { __shifts: { value: number; nodes: string[] }[] }).__shifts);
}

/** Holds back every response of a kind, so the page is painted before it arrives. */
async function holdBack(page: Page, pattern: string | RegExp, ms: number) {
  await page.route(pattern, async (route: Route) => {
    await new Promise((done) => setTimeout(done, ms));
    await route.continue();
  });
}

const FONTS = /\/fonts\/.*\.woff2$/;

test.describe('start screens do not move while they load', () => {
  for (const [game, key] of [
    ['tindra', 'tindra.v2'],
    ['figlo', 'figlo.v1'],
  ]) {
    test(`${game}: chips and texts written by the script and late fonts shift nothing`, async ({ page, speech }) => {
      // A stored choice other than the page's default: the mode text the script writes differs.
      await seedStorage(page, { [key]: { mode: 'hard', accent: 'en-GB' } });
      await speech.install();
      await page.addInitScript(observeShifts);
      await holdBack(page, new RegExp(`/${game}/${game}\\.js$`), 700);
      await holdBack(page, FONTS, 400);
      await page.goto(`/games/${game}/`);
      await expect(page.locator('#modeRow [data-mode="hard"]')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('#accentRow [data-accent="en-GB"]')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('#modeDesc')).toContainText('3–4 lựa chọn');
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      expect(await shifts(page)).toEqual([]);
      // The chips the page was built with are the ones that work.
      await page.locator('#modeRow [data-mode="easy"]').click();
      await expect(page.locator('#modeRow [data-mode="easy"]')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('#modeRow .chip')).toHaveCount(3);
      await expect(page.locator('#accentRow .chip')).toHaveCount(3);
    });
  }
});

test.describe('late answers have their room', () => {
  test('privacy: the centre contact answering late moves nothing', async ({ page }) => {
    await page.addInitScript(observeShifts);
    await holdBack(page, '**/api/public/center', 800);
    await holdBack(page, FONTS, 400);
    await page.goto('/games/privacy/');
    await expect(page.locator('#contact')).toContainText('điện thoại');
    await expect(page.locator('#contact a[href^="mailto:"]')).toHaveCount(1);
    expect(await shifts(page)).toEqual([]);
  });

  test('hub: progress notes, the week strip and late public records move nothing', async ({ page }) => {
    // Played the two days before a fixed today, in the browser's own time zone.
    await page.clock.setFixedTime(new Date('2026-10-07T10:00:00+07:00'));
    await seedStorage(page, { 'kestro.games.v1': { days: ['2026-10-05', '2026-10-06'] } });
    await page.addInitScript(observeShifts);
    await page.route('**/api/public/games/records', async (route) => {
      await new Promise((done) => setTimeout(done, 800));
      await route.fulfill({ json: { records: [{ game: 'tindra', mode: 'hard', score: 42 }] } });
    });
    await holdBack(page, /\/games\/hub\.js$/, 600);
    await holdBack(page, FONTS, 400);
    await page.goto('/games/');
    await expect(page.locator('#streakNote')).toHaveText('Chơi 1 lượt hôm nay để không mất chuỗi.');
    await expect(page.locator('#week li')).toHaveCount(7);
    await expect(page.locator('.card-tindra .public')).toHaveText('Kỷ lục học viên KESTRO: 42 (Cao thủ)');
    expect(await shifts(page)).toEqual([]);
  });
});

test.describe('without scripts', () => {
  test.use({ javaScriptEnabled: false });

  test('the root page still opens the hub', async ({ page }) => {
    await page.goto('/index.html');
    await expect(page).toHaveURL(/\/games\/index\.html$/);
  });
});
