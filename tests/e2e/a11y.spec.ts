import AxeBuilder from '@axe-core/playwright';
import { GAMES } from '../../src/games/registry.ts';
import { expect, seedStorage, test } from './fixtures.ts';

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

test.describe('accessibility (axe, WCAG 2.1 A and AA)', () => {
  for (const p of pages) {
    test(`the ${p.name} has no violations`, async ({ page }) => {
      await seedStorage(page, { 'kestro.games.v1': summary });
      await page.goto(p.path);
      await page.waitForLoadState('networkidle');
      const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
      const found = result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(found).toEqual([]);
    });
  }
});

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
  const axe = () => new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const names = (r: Awaited<ReturnType<typeof axe>>) =>
    r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(names(await axe())).toEqual([]);
  await page.getByRole('button', { name: 'Báo cáo luyện nghe' }).click();
  await expect(page.locator('#ovReport')).toBeVisible();
  expect(names(await axe())).toEqual([]);
});

test("Gavelle's review and game-over screen have no violations", async ({ page }) => {
  await page.clock.install({ time: new Date('2026-10-07T10:00:00+07:00') });
  await seedStorage(page, {});
  await page.goto('/games/gavelle/?mode=hard&cats=sarcasm');
  const axe = () => new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const names = (r: Awaited<ReturnType<typeof axe>>) =>
    r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  await page.getByRole('button', { name: 'BẮT ĐẦU' }).click();
  await page.clock.runFor(50);
  await page.locator('#gates button').first().click();
  await page.clock.runFor(50);
  await expect(page.locator('#gates .why').first()).toBeVisible();
  expect(names(await axe())).toEqual([]);
  // Whatever that answer was, a time-out ends the one-life run.
  if (await page.locator('#btnNext').getByText('TIẾP TỤC →').isVisible()) {
    await page.locator('#btnNext').click();
    await page.clock.runFor(12_100);
  }
  await page.getByRole('button', { name: 'XEM KẾT QUẢ →' }).click();
  await expect(page.locator('#ovOver')).toBeVisible();
  expect(names(await axe())).toEqual([]);
});

test('Corvane in play, with its tip, and its game-over screen have no violations', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: undefined });
  });
  await page.clock.install({ time: new Date('2026-10-07T10:00:00+07:00') });
  await seedStorage(page, {});
  await page.goto('/games/corvane/?mode=easy');
  const axe = async () => {
    const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  await page.getByRole('button', { name: 'BẮT ĐẦU' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
  expect(await axe()).toEqual([]);
  await page.locator('#gates button').first().focus();
  await page.clock.runFor(5500 + 100);
  await expect(page.locator('#tipBox')).toBeVisible();
  expect(await axe()).toEqual([]);
  for (let k = 0; k < 2; k++) {
    await page.getByRole('button', { name: 'TIẾP TỤC' }).click();
    await page.clock.runFor(5500 + 100);
  }
  await page.clock.runFor(650);
  await expect(page.locator('#ovOver')).toBeVisible();
  expect(await axe()).toEqual([]);
});
