import type { Route } from '@playwright/test';
import { CATS, ITEMS, type Item } from '../../src/games/gavelle/content.ts';
import { MODES } from '../../src/games/gavelle/tables.ts';
import { expect, openGame, type Page, readStorage, type SpeechFake, seedStorage, test } from './fixtures.ts';

const NOW = new Date('2026-10-07T09:00:00+07:00');
const BY_SIT = new Map(ITEMS.map((i) => [i.sit, i]));
const label = (cat: string) => CATS.find((c) => c.id === cat)?.label ?? cat;

async function open(page: Page, speech: SpeechFake, path = '/games/gavelle/', store?: Record<string, unknown>) {
  await openGame(page, speech, path, { now: NOW, say: 300, store });
}

/** The item on the card, found by its situation. */
async function onCard(page: Page): Promise<Item> {
  const sit = (await page.locator('#sit').textContent()) ?? '';
  const item = BY_SIT.get(sit);
  if (!item) throw new Error(`no item has the situation "${sit}"`);
  return item;
}

/** Screen positions of the fitting option and of one misfit. */
async function positions(page: Page, item: Item): Promise<{ right: number; wrong: number }> {
  const texts = await page.locator('#gates .opt').allTextContents();
  const right = texts.indexOf(item.opts[item.ans]);
  expect(right).toBeGreaterThanOrEqual(0);
  return { right, wrong: (right + 1) % 3 };
}

/** Lets the frame after a press go by: the next round, or the flash line and HUD of an answer. */
const frame = (page: Page) => page.clock.runFor(30);

async function begin(page: Page, button = '#btnStart') {
  await page.locator(button).click();
  await frame(page);
}

/** Answers the card by tap; returns the item. */
async function answer(page: Page, how: 'right' | 'wrong'): Promise<Item> {
  await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
  const item = await onCard(page);
  const pos = await positions(page, item);
  await page.locator('#gates button').nth(pos[how]).click();
  await frame(page);
  return item;
}

async function next(page: Page) {
  await page.locator('#btnNext').click();
  await frame(page);
  await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
}

