import { answerRound, expect, openGame, type Page, type SpeechFake, test } from './fixtures.ts';

const NOW = new Date('2026-10-07T10:00:00+07:00');
const SAY = 400;
const FRAME = 20;
/** Hard mode on phone numbers only: four numbers of twelve characters a round once 8 are right. */
const PHONES = '/games/figlo/?mode=hard&groups=phone';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// These boxes are measured in the page's own faces. Text faces that are not there by the first
// layout are left out for that view (a first visit on a slow network), so each test first has
// the browser fetch them, as any earlier visit would have.
test.beforeEach(async ({ page }) => {
  await page.goto('/games/figlo/');
  await page.evaluate(() => Promise.all([...document.fonts].map((f) => f.load().catch(() => f))).then(() => undefined));
});

test.describe('phones upright', () => {
  for (const size of [
    { width: 360, height: 640 },
    { width: 320, height: 568 },
  ]) {
    test(`${size.width} px: four phone numbers, each on one line, clear of its key badge, nothing wider than the screen`, async ({
      page,
      speech,
    }) => {
      await page.setViewportSize(size);
      await openGame(page, speech, PHONES, { now: NOW, say: SAY });
      expect(await pageWidth(page)).toBe(size.width);
      await page.locator('#btnStart').click();
      await page.clock.runFor(FRAME);
      await toFourGates(page, speech);
      await page.clock.runFor(SAY);
      expect(await pageWidth(page)).toBe(size.width);
      const gates = await page.locator('#gates .gate').evaluateAll((bs) =>
        bs.map((b) => {
          const w = b.querySelector('.w') as HTMLElement;
          const range = document.createRange();
          range.selectNodeContents(w);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          const box = (el: Element) => el.getBoundingClientRect().toJSON();
          return {
            text: w.textContent,
            lines: lines.size,
            fits: w.scrollWidth <= w.clientWidth + 1,
            key: box(b.querySelector('.key') as Element),
            item: box(w),
            gate: box(b),
          };
        }),
      );
      expect(gates).toHaveLength(4);
      for (const g of gates) {
        expect(g.text).toMatch(/^\d{4} \d{3} \d{3}$/);
        expect(g.lines, `${g.text} on one line`).toBe(1);
        expect(g.fits, `${g.text} fits its gate`).toBe(true);
        expect(overlap(g.key, g.item), `${g.text} clear of its key badge`).toBe(false);
        expect(g.item.left).toBeGreaterThanOrEqual(g.gate.left);
        expect(g.item.right).toBeLessThanOrEqual(g.gate.right);
      }
    });
  }

  test('320 px: the HUD with three lives stays within the screen', async ({ page, speech }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await openGame(page, speech, '/games/tindra/?mode=easy', { now: NOW, say: SAY });
    await page.locator('#btnStart').click();
    await page.clock.runFor(FRAME);
    await expect(page.locator('#sLives [role="img"]')).toHaveText('♥♥♥');
    expect(await pageWidth(page)).toBe(320);
    const figs = await page
      .locator('.hud .fig')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    for (const f of figs) {
      expect(f.left).toBeGreaterThanOrEqual(0);
      expect(f.right).toBeLessThanOrEqual(320);
    }
  });
});

test('740×360 on its side: every gate of a four-number round is on the screen, with no scrolling', async ({
  page,
  speech,
}) => {
  await page.setViewportSize({ width: 740, height: 360 });
  await openGame(page, speech, PHONES, { now: NOW, say: SAY });
  await page.locator('#btnStart').click();
  await page.clock.runFor(FRAME);
  await toFourGates(page, speech);
  await page.clock.runFor(SAY);
  await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
  const view = await page.evaluate(() => ({
    scrolled: window.scrollY,
    tall: document.documentElement.scrollHeight,
    height: window.innerHeight,
  }));
  expect(view.scrolled).toBe(0);
  expect(view.tall).toBeLessThanOrEqual(view.height);
  const gates = await page
    .locator('#gates .gate')
    .evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().toJSON()));
  expect(gates).toHaveLength(4);
  for (const g of gates) {
    expect(g.top).toBeGreaterThanOrEqual(0);
    expect(g.bottom).toBeLessThanOrEqual(view.height);
  }
});

