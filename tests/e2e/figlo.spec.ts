import { answerRound, expect, openGame, type Page, readStorage, type SpeechFake, type Step, test } from './fixtures.ts';

const NOW = new Date('2026-10-07T10:00:00+07:00');
const SAY = 400;
/** One animation frame and a little, under the test's clock (a run's first round comes a frame after the press). */
const FRAME = 20;

test.describe('a run', () => {
  const runs = [
    { mode: 'easy', rate: 0.85, gates: 2, plan: ['key', 'tap-wrong', 'timeout', 'key-wrong'], score: 1 },
    { mode: 'normal', rate: 0.92, gates: 2, plan: ['tap', 'key-wrong'], score: 1 },
    { mode: 'hard', rate: 1, gates: 3, plan: ['key', 'timeout'], score: 2 },
  ] as const;
  for (const r of runs) {
    test(`in mode ${r.mode}: numbers are spoken in words and shown as numerals with their reading`, async ({
      page,
      speech,
    }) => {
      await openFiglo(page, speech, `/games/figlo/?mode=${r.mode}`);
      await expect(page.locator('#gSummary')).toHaveText('Nhóm số luyện tập: 5 nhóm · 33 cặp');
      await page.locator('#btnStart').click();
      await page.clock.runFor(FRAME);
      let last = { heard: '', chosen: null as string | null };
      for (const step of r.plan) {
        await expect(page.locator('#gates')).toHaveAttribute('data-n', String(r.gates));
        last = await act(page, speech, step);
        const gates = await page
          .locator('#gates button')
          .evaluateAll((bs) =>
            bs.map((b) => [b.querySelector('.w')?.textContent ?? '', b.querySelector('.rd')?.textContent ?? '']),
          );
        for (const [numeral, reading] of gates) {
          expect(numeral).toMatch(/\d/);
          expect(reading).toMatch(/^[a-z][a-z ,-]*$/);
        }
        if (step === 'tap' || step === 'key') {
          const [numeral, reading] = gates.find((g) => g[0] === last.heard) ?? [];
          await expect(page.locator('#flash')).toHaveText(`${numeral}  (${reading})`);
          await page.clock.runFor(650);
        } else {
          await page.clock.runFor(1300);
        }
      }
      const said = await speech.log();
      expect(said.length).toBeGreaterThanOrEqual(r.plan.length);
      expect(said[0].rate).toBe(r.rate);
      for (const s of said) expect(s.text).not.toMatch(/\d/);
      await expect(page.locator('#ovOver')).toBeVisible();
      await expect(page.locator('#oLevel')).toHaveText(/ · 1 số đúng$/);
      await expect(page.locator('#oMiss strong')).toHaveText(last.heard);
      await expect(page.locator('#oMiss .m-heard .rd')).toHaveText(/^[a-z]/);
      await expect(page.locator('#oMiss')).toContainText(
        last.chosen === null ? 'Bạn không chọn kịp.' : `Bạn chọn: ${last.chosen}  `,
      );
      await expect(page.getByRole('link', { name: 'Học khóa Pronunciation' })).toHaveAttribute(
        'href',
        /\/learn\/pronunciation\/pronunciation-buoi01-education\?utm_source=figlo&utm_medium=game&utm_campaign=gameover$/,
      );
      const stored = (await readStorage(page, 'figlo.v1')) as { runs: number; best: Record<string, number> };
      expect(stored).toMatchObject({ runs: 1, best: { [r.mode]: r.score } });
      expect(await readStorage(page, 'tindra.v2')).toBeNull();
    });
  }
});