test.describe('a run in each mode', () => {
  for (const mode of ['easy', 'normal', 'hard'] as const) {
    test(`${mode}: one right answer, then misses until the run ends, reported to the hub`, async ({ page, speech }) => {
      const m = MODES[mode];
      await open(page, speech, `/games/gavelle/?mode=${mode}`);
      await expect(page.locator(`#modeRow [data-mode="${mode}"]`)).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('#modeDesc')).toHaveText(m.desc);
      await begin(page);
      await expect(page.locator('#ovStart')).toBeHidden();
      await expect(page.locator('#sLives')).toHaveText('♥'.repeat(m.lives));
      await expect(page.locator('#sWin')).toHaveText(`${m.w0 / 1000}s`);
      // The translation shows in easy and normal, never in hard.
      const shown = await onCard(page);
      await expect(page.locator('#vi')).toBeVisible({ visible: m.vi });
      await expect(page.locator('#vi')).toHaveText(m.vi ? shown.sit_vi : '');

      const first = await answer(page, 'right');
      // The first situation's level follows the mode: easy draws levels 1 and 2, normal starts
      // at level 1 alone, hard draws 2 and 3.
      expect({ easy: [1, 2], normal: [1], hard: [2, 3] }[mode]).toContain(first.lvl);
      await expect(page.locator('#flash')).toHaveText('Chính xác!');
      await expect(page.locator('#sScore')).toHaveText(String(first.lvl));
      await expect(page.locator('#sBest')).toHaveText(String(first.lvl));
      await expect(page.locator('#gates [data-mark="right"]')).toHaveCount(1);
      await expect(page.locator('#gates .why:visible')).toHaveCount(3);
      await expect(page.locator('#btnNext')).toHaveText('TIẾP TỤC →');

      const missed: Item[] = [];
      for (let lives = m.lives - 1; lives >= 0; lives--) {
        await next(page);
        missed.push(await answer(page, 'wrong'));
        await expect(page.locator('#gates [data-mark="wrong"]')).toHaveCount(1);
        await expect(page.locator('#flash')).toHaveText(lives > 0 ? `Chưa hợp. Còn ${lives} mạng.` : 'Chưa hợp.');
        await expect(page.locator('#sLives')).toHaveText('♥'.repeat(lives) + '♡'.repeat(m.lives - lives));
      }
      await expect(page.locator('body')).toHaveAttribute('data-state', 'dead');
      await expect(page.locator('#btnNext')).toHaveText('XEM KẾT QUẢ →');
      await page.clock.runFor(60);
      await expect(page.locator('#btnNext')).toBeFocused();
      // The last round stays on screen until the player goes on.
      await expect(page.locator('#ovOver')).toBeHidden();
      await page.keyboard.press('Enter');

      await expect(page.locator('#ovOver')).toBeVisible();
      await expect(page.locator('#oMode')).toHaveText(`Hết lượt · ${m.name}`);
      await expect(page.locator('#oScore')).toHaveText(String(first.lvl));
      await expect(page.locator('#oLevel')).toHaveText('Cấp 1 · Khởi động · 1 tình huống đúng');
      const last = missed.slice(-3);
      await expect(page.locator('#oMiss .miss-head')).toHaveText(last.map((i) => `${label(i.cat)} · ${i.sit}`));
      await expect(page.locator('#oMiss .miss-advice')).toHaveText(
        last.map((i) => `Nên chọn: ${i.opts[i.ans]} (${i.why[i.ans]})`),
      );
      await expect(page.locator('#oMiss .record')).toHaveText('Kỷ lục mới!');
      await page.clock.runFor(60);
      await expect(page.locator('#btnAgain')).toBeFocused();

      const store = (await readStorage(page, 'gavelle.v1')) as { runs: number; best: Record<string, number> };
      expect(store.runs).toBe(1);
      expect(store.best[mode]).toBe(first.lvl);
      const hub = (await readStorage(page, 'kestro.games.v1')) as {
        games: Record<string, { runs: number; best: Record<string, number> }>;
      };
      expect(hub.games.gavelle.runs).toBe(1);
      expect(hub.games.gavelle.best[mode]).toBe(first.lvl);

      // "CHƠI LẠI" starts afresh in the same mode.
      await begin(page, '#btnAgain');
      await expect(page.locator('#ovOver')).toBeHidden();
      await expect(page.locator('#sScore')).toHaveText('0');
      await expect(page.locator('#sLives')).toHaveText('♥'.repeat(m.lives));
    });
  }
});

test.describe('review', () => {
  test('a time-out reveals every explanation and marks nothing wrong', async ({ page, speech }) => {
    await open(page, speech);
    await begin(page);
    const item = await onCard(page);
    const { right } = await positions(page, item);
    await page.clock.runFor(MODES.normal.w0 + 100);
    await expect(page.locator('body')).toHaveAttribute('data-state', 'review');
    await expect(page.locator('#flash')).toHaveText('Hết giờ. Còn 1 mạng.');
    await expect(page.locator('#gates [data-mark="wrong"]')).toHaveCount(0);
    await expect(page.locator('#gates button').nth(right)).toHaveAttribute('data-mark', 'right');
    await expect(page.locator('#gates .why')).toHaveText(
      await page
        .locator('#gates .opt')
        .evaluateAll((os, it) => os.map((o) => it.why[it.opts.indexOf(o.textContent ?? '')]), item),
    );
    await expect(page.locator('#gates .why:visible')).toHaveCount(3);
    await expect(page.locator('#gates button:disabled')).toHaveCount(3);
    await expect(page.locator('#sLives')).toHaveText('♥♡');
  });

  test('keys 1 to 3 choose while the clock runs and do nothing in review; Space and Enter go on', async ({
    page,
    speech,
  }) => {
    await open(page, speech);
    await begin(page);
    const item = await onCard(page);
    const { right } = await positions(page, item);
    await page.keyboard.press(String(right + 1));
    await frame(page);
    await expect(page.locator('body')).toHaveAttribute('data-state', 'review');
    await expect(page.locator('#flash')).toHaveText('Chính xác!');
    for (const k of ['1', '2', '3']) await page.keyboard.press(k);
    await expect(page.locator('body')).toHaveAttribute('data-state', 'review');
    await expect(page.locator('#gates [data-mark="wrong"]')).toHaveCount(0);
    await expect(page.locator('#sScore')).toHaveText('1');
    // Before the continue button takes the focus, Space is the page's.
    await page.keyboard.press('Space');
    await frame(page);
    await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
    const second = await onCard(page);
    expect(second.id).not.toBe(item.id);
    await answer(page, 'right');
    await page.keyboard.press('Enter');
    await frame(page);
    await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
    await expect(page.locator('#lvl')).toHaveText('Cấp 1 · Khởi động');
  });
});