test.describe('the game-over screen on phones', () => {
  for (const size of [
    { width: 360, height: 640 },
    { width: 320, height: 568 },
    { width: 740, height: 360 },
  ]) {
    test(`${size.width}×${size.height}: the buttons never lie over the course links, and CHƠI LẠI is on the screen`, async ({
      page,
      speech,
    }) => {
      await page.setViewportSize(size);
      await openGame(page, speech, PHONES, { now: NOW, say: SAY });
      await page.locator('#btnStart').click();
      await page.clock.runFor(FRAME);
      await answerRound(page, speech, 'tap-wrong', { say: SAY, frame: FRAME });
      await page.clock.runFor(700);
      await expect(page.locator('#ovOver')).toBeVisible();
      // The miss's shake moves the screen sideways for a moment; the layout is measured after it.
      await expect(page.locator('#app')).not.toHaveClass(/shake/);
      for (const where of ['top', 'bottom'] as const) {
        if (where === 'bottom') await page.locator('#oBody').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        const boxes = await page.evaluate(() => {
          const box = (sel: string) => (document.querySelector(sel) as Element).getBoundingClientRect().toJSON();
          return { foot: box('.o-foot'), links: [box('#ctaCourse'), box('#ctaSpeak')], again: box('#btnAgain') };
        });
        for (const link of boxes.links)
          expect(overlap(link, boxes.foot), `a link under the buttons (${where})`).toBe(false);
        expect(boxes.again.top).toBeGreaterThanOrEqual(0);
        expect(boxes.again.bottom).toBeLessThanOrEqual(size.height);
      }
      expect(await pageWidth(page)).toBe(size.width);
    });
  }

  const notices = [
    { width: 360, height: 640, under: 'btnReport2', shows: '#ovReport' },
    { width: 740, height: 360, under: 'btnAgain', shows: '#app' },
  ] as const;
  for (const c of notices) {
    test(`${c.width}×${c.height}: the new-record notice spans the usable width and a tap on the button beneath it works`, async ({
      page,
      speech,
    }) => {
      await page.setViewportSize({ width: c.width, height: c.height });
      await page.route('**/api/public/games/run', (route) =>
        route.fulfill({
          json: { ok: true, record: { new: true, name: 'Nguyễn Thị Minh Anh', score: 1, previous: 12, center: true } },
        }),
      );
      await openGame(page, speech, '/games/tindra/', {
        now: NOW,
        say: SAY,
        store: { 'kestro.player.v1': { pid: 'layoutnotice0001', consent: true, name: 'Lan' } },
      });
      await page.locator('#btnStart').click();
      await page.clock.runFor(FRAME);
      await answerRound(page, speech, 'tap', { say: SAY, frame: FRAME });
      await page.clock.runFor(400);
      await answerRound(page, speech, 'tap-wrong', { say: SAY, frame: FRAME });
      await page.clock.runFor(700);
      await expect(page.locator('#ovOver')).toBeVisible();
      const notice = page.locator('.ks-notice');
      await expect(notice).toBeVisible();
      const n = (await notice.boundingBox()) as { x: number; y: number; width: number; height: number };
      expect(n.x).toBeGreaterThanOrEqual(0);
      expect(n.x + n.width).toBeLessThanOrEqual(c.width);
      expect(n.width).toBeGreaterThanOrEqual(Math.min(480, c.width - 2 * 16));
      // Three lines at most (two in the page's own face, three in a wider fallback face on a
      // first visit): a notice five lines tall hid the buttons.
      expect(n.height).toBeLessThan(90);

      const b = (await page.locator(`#${c.under}`).boundingBox()) as typeof n;
      const hit = {
        left: Math.max(n.x, b.x),
        right: Math.min(n.x + n.width, b.x + b.width),
        top: Math.max(n.y, b.y),
        bottom: Math.min(n.y + n.height, b.y + b.height),
      };
      expect(hit.right - hit.left, `the notice lies over #${c.under}`).toBeGreaterThan(4);
      expect(hit.bottom - hit.top, `the notice lies over #${c.under}`).toBeGreaterThan(4);
      await page.mouse.click((hit.left + hit.right) / 2, (hit.top + hit.bottom) / 2);
      if (c.under === 'btnAgain') {
        await page.clock.runFor(FRAME);
        await expect(page.locator('body')).toHaveAttribute('data-state', 'listening');
        await expect(page.locator('#ovOver')).toBeHidden();
      }
      await expect(page.locator(c.shows)).toBeVisible();
      await expect(notice).toBeVisible();
    });
  }
});

// ---------- helpers ----------

/** Eight right answers: hard mode then shows four gates. */
async function toFourGates(page: Page, speech: SpeechFake): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await answerRound(page, speech, 'tap', { say: SAY, frame: FRAME });
    await page.clock.runFor(650);
  }
  await expect(page.locator('#gates')).toHaveAttribute('data-n', '4');
}

function pageWidth(page: Page): Promise<number> {
  return page.evaluate(() => Math.max(document.documentElement.scrollWidth, document.body.scrollWidth));
}

function overlap(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}
