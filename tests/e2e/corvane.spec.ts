import { CATS, ITEMS } from '../../src/games/corvane/content.ts';
import {
  expect,
  type FakeSpeechOptions,
  openGame,
  openTestDb,
  type Page,
  readStorage,
  type SpeechFake,
  seedStorage,
  test,
} from './fixtures.ts';

// Wednesday 7 October 2026, mid-morning in Vietnam (the browser runs in Asia/Ho_Chi_Minh).
const NOW = new Date('2026-10-07T10:00:00+07:00');
/** How long the fake synthesizer takes to say a sentence. */
const SAY = 400;
/** One animation frame and a little, under the test's clock. */
const FRAME = 20;

type Step = 'tap' | 'key' | 'tap-wrong' | 'key-wrong' | 'timeout';

interface StoredRecord {
  best: Record<string, number>;
  mode: string;
  accent: string;
  cats: string[];
  stats: Record<string, { n: number; c: number }>;
  runs: number;
  [extra: string]: unknown;
}

const itemOf = (say: string) => {
  const item = ITEMS.find((i) => i.say === say);
  if (!item) throw new Error(`no item says "${say}"`);
  return item;
};
const labelOf = (cat: string) => CATS.find((c) => c.id === cat)?.label ?? cat;
const state = (page: Page) => page.locator('body');
const options = (page: Page) => page.locator('#gates button');

async function openCorvane(
  page: Page,
  speech: SpeechFake,
  o: { query?: string; store?: Record<string, unknown>; speech?: FakeSpeechOptions } = {},
) {
  await openGame(page, speech, `/games/corvane/${o.query ?? ''}`, {
    now: NOW,
    say: SAY,
    store: o.store,
    speech: o.speech,
  });
}

/** Lets the sentence be said, then answers it; returns what was said and what was picked (null: none). */
async function act(page: Page, speech: SpeechFake, step: Step): Promise<{ said: string; chosen: string | null }> {
  await page.clock.runFor(SAY);
  await expect(state(page)).toHaveAttribute('data-state', 'deciding');
  const said = await speech.last();
  const texts = await options(page).locator('.say').allTextContents();
  const right = texts.indexOf(said);
  expect(right, `an option reads "${said}"`).toBeGreaterThanOrEqual(0);
  if (step === 'timeout') {
    const span = Number.parseFloat((await page.locator('#sWin').textContent()) ?? '0') * 1000;
    await page.clock.runFor(span + 100);
    return { said, chosen: null };
  }
  const i = step.endsWith('wrong') ? (right + 1) % texts.length : right;
  if (step.startsWith('tap')) await options(page).nth(i).click();
  else await page.keyboard.press(String(i + 1));
  await page.clock.runFor(FRAME);
  return { said, chosen: texts[i] };
}