test.describe('quoted lines', () => {
  test('"Nghe câu này" speaks the line in the first English voice at 0.95', async ({ page, speech }) => {
    await openGame(page, speech, '/games/gavelle/?cats=sarcasm', {
      now: NOW,
      say: 300,
      speech: {
        voices: [
          { name: 'Fake VI', lang: 'vi-VN' },
          { name: 'Fake GB', lang: 'en_GB' },
          { name: 'Fake US', lang: 'en-US' },
        ],
      },
    });
    await begin(page);
    const item = await onCard(page);
    expect(item.type).toBe('mean');
    await expect(page.locator('#line')).toHaveText(`“${item.line}”`);
    await expect(page.locator('#q')).toHaveText('Người nói thật sự muốn nói gì?');
    await page.locator('#btnSpeak').click();
    expect(await speech.log()).toEqual([{ text: item.line, rate: 0.95, voice: 'Fake GB', lang: 'en_GB' }]);
    // The clock keeps running while the line is spoken, and the button still works in review.
    await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
    await answer(page, 'wrong');
    await page.locator('#btnSpeak').click();
    expect((await speech.log()).length).toBe(2);
  });

  test('without a synthesizer the button never shows and nothing fails', async ({ page, speech }) => {
    await openGame(page, speech, '/games/gavelle/?cats=hedge,sarcasm', {
      now: NOW,
      say: 300,
      speech: { synth: false },
    });
    await begin(page);
    for (let k = 0; k < 2; k++) {
      const item = await onCard(page);
      expect(item.type).toBe('mean');
      await expect(page.locator('#line')).toBeVisible();
      await expect(page.locator('#btnSpeak')).toBeHidden();
      await answer(page, 'right');
      await next(page);
    }
  });

  test('a "say" item hides the quoted line and asks what you would say', async ({ page, speech }) => {
    await open(page, speech, '/games/gavelle/?cats=thanks');
    await begin(page);
    await expect(page.locator('#line')).toBeHidden();
    await expect(page.locator('#btnSpeak')).toBeHidden();
    await expect(page.locator('#q')).toHaveText('Bạn sẽ nói gì?');
    await expect(page.locator('#cat')).toHaveText('Cảm ơn');
  });
});