test('a phone number gate is marked long; a six-character numeral with a comma is not', async ({ page, speech }) => {
  // A fixed draw, so that the same rounds come every time.
  await page.addInitScript(() => {
    let a = 7;
    Math.random = () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  });
  await openFiglo(page, speech, '/games/figlo/?mode=hard&groups=phone,hund');
  await page.locator('#btnStart').click();
  await page.clock.runFor(FRAME);
  const seen = new Map<string, boolean>();
  const phone = () => [...seen.keys()].find((w) => w.includes(' '));
  for (let round = 0; round < 60 && !(seen.has('15,000') && phone()); round++) {
    await act(page, speech, 'tap');
    const gates = await page
      .locator('#gates button')
      .evaluateAll((bs) => bs.map((b) => [b.getAttribute('data-w') ?? '', b.classList.contains('long')] as const));
    for (const [w, long] of gates) seen.set(w, long);
    await page.clock.runFor(650);
  }
  expect(seen.get(phone() ?? '')).toBe(true);
  expect(seen.get('15,000')).toBe(false);
  for (const [w, long] of seen) expect(long, w).toBe(w.includes(' '));
});

test('the report text keeps the colon of a clock time', async ({ page, speech }) => {
  await openFiglo(page, speech, '/games/figlo/?groups=time,clock');
  await page.locator('#btnStart').click();
  await page.clock.runFor(FRAME);
  const { heard, chosen } = await act(page, speech, 'tap-wrong');
  expect(heard).toMatch(/^\d{1,2}:\d\d$/);
  await page.clock.runFor(700);
  await page.getByRole('button', { name: 'Báo cáo luyện nghe' }).click();
  await expect(page.locator('#ovOver')).toBeVisible();
  await expect(page.locator('#rBody tr')).toHaveCount(1);
  await expect(page.locator('#rBody td').first()).toContainText(/\d:\d\d · \d:\d\d/);
  await page.getByRole('button', { name: 'Sao chép kết quả' }).click();
  const text = await page.locator('#rText').inputValue();
  expect(text.split('\n')[0]).toBe('FIGLO – kết quả luyện nghe');
  expect(text).toContain('Theo nhóm âm (đúng/tổng):\n');
  expect(text.split('\n').at(-1)).toBe(`  ${heard} → ${chosen} ×1`);
  await page.getByRole('button', { name: 'Đóng' }).click();
  await expect(page.locator('#ovOver')).toBeVisible();
});

test("a set group's weak chip on the hub opens Figlo with that group selected", async ({ page, speech }) => {
  await openFiglo(page, speech, '/games/figlo/', { 'figlo.v1': { stats: { 'set-teen': { n: 5, c: 1 } } } });
  await page.locator('#btnStart').click();
  await page.clock.runFor(FRAME);
  await act(page, speech, 'tap-wrong');
  await page.clock.runFor(700);
  await page.goto('/games/');
  const chip = page.locator('#weakChips a');
  await expect(chip).toHaveCount(1);
  await expect(chip).toHaveAttribute('href', './figlo/?groups=set-teen&mode=normal');
  await expect(chip.locator('.ipa')).toHaveCount(0);
  await expect(chip).toContainText('Bộ -teen/-ty/trăm');

  await chip.click();
  await expect(page).toHaveURL(/\/games\/figlo\/\?groups=set-teen&mode=normal$/);
  await expect(page.locator('#gSummary')).toHaveText('Nhóm số luyện tập: 1 nhóm · 0 cặp · 7 bộ');
  await expect(page.locator('#groupBody [aria-pressed="true"]')).toHaveText(['Bộ -teen/-ty/trăm (7)']);
  await page.locator('#btnStart').click();
  await page.clock.runFor(FRAME);
  await page.clock.runFor(SAY);
  // a set row: a -teen number, its -ty number, and both with one hundred before them
  await expect(page.locator('#gates button')).toHaveCount(2);
  expect(await readStorage(page, 'figlo.v1')).toMatchObject({ groups: ['set-teen'], mode: 'normal' });
});

// ---------- helpers ----------

async function openFiglo(page: Page, speech: SpeechFake, path: string, store?: Record<string, unknown>) {
  await openGame(page, speech, path, { now: NOW, say: SAY, store });
}

/** Lets the number be said, then answers by the gate whose reading is what was spoken. */
function act(page: Page, speech: SpeechFake, step: Step): Promise<{ heard: string; chosen: string | null }> {
  return answerRound(page, speech, step, { say: SAY, frame: FRAME });
}