test.describe('a whole run', () => {
  const runs = [
    {
      mode: 'easy',
      name: 'Làm quen',
      plan: ['tap', 'key', 'tap-wrong', 'timeout', 'key-wrong'],
      misses: ['Sai rồi. Còn 2 mạng', 'Hết giờ. Còn 1 mạng'],
      hearts: ['♥♥♡', '♥♡♡'],
      levels: [1, 2],
    },
    { mode: 'normal', name: 'Thử thách', plan: ['key', 'tap', 'key-wrong'], misses: [], hearts: [], levels: [1] },
    { mode: 'hard', name: 'Tai thép', plan: ['tap', 'key', 'timeout'], misses: [], hearts: [], levels: [2, 3] },
  ] as const;

  for (const r of runs) {
    test(`in mode ${r.mode}: right answers score their level, misses cost a life, the run is counted everywhere`, async ({
      page,
      speech,
    }) => {
      await openCorvane(page, speech);
      await page.getByRole('button', { name: r.name, exact: true }).click();
      await expect(page.locator('#modeRow [aria-pressed="true"]')).toHaveText(r.name);
      await page.locator('#btnStart').click();
      await expect(page.locator('#ovStart')).toBeHidden();

      let score = 0;
      let missed = 0;
      let last = { said: '', chosen: null as string | null };
      for (const step of r.plan) {
        await expect(options(page)).toHaveCount(3);
        await expect(options(page).locator('.key')).toHaveText(['1', '2', '3']);
        last = await act(page, speech, step);
        const item = itemOf(last.said);
        expect(r.levels as readonly number[]).toContain(item.lvl);
        if (step === 'tap' || step === 'key') {
          score += item.lvl;
          await expect(state(page)).toHaveAttribute('data-state', 'between');
          await expect(page.locator('#gates .right .say')).toHaveText(last.said);
          await expect(page.locator('#sScore')).toHaveText(String(score));
          await expect(page.locator('#flash')).toHaveText(labelOf(item.cat));
          await page.clock.runFor(450);
          await expect(state(page)).toHaveAttribute('data-state', 'listening');
          continue;
        }
        if (missed < r.misses.length) {
          await expect(state(page)).toHaveAttribute('data-state', 'tip');
          await expect(page.locator('#prompt .p-text')).toHaveText(r.misses[missed]);
          await expect(page.locator('#sLives')).toHaveText(r.hearts[missed]);
          await expect(page.locator('#tipText')).toHaveText(`${labelOf(item.cat)}: ${item.tip}`);
          await expect(page.locator('#gates .right .say')).toHaveText(last.said);
          await expect(page.locator('#gates .wrong')).toHaveCount(last.chosen === null ? 0 : 1);
          // No clock runs while the tip shows.
          await page.clock.runFor(10_000);
          await expect(state(page)).toHaveAttribute('data-state', 'tip');
          await expect(page.locator('#btnNext')).toBeFocused();
          await page.keyboard.press(missed === 0 ? 'Space' : 'Enter');
          await expect(page.locator('#tipBox')).toBeHidden();
          await expect(state(page)).toHaveAttribute('data-state', 'listening');
          missed++;
        }
      }

      await expect(state(page)).toHaveAttribute('data-state', 'dead');
      await expect(page.locator('#prompt .p-text')).toHaveText(last.chosen === null ? 'Hết giờ' : 'Sai rồi');
      await expect(page.locator('#ovOver')).toBeHidden();
      await page.clock.runFor(650);
      await expect(page.locator('#ovOver')).toBeVisible();
      await expect(page.locator('#oMode')).toHaveText(`Hết lượt · ${r.name}`);
      await expect(page.locator('#oScore')).toHaveText(String(score));
      await expect(page.locator('#oLevel')).toHaveText('Cấp 1 · Khởi động · 2 câu đúng');
      const item = itemOf(last.said);
      await expect(page.locator('#oMiss .m-label')).toHaveText('Câu vừa phát');
      await expect(page.locator('#oMiss strong')).toHaveText(last.said);
      await expect(page.locator('#oMiss .m-chosen')).toHaveText(
        last.chosen === null ? 'Bạn không chọn kịp.' : `Bạn chọn: ${last.chosen}`,
      );
      await expect(page.locator('#oMiss .m-tip')).toHaveText(`${labelOf(item.cat)}. ${item.tip}`);
      await expect(page.locator('#oMiss .m-record')).toHaveText('Kỷ lục mới!');
      await page.clock.runFor(50);
      await expect(page.locator('#btnAgain')).toBeFocused();

      const stored = (await readStorage(page, 'corvane.v1')) as StoredRecord;
      expect(stored.runs).toBe(1);
      expect(stored.best[r.mode]).toBe(score);
      expect(stored.mode).toBe(r.mode);
      const answers = Object.values(stored.stats);
      expect(answers.reduce((s, a) => s + a.n, 0)).toBe(r.plan.length);
      expect(answers.reduce((s, a) => s + a.c, 0)).toBe(2);
      const hub = (await readStorage(page, 'kestro.games.v1')) as { games: Record<string, { best: object }> };
      expect(hub.games.corvane.best).toMatchObject({ [r.mode]: score });

      // The upload carries the run result with its detail.
      const pid = ((await readStorage(page, 'kestro.player.v1')) as { pid: string }).pid;
      await expect.poll(() => uploaded(pid).length).toBe(1);
      const [row] = uploaded(pid);
      expect(row).toMatchObject({ game: 'corvane', mode: r.mode, score, correct: 2, total: r.plan.length, level: 1 });
      const detail = JSON.parse(row.detail) as { miss: object; groups: Record<string, [number, number, string]> };
      expect(detail.miss).toEqual({ target: last.said, chosen: last.chosen, cat: item.cat });
      expect(Object.values(detail.groups).reduce((s, g) => s + g[1], 0)).toBe(r.plan.length);

      // Space on the game-over screen is the next run.
      await page.keyboard.press('Space');
      await expect(page.locator('#ovOver')).toBeHidden();
      await expect(state(page)).toHaveAttribute('data-state', 'listening');
      await expect(page.locator('#sScore')).toHaveText('0');
    });
  }
});