test.describe('settings record', () => {
  for (const [what, stored] of [
    ['text that does not parse', '{"mode": "hard", '],
    ['fields of the wrong kind', { mode: 'expert', cats: ['boss', 7], best: 'lots', stats: [1, 2], runs: -4 }],
  ] as const) {
    test(`${what} reads as the defaults`, async ({ page, speech }) => {
      await open(page, speech, '/games/gavelle/', { 'gavelle.v1': stored });
      await expect(page.locator('#modeRow [aria-pressed="true"]')).toHaveText(['Thử thách']);
      await expect(page.locator('#catRow [aria-pressed="true"]')).toHaveCount(10);
      await expect(page.locator('#sBest')).toHaveText('0');
      await page.locator('#modeRow [data-mode="easy"]').click();
      const saved = (await readStorage(page, 'gavelle.v1')) as Record<string, unknown>;
      expect(saved).toMatchObject({ mode: 'easy', cats: CATS.map((c) => c.id), stats: {}, runs: 0 });
    });
  }

  test('a deep link selects its categories in memory; the only selected chip stays on', async ({ page, speech }) => {
    const stored = { mode: 'easy', cats: ['request', 'refuse'], best: { hard: 9 }, extra: { kept: true } };
    await open(page, speech, '/games/gavelle/?cats=email,email&mode=hard', { 'gavelle.v1': stored });
    await expect(page.locator('#catRow [aria-pressed="true"]')).toHaveText(['Email (12)']);
    await expect(page.locator('#modeRow [data-mode="hard"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#sBest')).toHaveText('9');
    await page.locator('#catRow [data-cat="email"]').click();
    await expect(page.locator('#catRow [data-cat="email"]')).toHaveAttribute('aria-pressed', 'true');
    expect(await readStorage(page, 'gavelle.v1')).toEqual(stored);
    await page.locator('#catRow [data-cat="thanks"]').click();
    expect(await readStorage(page, 'gavelle.v1')).toMatchObject({
      mode: 'hard',
      cats: ['email', 'thanks'],
      extra: { kept: true },
    });
  });

  test('"Đổi cài đặt" brings the start screen back with the record repainted', async ({ page, speech }) => {
    await open(page, speech, '/games/gavelle/?mode=hard&cats=thanks');
    await begin(page);
    // Only the level-2 thanks item fits hard: it comes back every round.
    const item = await answer(page, 'wrong');
    expect(item.cat).toBe('thanks');
    await page.locator('#btnNext').click();
    await page.locator('#btnMenu').click();
    await expect(page.locator('#ovStart')).toBeVisible();
    await expect(page.locator('#sBest')).toHaveText('0');
    await page.locator('#modeRow [data-mode="easy"]').click();
    await begin(page);
    await expect(page.locator('#sLives')).toHaveText('♥♥♥');
  });
});

test('the hub lists the runs and links a weak category back into the game', async ({ page, speech }) => {
  await open(page, speech, '/games/gavelle/?cats=email&mode=easy');
  await begin(page);
  for (let k = 0; k < 3; k++) {
    if (k) await next(page);
    await answer(page, 'wrong');
  }
  await expect(page.locator('body')).toHaveAttribute('data-state', 'dead');
  await page.goto('/games/');
  const card = page.locator('.card-gavelle');
  await expect(card.locator('.cta')).toHaveText('CHƠI TIẾP →');
  await expect(card.locator('.best')).toBeVisible();
  const chip = page.locator('#weakChips a[href*="gavelle"]');
  await expect(chip).toHaveAttribute('href', './gavelle/?cats=email&mode=easy');
  await expect(chip).toContainText('Email');
  await chip.click();
  await expect(page).toHaveURL(/\/games\/gavelle\/\?cats=email&mode=easy$/);
  await expect(page.locator('#catRow [aria-pressed="true"]')).toHaveText(['Email (12)']);
  await expect(page.locator('#modeRow [data-mode="easy"]')).toHaveAttribute('aria-pressed', 'true');
});

