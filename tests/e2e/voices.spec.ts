import { expect, openGame, type Page, readStorage, seedStorage, test } from './fixtures.ts';

const NOW = new Date('2026-10-07T10:00:00+07:00');
const FRAME = 20;
/** How long the wait for a voice list lasts before an empty one counts as no voice. */
const WAIT = 2000;

/**
 * Opens a page with the browser's own synthesizer: here it lists no voice and fails every
 * utterance with "synthesis-failed", like a phone web view without a text-to-speech engine.
 * The clock stands still 100 ms after the page's start.
 */
async function openVoiceless(page: Page, path: string): Promise<void> {
  await seedStorage(page, {});
  // Installed a minute early: the clock runs until the pause, which must still lie ahead on a busy machine.
  await page.clock.install({ time: NOW.getTime() - 60_000 });
  await page.clock.pauseAt(NOW.getTime() + 100);
  await page.goto(path);
}

const LISTENING = [
  { id: 'tindra', hearts: '♥' },
  { id: 'figlo', hearts: '♥' },
  { id: 'corvane', hearts: '♥' },
] as const;

test.describe('a device whose synthesizer has no voice', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  for (const g of LISTENING) {
    test(`${g.id}: the warning says how to add a voice, and a round that is not heard opens no options and no clock`, async ({
      page,
    }) => {
      await openVoiceless(page, `/games/${g.id}/`);
      // While the list may still be loading, the start screen stays as it was.
      await expect(page.locator('#voiceWarn')).toBeHidden();
      await page.clock.runFor(WAIT);
      await expect(page.locator('#voiceWarn')).toBeVisible();
      await expect(page.locator('#voiceHow')).toBeVisible();
      await expect(page.locator('#voiceHow')).toContainText('Chuyển văn bản thành giọng nói');

      await page.locator('#btnStart').click();
      await page.clock.runFor(FRAME);
      // The browser fails the utterance on its own time; the run gives way to the start screen.
      await expect(page.locator('#ovStart')).toBeVisible();
      await expect(page.locator('body')).toHaveAttribute('data-state', 'idle');
      await expect(page.locator('#gates button:enabled')).toHaveCount(0);
      await expect(page.locator('#btnStart')).toBeFocused();
      const warn = await page.locator('#voiceWarn').boundingBox();
      expect(warn && warn.y >= 0 && warn.y + warn.height <= 640, 'the warning is on the screen').toBe(true);
      // No clock runs: long after any window would have closed, no life is lost and nothing is counted.
      await page.clock.runFor(20_000);
      await expect(page.locator('body')).toHaveAttribute('data-state', 'idle');
      await expect(page.locator('#sLives')).toHaveText(g.hearts);
      expect(await readStorage(page, 'kestro.games.v1')).toBeNull();
    });
  }

  // Lighthouse's phone and a desktop window: the settings' last rows and buttons are on the first
  // screen, where a warning pushed in above them would move them.
  for (const view of [
    { width: 412, height: 823 },
    { width: 1280, height: 900 },
  ]) {
    for (const g of LISTENING) {
      test(`${g.id} at ${view.width} px: the warning shows on the first screen's load and moves nothing`, async ({
        page,
      }) => {
        await page.setViewportSize(view);
        await seedStorage(page, {});
        await page.addInitScript(() => {
          const w = window as unknown as { __shifts: number[] };
          w.__shifts = [];
          // Every entry, input or not: nothing here is tapped.
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) w.__shifts.push((e as unknown as { value: number }).value);
          }).observe({ type: 'layout-shift', buffered: true });
        });
        await page.goto(`/games/${g.id}/`);
        // The page's own 2 s wait for a voice list, on the real clock.
        await expect(page.locator('#voiceWarn')).toBeVisible({ timeout: 8000 });
        await expect(page.locator('#voiceHow')).toBeVisible();
        // Shift entries are delivered after the frame that drew the warning.
        const shifts = await page.evaluate(
          () =>
            new Promise<number[]>((done) =>
              requestAnimationFrame(() =>
                requestAnimationFrame(() =>
                  setTimeout(() => done((window as unknown as { __shifts: number[] }).__shifts), 100),
                ),
              ),
            ),
        );
        expect(shifts).toEqual([]);
      });
    }
  }

  test('gavelle: "Nghe câu này" goes once a line fails, and stays gone', async ({ page }) => {
    await openVoiceless(page, '/games/gavelle/?cats=sarcasm');
    await page.locator('#btnStart').click();
    await page.clock.runFor(50);
    await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
    // Within the wait an empty list may still be loading: the button is offered.
    await expect(page.locator('#btnSpeak')).toBeVisible();
    await page.locator('#btnSpeak').click();
    await expect(page.locator('#btnSpeak')).toBeHidden();
    // The game needs no speech: the situation plays on (two lives: one answer never ends the
    // run), and the next one has no button either.
    await page.locator('#gates button').first().click();
    await page.clock.runFor(50);
    await expect(page.locator('body')).toHaveAttribute('data-state', 'review');
    await page.locator('#btnNext').click();
    await page.clock.runFor(50);
    await expect(page.locator('#line')).toBeVisible();
    await expect(page.locator('#btnSpeak')).toBeHidden();
  });

  test('gavelle: a list still empty after the wait never shows the button', async ({ page }) => {
    await openVoiceless(page, '/games/gavelle/?cats=sarcasm');
    await page.clock.runFor(WAIT);
    await page.locator('#btnStart').click();
    await page.clock.runFor(50);
    await expect(page.locator('#line')).toBeVisible();
    await expect(page.locator('#btnSpeak')).toBeHidden();
  });
});

test.describe('a device whose voices arrive 1 s after the page', () => {
  for (const g of LISTENING) {
    test(`${g.id}: plays as usual, with no warning, and speaks in a listed voice once there is one`, async ({
      page,
      speech,
    }) => {
      await openGame(page, speech, `/games/${g.id}/`, { now: NOW, say: 300, speech: { voicesAfter: 1000 } });
      await expect(page.locator('#voiceWarn')).toBeHidden();
      await page.locator('#btnStart').click();
      await page.clock.runFor(FRAME);
      await page.clock.runFor(300);
      await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
      await expect(page.locator('#gates button:enabled')).not.toHaveCount(0);
      await page.clock.runFor(WAIT);
      await expect(page.locator('#voiceWarn')).toBeHidden();
      expect((await speech.log()).map((s) => s.voice)).toEqual([expect.stringMatching(/^Fake (US|GB)$/)]);
    });
  }
});