test.describe('the answer clock', () => {
  test('keys do nothing while the sentence is spoken; the clock opens when it ends and runs out', async ({
    page,
    speech,
  }) => {
    await openCorvane(page, speech, { speech: { delay: 1500 } });
    await page.locator('#btnStart').click();
    await page.clock.runFor(1400);
    await expect(state(page)).toHaveAttribute('data-state', 'listening');
    await expect(page.locator('#gates button:disabled')).toHaveCount(3);
    for (const key of ['1', '2', '3']) await page.keyboard.press(key);
    await expect(state(page)).toHaveAttribute('data-state', 'listening');
    await expect(page.locator('#gates .right, #gates .wrong')).toHaveCount(0);

    await page.clock.runFor(100);
    await expect(state(page)).toHaveAttribute('data-state', 'deciding');
    await expect(page.locator('#gates button:enabled')).toHaveCount(3);
    await expect(page.locator('#sWin')).toHaveText('4.5s');
    // 4.5 s from the end of the sentence, not from the start of the round.
    await page.clock.runFor(4400);
    await expect(state(page)).toHaveAttribute('data-state', 'deciding');
    await page.clock.runFor(150);
    await expect(state(page)).toHaveAttribute('data-state', 'dead');
    await expect(page.locator('#prompt .p-text')).toHaveText('Hết giờ');
  });

  test('the sentence is spoken at the mode rate in a voice of the accent, and the rate rises with right answers', async ({
    page,
    speech,
  }) => {
    await openCorvane(page, speech, { store: { 'corvane.v1': { accent: 'en-GB', mode: 'normal' } } });
    await page.locator('#btnStart').click();
    await act(page, speech, 'key');
    await page.clock.runFor(450);
    await page.clock.runFor(SAY);
    const log = await speech.log();
    expect(log.map((u) => [u.rate, u.voice, u.lang])).toEqual([
      [0.95, 'Fake GB', 'en-GB'],
      [0.956, 'Fake GB', 'en-GB'],
    ]);
  });
});