test.describe('loading', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('a stored choice, a late script and late faces move nothing on the start screen', async ({ page, speech }) => {
    await speech.install();
    await seedStorage(page, { 'gavelle.v1': { mode: 'hard', cats: ['hedge'], best: { hard: 12 } } });
    await page.addInitScript(() => {
      const w = window as unknown as { __shifts: number[] };
      w.__shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__shifts.push((e as PerformanceEntry & { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const late = (ms: number) => async (route: Route) => {
      await new Promise((done) => setTimeout(done, ms));
      await route.continue();
    };
    await page.route(/\/gavelle\/gavelle\.js$/, late(700));
    await page.route(/\/fonts\/.*\.woff2$/, late(400));
    await page.goto('/games/gavelle/');
    await expect(page.locator('#modeRow [data-mode="hard"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#modeDesc')).toHaveText(MODES.hard.desc);
    await expect(page.locator('#catRow [aria-pressed="true"]')).toHaveText(['Nói giảm, nói tránh (8)']);
    await expect(page.locator('#sBest')).toHaveText('12');
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([]);
  });
});

test.describe('on a phone, by keyboard and by screen reader', () => {
  /** Whether the element's box lies within the viewport. */
  const inView = (page: Page, sel: string) =>
    page.locator(sel).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    });
  const words = (page: Page, sel: string) => page.locator(`${sel} .mark-words`).textContent();

  for (const size of [
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ]) {
    test(`${size.width}×${size.height}: each situation starts in view with the focus on its card; marks and words name the answers; the game-over screen opens at its top`, async ({
      page,
      speech,
    }) => {
      await page.setViewportSize(size);
      await open(page, speech, '/games/gavelle/?mode=easy');
      await begin(page);
      // Right by tap, wrong by key, a time-out, then wrong again: the third miss ends an easy run.
      const plan = ['right', 'wrong', 'timeout', 'wrong'] as const;
      for (const [k, how] of plan.entries()) {
        const item = await onCard(page);
        expect(await inView(page, '#card'), `round ${k + 1}: the card is on the screen`).toBe(true);
        await expect(page.locator('#card')).toBeFocused();
        await expect(page.locator('#announce')).toHaveText(
          `Tình huống mới, ${label(item.cat)}: ${item.sit}${item.type === 'mean' ? ` “${item.line}”` : ''} ${
            item.type === 'mean' ? 'Người nói thật sự muốn nói gì?' : 'Bạn sẽ nói gì?'
          }`,
        );
        const pos = await positions(page, item);
        if (how === 'timeout') await page.clock.runFor(MODES.easy.w0 + 100);
        else if (how === 'right') await page.locator('#gates button').nth(pos.right).click();
        else await page.keyboard.press(String(pos.wrong + 1));
        await frame(page);

        const right = `#gates button:nth-child(${pos.right + 1})`;
        const wrong = `#gates button:nth-child(${pos.wrong + 1})`;
        await expect(page.locator(`${right} .mark`)).toHaveText('✓');
        expect(await words(page, right)).toBe(how === 'right' ? ' (bạn chọn, đúng)' : ' (đúng)');
        await expect(page.locator(right)).toHaveAccessibleName(/\((bạn chọn, )?đúng\)/);
        await expect(page.locator(`${wrong} .mark`)).toHaveText(how === 'wrong' ? '✗' : []);
        if (how === 'wrong') expect(await words(page, wrong)).toBe(' (bạn chọn, sai)');
        await expect(page.locator('#announce')).toHaveText((await page.locator('#flash').textContent())?.trim() ?? '');
        await page.clock.runFor(60);
        await expect(page.locator('#btnNext')).toBeFocused();
        // The focused button scrolled the page down on a phone; the next situation starts from the top.
        await page.keyboard.press(k % 2 ? 'Space' : 'Enter');
        await frame(page);
      }

      await expect(page.locator('#ovOver')).toBeVisible();
      await expect(page.locator('#oMiss .miss-item')).toHaveCount(3);
      await page.clock.runFor(60);
      await expect(page.locator('#btnAgain')).toBeFocused();
      expect(await page.locator('#oBody').evaluate((el) => el.scrollTop)).toBe(0);
      expect(await inView(page, '#oMode'), 'the sheet opens at its top').toBe(true);
      expect(await inView(page, '#oScore')).toBe(true);
      expect(await inView(page, '#btnAgain'), 'the focused button is on the screen').toBe(true);
    });
  }

  test('the call to action marks the course name as English', async ({ page, speech }) => {
    await open(page, speech);
    await expect(page.locator('#ovOver [lang="en"]')).toHaveText(['Pronunciation', 'Pronunciation']);
  });
});
