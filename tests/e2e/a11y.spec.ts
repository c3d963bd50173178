import AxeBuilder from '@axe-core/playwright';
import { GAMES } from '../../src/games/registry.ts';
import { expect, type Page, seedStorage, test } from './fixtures.ts';

/** WCAG 2.2 A and AA, which hold all of 2.0 and 2.1. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const SIZES = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
];

async function violations(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const summary = {
  days: ['2026-10-07'],
  today: { date: '2026-10-07', n: 1 },
  games: {
    tindra: { best: { normal: 4 }, runs: 1, weak: [{ id: 'lr', name: '/l/ và /r/', ipa: '/l/–/r/', acc: 0.25, n: 8 }] },
  },
};

const pages = [
  { name: 'hub', path: '/games/index.html' },
  ...GAMES.filter((g) => g.page).map((g) => ({ name: `${g.title} start screen`, path: `/games/${g.id}/` })),
  { name: 'privacy page', path: '/games/privacy/' },
];

for (const size of SIZES) {
  test.describe(`accessibility at ${size.width}×${size.height} (axe, WCAG 2.2 A and AA)`, () => {
    test.use({ viewport: size });

    for (const p of pages) {
      test(`the ${p.name} has no violations`, async ({ page }) => {
        await seedStorage(page, { 'kestro.games.v1': summary });
        await page.goto(p.path);
        await page.waitForLoadState('networkidle');
        expect(await violations(page)).toEqual([]);
      });
    }

    test('the game-over screen and the practice report have no violations', async ({ page }) => {
      await page.addInitScript(() => {
        // Silent play: every word "ends" at once, so the round times out on the clock.
        Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: undefined });
      });
      await page.clock.install({ time: new Date('2026-10-07T10:00:00+07:00') });
      await seedStorage(page, {});
      await page.goto('/games/tindra/');
      await page.getByRole('button', { name: 'BẮT ĐẦU' }).click();
      await page.clock.runFor(2400 + 650 + 100);
      await expect(page.locator('#ovOver')).toBeVisible();
      expect(await violations(page)).toEqual([]);
      await page.getByRole('button', { name: 'Báo cáo luyện nghe' }).click();
      await expect(page.locator('#ovReport')).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });

    test("Gavelle's review and game-over screen have no violations", async ({ page }) => {
      await page.clock.install({ time: new Date('2026-10-07T10:00:00+07:00') });
      await seedStorage(page, {});
      await page.goto('/games/gavelle/?mode=hard&cats=sarcasm');
      await page.getByRole('button', { name: 'BẮT ĐẦU' }).click();
      await page.clock.runFor(50);
      await page.locator('#gates button').first().click();
      await page.clock.runFor(50);
      await expect(page.locator('#gates .why').first()).toBeVisible();
      expect(await violations(page)).toEqual([]);
      // Whatever that answer was, a time-out ends the one-life run.
      if (await page.locator('#btnNext').getByText('TIẾP TỤC →').isVisible()) {
        await page.locator('#btnNext').click();
        await page.clock.runFor(12_100);
      }
      await page.getByRole('button', { name: 'XEM KẾT QUẢ →' }).click();
      await expect(page.locator('#ovOver')).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });

    test('Corvane in play, with its tip, and its game-over screen have no violations', async ({ page }) => {
      await page.addInitScript(() => {
        Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: undefined });
      });
      await page.clock.install({ time: new Date('2026-10-07T10:00:00+07:00') });
      await seedStorage(page, {});
      await page.goto('/games/corvane/?mode=easy');
      await page.getByRole('button', { name: 'BẮT ĐẦU' }).click();
      await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
      expect(await violations(page)).toEqual([]);
      await page.locator('#gates button').first().focus();
      await page.clock.runFor(5500 + 100);
      await expect(page.locator('#tipBox')).toBeVisible();
      expect(await violations(page)).toEqual([]);
      for (let k = 0; k < 2; k++) {
        await page.getByRole('button', { name: 'TIẾP TỤC' }).click();
        await page.clock.runFor(5500 + 100);
      }
      await page.clock.runFor(650);
      await expect(page.locator('#ovOver')).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });

    test('Pomkin in play, after a miss, on its game-over screen and in its report has no violations', async ({
      page,
    }) => {
      await page.clock.install({ time: new Date('2026-10-07T10:00:00+07:00') });
      await seedStorage(page, {});
      await page.goto('/games/pomkin/?mode=normal');
      await page.getByRole('button', { name: 'BẮT ĐẦU' }).click();
      await page.clock.runFor(50);
      await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
      expect(await violations(page)).toEqual([]);
      // One life in normal: the time-out ends the run.
      await page.clock.runFor(6000);
      await expect(page.locator('body')).toHaveAttribute('data-state', 'dead');
      expect(await violations(page)).toEqual([]);
      await page.clock.runFor(800);
      await expect(page.locator('#ovOver')).toBeVisible();
      expect(await violations(page)).toEqual([]);
      await page.getByRole('button', { name: 'Báo cáo luyện trọng âm' }).click();
      await expect(page.locator('#ovReport')).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });

    test('the start screen of a device without voices, with its warning, has no violations', async ({ page }) => {
      await seedStorage(page, {});
      await page.clock.install({ time: new Date('2026-10-07T10:00:00+07:00') });
      await page.goto('/games/corvane/');
      await page.clock.runFor(2100);
      await expect(page.locator('#voiceHow')).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });
  });
}