test.describe('hearing a sentence again', () => {
  test('R in easy replays once, with the clock stopped and reopened longer, and the button goes', async ({
    page,
    speech,
  }) => {
    await openCorvane(page, speech, { query: '?mode=easy' });
    await page.locator('#btnStart').click();
    await expect(page.locator('#btnReplay')).toBeVisible();
    await expect(page.locator('#btnReplay')).toHaveText('Nghe lại (1)');
    // While the sentence is spoken the button is shown but does nothing.
    await page.keyboard.press('r');
    expect(await speech.log()).toHaveLength(1);

    await page.clock.runFor(SAY);
    await expect(state(page)).toHaveAttribute('data-state', 'deciding');
    await page.clock.runFor(5000);
    // 500 ms left: the replay gives the floor of 1000 ms plus 800 ms once it has been heard.
    await page.keyboard.press('R');
    await expect(state(page)).toHaveAttribute('data-state', 'listening');
    await expect(page.locator('#btnReplay')).toBeHidden();
    await expect(page.locator('#gates button:disabled')).toHaveCount(3);
    const log = await speech.log();
    expect(log).toHaveLength(2);
    expect(log[1]).toEqual(log[0]);
    await page.clock.runFor(SAY);
    await expect(state(page)).toHaveAttribute('data-state', 'deciding');
    await page.keyboard.press('r');
    expect(await speech.log()).toHaveLength(2);
    await page.clock.runFor(1700);
    await expect(state(page)).toHaveAttribute('data-state', 'deciding');
    await page.clock.runFor(150);
    await expect(state(page)).toHaveAttribute('data-state', 'tip');
    await expect(page.locator('#prompt .p-text')).toHaveText('Hết giờ. Còn 2 mạng');
  });

  for (const mode of ['normal', 'hard']) {
    test(`there is no replay in ${mode}`, async ({ page, speech }) => {
      await openCorvane(page, speech, { query: `?mode=${mode}` });
      await page.locator('#btnStart').click();
      await page.clock.runFor(SAY);
      await expect(state(page)).toHaveAttribute('data-state', 'deciding');
      await expect(page.locator('#btnReplay')).toBeHidden();
      await page.keyboard.press('r');
      await expect(state(page)).toHaveAttribute('data-state', 'deciding');
      expect(await speech.log()).toHaveLength(1);
    });
  }
});

test.describe('the slow replay on the game-over screen', () => {
  for (const c of [
    { how: 'a wrong pick', step: 'key-wrong' as const },
    { how: 'a time-out', step: 'timeout' as const },
  ]) {
    test(`after ${c.how} speaks what the player needs to compare, slowly, in the round's voice`, async ({
      page,
      speech,
    }) => {
      await openCorvane(page, speech);
      await page.locator('#btnStart').click();
      const last = await act(page, speech, c.step);
      await page.clock.runFor(650);
      await expect(page.locator('#ovOver')).toBeVisible();
      const roundVoice = (await speech.log())[0].voice;
      await page.locator('#btnSlow').click();
      // Each sentence ends after SAY ms; the next follows 400 ms later.
      await page.clock.runFor(3 * (SAY + 400));
      const slow = (await speech.log()).slice(1);
      const want = last.chosen === null ? [last.said] : [last.said, last.chosen, last.said];
      expect(slow.map((u) => u.text)).toEqual(want);
      expect(slow.every((u) => u.rate === 0.7 && u.voice === roundVoice)).toBe(true);
    });
  }

  test('a new run stops a slow replay under way', async ({ page, speech }) => {
    await openCorvane(page, speech);
    await page.locator('#btnStart').click();
    await act(page, speech, 'key-wrong');
    await page.clock.runFor(650);
    await page.locator('#btnSlow').click();
    await page.locator('#btnAgain').click();
    await page.clock.runFor(3 * (SAY + 400));
    const texts = (await speech.log()).map((u) => u.text);
    // The first round, the first slow sentence (cancelled), the new run's first round: nothing after it.
    expect(texts).toHaveLength(3);
    await expect(state(page)).toHaveAttribute('data-state', 'deciding');
  });
});

test.describe('the settings record and the page query', () => {
  const cases = [
    {
      name: 'text that does not parse reads as the defaults',
      stored: '{not json',
      query: '',
      mode: 'Thử thách',
      accent: 'Trộn Mỹ + Anh',
      cats: ['link', 'reduce', 'elide', 'assim', 'weak'],
    },
    {
      name: 'a record of the wrong kinds reads as the defaults',
      stored: { mode: 'fast', accent: 7, cats: ['xyz'], best: 'x', stats: [1], runs: 'many' },
      query: '',
      mode: 'Thử thách',
      accent: 'Trộn Mỹ + Anh',
      cats: ['link', 'reduce', 'elide', 'assim', 'weak'],
    },
    {
      name: 'cats=weak,xyz&mode=hard selects the weak forms alone, in hard',
      stored: null,
      query: '?cats=weak,xyz&mode=hard',
      mode: 'Tai thép',
      accent: 'Trộn Mỹ + Anh',
      cats: ['weak'],
    },
    {
      name: 'cats=xyz&mode=fast keeps the stored choices',
      stored: { mode: 'easy', accent: 'en-US', cats: ['assim', 'link'] },
      query: '?cats=xyz&mode=fast',
      mode: 'Làm quen',
      accent: 'Giọng Mỹ',
      cats: ['link', 'assim'],
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, speech }) => {
      await openCorvane(page, speech, { query: c.query, store: c.stored === null ? {} : { 'corvane.v1': c.stored } });
      await expect(page.locator('#modeRow [aria-pressed="true"]')).toHaveText(c.mode);
      await expect(page.locator('#accentRow [aria-pressed="true"]')).toHaveText(c.accent);
      const pressed = await page
        .locator('#catRow [aria-pressed="true"]')
        .evaluateAll((bs) => bs.map((b) => b.getAttribute('data-cat')));
      expect(pressed).toEqual(c.cats);
    });
  }

  test('a deep link is stored only with a chip press; the only category cannot be turned off', async ({
    page,
    speech,
  }) => {
    const before = { mode: 'normal', cats: ['link', 'reduce'], stats: {}, theme: 'kept' };
    await openCorvane(page, speech, { query: '?cats=weak,weak&mode=easy', store: { 'corvane.v1': before } });
    await expect(page.locator('#modeRow [aria-pressed="true"]')).toHaveText('Làm quen');
    await expect(page.locator('#modeDesc')).toHaveText(
      'Giọng chậm, 3 mạng, được nghe lại 1 lần mỗi câu. Chỉ câu dễ và vừa.',
    );
    expect(await readStorage(page, 'corvane.v1')).toEqual(before);
    const weak = page.locator('#catRow [data-cat="weak"]');
    await weak.click();
    await expect(weak).toHaveAttribute('aria-pressed', 'true');
    expect(await readStorage(page, 'corvane.v1')).toEqual(before);

    await page.locator('#catRow [data-cat="elide"]').click();
    const stored = (await readStorage(page, 'corvane.v1')) as StoredRecord;
    expect(stored).toMatchObject({ mode: 'easy', cats: ['weak', 'elide'], theme: 'kept' });
    await page.goto('/games/corvane/');
    await expect(page.locator('#catRow [aria-pressed="true"]')).toHaveCount(2);
  });

  test('a run draws only from the selected categories', async ({ page, speech }) => {
    await openCorvane(page, speech, { query: '?cats=elide&mode=hard' });
    await page.locator('#btnStart').click();
    for (let k = 0; k < 3; k++) {
      const { said } = await act(page, speech, 'key');
      expect(itemOf(said).cat).toBe('elide');
      await page.clock.runFor(450);
    }
  });
});

test.describe('without a speech synthesizer', () => {
  test('the warning shows and the game still plays, its clock opening at once', async ({ page, speech }) => {
    await openCorvane(page, speech, { speech: { synth: false } });
    await expect(page.locator('#voiceWarn')).toBeVisible();
    await page.locator('#btnStart').click();
    await page.clock.runFor(FRAME);
    await expect(state(page)).toHaveAttribute('data-state', 'deciding');
    await page.keyboard.press('1');
    await expect(state(page)).not.toHaveAttribute('data-state', 'deciding');
  });

  test('a list with no English voice shows the warning, without the line on adding a voice', async ({
    page,
    speech,
  }) => {
    await openCorvane(page, speech, { speech: { voices: [{ name: 'Fake VN', lang: 'vi-VN' }] } });
    await expect(page.locator('#voiceWarn')).toBeVisible();
    await expect(page.locator('#voiceHow')).toBeHidden();
  });
});

test.describe('loading the page', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('a late script and late fonts shift nothing, with stored choices other than the defaults', async ({
    page,
    speech,
  }) => {
    await speech.install();
    await seedStorage(page, { 'corvane.v1': { mode: 'easy', accent: 'en-GB', cats: ['weak'], best: { easy: 12 } } });
    await page.addInitScript(() => {
      const w = window as unknown as { __shifts: number[] };
      w.__shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__shifts.push((e as PerformanceEntry & { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const holdBack = (pattern: RegExp, ms: number) =>
      page.route(pattern, async (route) => {
        await new Promise((done) => setTimeout(done, ms));
        await route.continue();
      });
    await holdBack(/\/corvane\/corvane\.js$/, 700);
    await holdBack(/\/fonts\/.*\.woff2$/, 400);
    await page.goto('/games/corvane/');
    await expect(page.locator('#modeRow [data-mode="easy"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#catRow [aria-pressed="true"]')).toHaveCount(1);
    await expect(page.locator('#sBest')).toHaveText('12');
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 100)))),
    );
    expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([]);
  });
});

test.describe('from the hub and back', () => {
  test("a run's weak category shows on the hub, and its chip opens Corvane on it in easy", async ({ page, speech }) => {
    // Seven answers in linking, one of them right: weak once the run is counted.
    await openCorvane(page, speech, {
      query: '?cats=reduce&mode=normal',
      store: { 'corvane.v1': { stats: { link: { n: 7, c: 1 } } } },
    });
    await page.locator('#btnStart').click();
    await act(page, speech, 'key-wrong');
    await page.clock.runFor(650);
    await expect(page.locator('#ovOver')).toBeVisible();

    await page.goto('/games/');
    await expect(page.locator('a.card-corvane')).toHaveAttribute('href', './corvane/');
    await expect(page.locator('#cta-corvane')).toHaveText('CHƠI TIẾP →');
    await expect(page.locator('#best-corvane')).toBeVisible();
    const chip = page.locator('#weakChips a', { hasText: 'Nối âm' });
    await expect(chip).toHaveAttribute('href', './corvane/?cats=link&mode=easy');
    await chip.click();
    await expect(page).toHaveURL(/\/games\/corvane\/\?cats=link&mode=easy$/);
    await expect(page.locator('#startTitle')).toHaveText('CORVANE');
    await expect(page.locator('#modeRow [aria-pressed="true"]')).toHaveText('Làm quen');
    const pressed = await page
      .locator('#catRow [aria-pressed="true"]')
      .evaluateAll((bs) => bs.map((b) => b.getAttribute('data-cat')));
    expect(pressed).toEqual(['link']);
  });
});

test.describe('on a phone, by keyboard and by screen reader', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  const inView = (page: Page, sel: string) =>
    page.locator(sel).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    });
  // The whole sentence, not a part of it: "my message" is also the start of "my messages".
  const optionWith = (page: Page, text: string) =>
    options(page).filter({
      has: page.locator('.say', { hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }),
    });

  test('the live region speaks after answers only; the focus comes to the first option once the sentence ends; marks name the answers', async ({
    page,
    speech,
  }) => {
    await openCorvane(page, speech, { query: '?mode=easy' });
    await page.locator('#btnStart').click();
    // Nothing is live on the stage but the announcer, and it says nothing while the sentence plays.
    await expect(page.locator('#app [aria-live]')).toHaveCount(1);
    await expect(page.locator('#announce')).toHaveText('');

    const first = await act(page, speech, 'key-wrong');
    const chosen = first.chosen ?? '';
    await expect(optionWith(page, first.said).locator('.mark')).toHaveText('✓');
    await expect(optionWith(page, first.said)).toHaveAccessibleName(`${first.said} (đúng)`);
    await expect(optionWith(page, chosen).locator('.mark')).toHaveText('✗');
    await expect(optionWith(page, chosen)).toHaveAccessibleName(`${chosen} (bạn chọn, sai)`);
    await expect(page.locator('#announce')).toHaveText('Sai rồi. Còn 2 mạng');
    await page.clock.runFor(50);
    await expect(page.locator('#btnNext')).toBeFocused();
    // The tip is read with the button that takes the focus.
    const item = itemOf(first.said);
    await expect(page.locator('#btnNext')).toHaveAccessibleDescription(`${labelOf(item.cat)}: ${item.tip}`);

    await page.keyboard.press('Enter');
    await expect(state(page)).toHaveAttribute('data-state', 'listening');
    // The next round starts without a word over its sentence, and with no mark left from the last.
    await expect(page.locator('#announce')).toHaveText('Sai rồi. Còn 2 mạng');
    await expect(page.locator('#gates .mark')).toHaveCount(0);
    await page.clock.runFor(SAY);
    await expect(state(page)).toHaveAttribute('data-state', 'deciding');
    await expect(options(page).first()).toBeFocused();
    expect(await inView(page, '#gates button:first-child')).toBe(true);
    expect(await inView(page, '#stage')).toBe(true);

    const second = await act(page, speech, 'tap');
    await expect(optionWith(page, second.said)).toHaveAccessibleName(`${second.said} (bạn chọn, đúng)`);
    await page.clock.runFor(450 + SAY);
    await expect(options(page).first()).toBeFocused();

    // Two more misses end the easy run: the last answer is said, then the game-over sheet opens at its top.
    await act(page, speech, 'timeout');
    await page.clock.runFor(50);
    await page.keyboard.press('Space');
    await act(page, speech, 'tap-wrong');
    await expect(page.locator('#announce')).toHaveText('Sai rồi');
    await page.clock.runFor(650 + 50);
    await expect(page.locator('#ovOver')).toBeVisible();
    await expect(page.locator('#btnAgain')).toBeFocused();
    expect(await inView(page, '#oScore'), 'the sheet opens at its top').toBe(true);
    expect(await inView(page, '#btnAgain'), 'the focused button is on the screen').toBe(true);
  });

  test('right answers are heard by their tone, the fifth is a level-up the live region says', async ({
    page,
    speech,
  }) => {
    await openCorvane(page, speech);
    await page.locator('#btnStart').click();
    for (let k = 1; k <= 5; k++) {
      await act(page, speech, k % 2 ? 'tap' : 'key');
      if (k < 5) {
        // The next sentence follows within half a second: nothing is said over it.
        await expect(page.locator('#announce')).toHaveText('');
        await page.clock.runFor(450);
      }
    }
    await expect(page.locator('#flash')).toHaveText(/^CẤP 2 · /);
    await expect(page.locator('#announce')).toHaveText((await page.locator('#flash').textContent()) ?? '');
  });

  test('the trace runs below the prompt, never through it', async ({ page, speech }) => {
    await openCorvane(page, speech);
    const [canvas, prompt] = await Promise.all([
      page.locator('#scope').boundingBox(),
      page.locator('#prompt').boundingBox(),
    ]);
    expect(canvas && prompt && canvas.y >= prompt.y + prompt.height).toBe(true);
  });
});

interface UploadRow {
  game: string;
  mode: string;
  score: number;
  correct: number;
  total: number;
  level: number;
  detail: string;
}

function uploaded(pid: string): UploadRow[] {
  const db = openTestDb();
  try {
    return db.prepare('SELECT * FROM runs WHERE pid = ? ORDER BY id').all(pid) as UploadRow[];
  } finally {
    db.close();
  }
}
