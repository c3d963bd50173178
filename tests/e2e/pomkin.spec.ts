import AxeBuilder from '@axe-core/playwright';
import { GROUPS } from '../../src/games/pomkin/content.ts';
import { expect, openGame, type Page, readStorage, type SpeechFake, seedStorage, test } from './fixtures.ts';

const NOW = new Date('2026-10-07T10:00:00+07:00');
/** One animation frame and a little, under the test's clock. */
const FRAME = 20;
const POS_LABEL: Record<string, string> = { n: '(danh từ)', v: '(động từ)', '': '' };

/** The stressed index of each word as shown: its spelling, part-of-speech line and syllables. */
const STRESS = new Map(
  GROUPS.flatMap((g) => g.pairs.map((w) => [`${w[0]}|${POS_LABEL[w[3]]}|${w[1]}`, { stress: w[2], group: g.id }])),
);

interface Shown {
  word: string;
  syl: string[];
  stress: number;
  group: string;
}

async function shown(page: Page): Promise<Shown> {
  await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
  const word = (await page.locator('#wordText').textContent()) ?? '';
  const pos = (await page.locator('#wordPos').textContent()) ?? '';
  const syl = await page.locator('#gates button .s').allTextContents();
  const found = STRESS.get(`${word}|${pos}|${syl.join('·')}`);
  expect(found, `"${word}" ${pos} ${syl.join('·')} is a word of the game`).toBeDefined();
  return { word, syl, ...(found ?? { stress: 0, group: '' }) };
}

type Step = 'tap' | 'key' | 'tap-wrong' | 'key-wrong' | 'timeout';

/** Answers the word on screen and lets the frame after the answer paint; returns the word and the index chosen. */
async function act(page: Page, step: Step): Promise<Shown & { chosen: number }> {
  const w = await shown(page);
  if (step === 'timeout') {
    const span = Number.parseFloat((await page.locator('#sWin').textContent()) ?? '0') * 1000;
    await page.clock.runFor(span + 100);
    return { ...w, chosen: -1 };
  }
  const i = step.endsWith('wrong') ? (w.stress + 1) % w.syl.length : w.stress;
  if (step.startsWith('tap')) await page.locator('#gates button').nth(i).click();
  else await page.keyboard.press(String(i + 1));
  await page.clock.runFor(FRAME);
  return { ...w, chosen: i };
}

const marked = (w: Shown) => w.syl.map((s, i) => (i === w.stress ? s.toUpperCase() : s)).join('·');

async function openPomkin(page: Page, speech: SpeechFake, path = '/games/pomkin/', store?: Record<string, unknown>) {
  await openGame(page, speech, path, { now: NOW, say: 0, store });
}

/** BẮT ĐẦU, then the frame that brings the first word. */
async function startRun(page: Page) {
  await page.locator('#btnStart').click();
  await page.clock.runFor(FRAME);
}

test.describe('a run', () => {
  const runs = [
    { mode: 'easy', lives: 3, plan: ['tap', 'key', 'tap-wrong', 'timeout', 'key-wrong'] },
    { mode: 'normal', lives: 1, plan: ['key', 'tap', 'key', 'tap-wrong'] },
    { mode: 'hard', lives: 1, plan: ['tap', 'key', 'key-wrong'] },
  ] as const;
  for (const r of runs) {
    test(`in mode ${r.mode}, by taps and keys 1–6, ends on the game-over screen with the last word explained`, async ({
      page,
      speech,
    }) => {
      await openPomkin(page, speech, `/games/pomkin/?mode=${r.mode}&groups=ity,nv,tion`);
      await expect(page.locator('#gSummary')).toHaveText('Nhóm từ luyện tập: 3 nhóm · 104 từ');
      await startRun(page);
      let score = 0;
      let last = { word: '', syl: [''], stress: 0, group: '', chosen: 0 };
      for (const [k, step] of r.plan.entries()) {
        last = await act(page, step);
        const right = step === 'tap' || step === 'key';
        const buttons = page.locator('#gates button');
        await expect(buttons).toHaveCount(last.syl.length);
        await expect(buttons.nth(last.stress)).toHaveClass(/right/);
        await expect(buttons.nth(last.stress).locator('.s')).toHaveText(last.syl[last.stress].toUpperCase());
        if (right) {
          score += last.syl.length - 1;
          await expect(page.locator('#sScore')).toHaveText(String(score));
          await expect(page.locator('#flash')).toHaveText(marked(last));
          await expect(page.locator('#flash')).toHaveAttribute('lang', 'en');
          await page.clock.runFor(r.lives > 1 ? 520 : 420);
          continue;
        }
        if (last.chosen >= 0) await expect(buttons.nth(last.chosen)).toHaveClass(/wrong/);
        await expect(page.locator('#flash')).toHaveText(marked(last));
        const livesLeft = r.lives - r.plan.slice(0, k + 1).filter((s) => s.endsWith('wrong') || s === 'timeout').length;
        if (livesLeft > 0) {
          const head = step === 'timeout' ? 'Hết giờ' : 'Sai rồi';
          await expect(page.locator('#prompt .p-text')).toHaveText(`${head}. Còn ${livesLeft} mạng`);
          await page.clock.runFor(1700);
        }
      }
      await expect(page.locator('#ovOver')).toBeHidden();
      await page.clock.runFor(750);
      await expect(page.locator('#ovOver')).toBeVisible();
      const names = { easy: 'Làm quen', normal: 'Thử thách', hard: 'Cao thủ' };
      await expect(page.locator('#oMode')).toHaveText(`Hết lượt · ${names[r.mode]}`);
      await expect(page.locator('#oScore')).toHaveText(String(score));
      const ok = r.plan.filter((s) => s === 'tap' || s === 'key').length;
      await expect(page.locator('#oLevel')).toHaveText(`Cấp 1 · Khởi động · ${ok} từ đúng`);
      await expect(page.locator('#oMiss strong')).toHaveText(marked(last));
      await expect(page.locator('#oMiss')).toContainText(
        `Bạn chọn âm tiết “${last.syl[last.chosen]}” (thứ ${last.chosen + 1}). Đúng là “${last.syl[last.stress]}” (thứ ${last.stress + 1}).`,
      );
      const group = GROUPS.find((g) => g.id === last.group);
      await expect(page.locator('#oMiss')).toContainText(`${group?.ipa} · ${group?.name}. ${group?.tip}`);
      await expect(page.locator('#oMiss .m-record')).toHaveCount(score > 0 ? 1 : 0);
      await expect(page.getByRole('link', { name: 'Học khóa Pronunciation' })).toHaveAttribute(
        'href',
        /\/learn\/pronunciation\/pronunciation-buoi01-education\?utm_source=pomkin&utm_medium=game&utm_campaign=gameover$/,
      );
      await page.clock.runFor(60);
      await expect(page.locator('#btnAgain')).toBeFocused();

      const stored = (await readStorage(page, 'pomkin.v1')) as {
        runs: number;
        mode: string;
        best: Record<string, number>;
        stats: Record<string, { n: number; c: number }>;
        misses: Record<string, number>;
      };
      expect(stored.runs).toBe(1);
      expect(stored.mode).toBe(r.mode);
      expect(stored.best[r.mode]).toBe(score);
      const answers = Object.values(stored.stats).reduce((n, s) => n + s.n, 0);
      expect(answers).toBe(r.plan.length);
      expect(Object.values(stored.misses).reduce((n, c) => n + c, 0)).toBe(r.lives);
      // No word is ever spoken.
      expect(await speech.log()).toEqual([]);

      // Space plays again.
      await page.keyboard.press('Space');
      await page.clock.runFor(FRAME);
      await expect(page.locator('#ovOver')).toBeHidden();
      await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
      await expect(page.locator('#sScore')).toHaveText('0');
    });
  }

  test('a time-out on the last life: no choice, the stressed syllable named, "-" in the miss key', async ({
    page,
    speech,
  }) => {
    await openPomkin(page, speech, '/games/pomkin/?mode=hard&groups=nv');
    await startRun(page);
    const w = await act(page, 'timeout');
    await expect(page.locator('#prompt .p-text')).toHaveText('Hết giờ');
    await expect(page.locator('#gates button.wrong')).toHaveCount(0);
    await page.clock.runFor(750);
    await expect(page.locator('#oMiss')).toContainText(
      `Bạn không chọn kịp. Âm nhấn là “${w.syl[w.stress]}” (thứ ${w.stress + 1}).`,
    );
    await expect(page.locator('#oMiss')).toContainText(w.stress === 0 ? '(danh từ)' : '(động từ)');
    await expect(page.locator('#oMiss .m-record')).toHaveCount(0);
    const stored = (await readStorage(page, 'pomkin.v1')) as { misses: Record<string, number> };
    expect(Object.keys(stored.misses)).toEqual([`nv:${w.word} (${w.stress === 0 ? 'n' : 'v'})>-`]);
  });

  test('keys outside the word do nothing; the number of a syllable chooses it', async ({ page, speech }) => {
    await openPomkin(page, speech, '/games/pomkin/?mode=normal&groups=snd');
    await startRun(page);
    const w = await shown(page);
    for (const key of [String(w.syl.length + 1), '6', '0', 'ArrowLeft', 'f', 'j']) await page.keyboard.press(key);
    await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
    await page.keyboard.press(String(w.stress + 1));
    await expect(page.locator('body')).toHaveAttribute('data-state', 'between');
  });
});

test('a deep link to -ity in easy mode serves words of 4 to 6 syllables with the longer windows', async ({
  page,
  speech,
}) => {
  await openPomkin(page, speech, '/games/pomkin/?groups=ity&mode=easy');
  await expect(page.locator('#modeRow [data-mode="easy"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#gSummary')).toHaveText('Nhóm từ luyện tập: 1 nhóm · 25 từ');
  await startRun(page);
  const first = await shown(page);
  // 5200 ms plus 300 ms per syllable beyond two.
  await expect(page.locator('#sWin')).toHaveText(`${((5200 + (first.syl.length - 2) * 300) / 1000).toFixed(1)}s`);
  for (let k = 0; k < 12; k++) {
    const w = await act(page, 'tap');
    expect(w.group).toBe('ity');
    expect(w.syl.length).toBeGreaterThanOrEqual(4);
    expect(w.syl.length).toBeLessThanOrEqual(6);
    if (k === 4) {
      await expect(page.locator('#flash')).toHaveText('CẤP 2 · Nhấn đúng');
      await expect(page.locator('#flash')).toHaveAttribute('lang', 'vi');
    }
    await page.clock.runFor(k === 4 || k === 9 ? 650 : 520);
  }
  // A deep link stays in memory until something is saved: the run's start saved it.
  expect(await readStorage(page, 'pomkin.v1')).toMatchObject({ mode: 'easy', groups: ['ity'] });
});

test.describe('the practice report', () => {
  test('from the start screen, with no data, and after a run from both screens back to the game-over screen', async ({
    page,
    speech,
  }) => {
    await openPomkin(page, speech);
    await page.locator('#btnReport').click();
    await expect(page.locator('#ovReport')).toBeVisible();
    await expect(page.locator('#rSummary')).toHaveText('Chưa có dữ liệu. Chơi vài lượt rồi quay lại đây.');
    await expect(page.locator('#rBody tr')).toHaveCount(0);
    await expect(page.locator('#rHead')).toHaveText('Nhóm từ');
    await page.locator('#btnClose').click();
    await expect(page.locator('#ovReport')).toBeHidden();
    await expect(page.locator('#ovStart')).toBeVisible();
    await expect(page.locator('#ovOver')).toBeHidden();

    await page.locator('#name').fill('  Lan – 10A1 ');
    await page.locator('#modeRow [data-mode="hard"]').click();
    await page.locator('#groupsBox summary').click();
    await page.locator('#pNone').click();
    await page.locator('#groupBody [data-g="nv"]').click();
    await expect(page.locator('#gSummary')).toHaveText('Nhóm từ luyện tập: 1 nhóm · 46 từ');
    await startRun(page);
    const w = await act(page, 'tap-wrong');
    await page.clock.runFor(750);
    await page.locator('#btnReport2').click();
    await expect(page.locator('#rBody tr')).toHaveCount(1);
    await expect(page.locator('#rBody tr td').nth(1)).toHaveText('0/1');
    await expect(page.locator('#rSummary')).toHaveText(
      'Kỷ lục: Làm quen 0 · Thử thách 0 · Cao thủ 0. 1 lượt chơi. Chơi thêm vài lượt để có số liệu theo từng nhóm.',
    );
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.locator('#btnCopy').click();
    await expect(page.locator('#copyMsg')).toHaveText('Đã sao chép. Dán vào Zalo hoặc email gửi giáo viên.');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    const pos = w.stress === 0 ? 'n' : 'v';
    expect(text.split('\n')).toEqual([
      'POMKIN – kết quả luyện trọng âm',
      'Người chơi: Lan – 10A1',
      'Ngày: 7/10/2026',
      'Kỷ lục: Làm quen 0 | Thử thách 0 | Cao thủ 0 | Số lượt: 1',
      'Theo nhóm từ (đúng/tổng):',
      '  n / v Danh từ nhấn âm 1, động từ nhấn âm 2: 0/1 (0%)',
      'Nhầm nhiều nhất (từ → âm tiết chọn nhầm):',
      `  ${w.word} (${pos}) → ${w.syl[w.chosen]} ×1`,
    ]);
    await page.locator('#btnClose').click();
    await expect(page.locator('#ovOver')).toBeVisible();
    // The run is over: the focus goes to "CHƠI LẠI", not back to the report's button.
    await expect(page.locator('#btnAgain')).toBeFocused();

    // From the start screen after a finished run, closing leads to the game-over screen.
    await page.locator('#btnMenu').click();
    await expect(page.locator('#ovStart')).toBeVisible();
    await expect(page.locator('#modeRow [data-mode="hard"]')).toHaveAttribute('aria-pressed', 'true');
    await page.locator('#btnReport').click();
    await page.locator('#btnClose').click();
    await expect(page.locator('#ovOver')).toBeVisible();
    await expect(page.locator('#ovStart')).toBeHidden();
    await expect(page.locator('#btnAgain')).toBeFocused();
    await expect(page.locator('#oScore')).toHaveText('0');
    // Space plays again, as the screen says, rather than opening the report anew.
    await page.keyboard.press('Space');
    await expect(page.locator('#ovReport')).toBeHidden();
    await expect(page.locator('#ovOver')).toBeHidden();
  });
});

test('a report whose every group is answered right throughout says so', async ({ page, speech }) => {
  await openPomkin(page, speech, '/games/pomkin/', {
    'pomkin.v1': { runs: 2, stats: { nv: { n: 5, c: 5 }, fst: { n: 3, c: 3 } } },
  });
  await page.locator('#btnReport').click();
  await expect(page.locator('#rSummary')).toHaveText(
    'Kỷ lục: Làm quen 0 · Thử thách 0 · Cao thủ 0. 2 lượt chơi. Chưa có nhóm nào cần luyện thêm: mọi nhóm đều đúng 100%.',
  );
  // The group tags are English, in the table and in the chooser.
  await expect(page.locator('#rBody .r-tag')).toHaveText(['n / v', '1st']);
  await expect(page.locator('#rBody .r-tag[lang="en"]')).toHaveCount(2);
  await expect(page.locator('#groupBody .ipa:not([lang="en"])')).toHaveCount(0);
  await expect(page.locator('.brand-by')).toHaveAttribute('lang', 'en');
});

test.describe('on a phone and a desktop, by keyboard and by screen reader', () => {
  const inView = (page: Page, sel: string) =>
    page.locator(sel).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    });

  for (const size of [
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ])
    test(`${size.width}×${size.height}: each new word takes the focus to the stage and is announced; answers are said; CHƠI LẠI is in view`, async ({
      page,
      speech,
    }) => {
      await page.setViewportSize(size);
      await openPomkin(page, speech, '/games/pomkin/?mode=easy');
      await startRun(page);
      for (const [k, step] of (['tap', 'key-wrong', 'timeout', 'tap-wrong'] as const).entries()) {
        const w = await shown(page);
        await expect(page.locator('#stage')).toBeFocused();
        const pos = (await page.locator('#wordPos').textContent()) ?? '';
        await expect(page.locator('#announce')).toHaveText(
          `${w.word}${pos ? ` ${pos}` : ''}, ${w.syl.length} âm tiết.`,
        );
        await expect(page.locator('#announce span[lang="en"]')).toHaveText(w.word);
        await act(page, step);
        const stressed = `Âm nhấn là “${w.syl[w.stress]}” (thứ ${w.stress + 1}).`;
        const said = [
          'Đúng.',
          `Sai rồi. Còn 2 mạng. ${stressed}`,
          `Hết giờ. Còn 1 mạng. ${stressed}`,
          `Sai rồi. ${stressed}`,
        ][k];
        await expect(page.locator('#announce')).toHaveText(said);
        await page.clock.runFor(step === 'tap' ? 520 : 1700);
      }
      await expect(page.locator('#ovOver')).toBeVisible();
      await page.clock.runFor(60);
      await expect(page.locator('#btnAgain')).toBeFocused();
      expect(await inView(page, '#oScore'), 'the sheet opens at its top').toBe(true);
      expect(await inView(page, '#btnAgain'), 'the focused button is on the screen').toBe(true);
      // The group line of the last word begins with its English tag.
      await expect(page.locator('#oMiss .m-contrast > span[lang="en"]').first()).not.toBeEmpty();
    });
});

test.describe('the settings record', () => {
  for (const [what, store] of [
    ['garbage in both records', { 'pomkin.v1': '{"best":', 'pomkin.v0': '[1,2' }],
    ['wrong types everywhere', { 'pomkin.v1': { best: null, mode: 'turbo', groups: 'ity', stats: 7, misses: [] } }],
    ['a legacy record of wrong shape', { 'pomkin.v0': '"hello"' }],
  ] as const) {
    test(`${what} reads as the defaults, without a page error`, async ({ page, speech }) => {
      await openPomkin(page, speech, '/games/pomkin/', store);
      await expect(page.locator('#modeRow [data-mode="normal"]')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('#gSummary')).toHaveText('Nhóm từ luyện tập: 7 nhóm · 212 từ');
      await expect(page.locator('#sBest')).toHaveText('0');
      await startRun(page);
      await act(page, 'tap');
      await expect(page.locator('#sScore')).not.toHaveText('0');
    });
  }

  test('a legacy record hands over name, statistics, misses and runs, not bests, mode or groups', async ({
    page,
    speech,
  }) => {
    const legacy = {
      name: 'Minh',
      runs: 5,
      best: { normal: 40 },
      mode: 'hard',
      groups: ['ity'],
      stats: { ity: { n: 4, c: 1 } },
      misses: { 'ity:ability>a': 2 },
    };
    await openPomkin(page, speech, '/games/pomkin/', { 'pomkin.v0': legacy });
    await expect(page.locator('#modeRow [data-mode="normal"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#sBest')).toHaveText('0');
    await page.locator('#btnReport').click();
    await expect(page.locator('#rSummary')).toHaveText(
      'Kỷ lục: Làm quen 0 · Thử thách 0 · Cao thủ 0. 5 lượt chơi. Cần luyện thêm: -ity.',
    );
    await page.locator('#btnCopy').click();
    await expect(page.locator('#rText')).toHaveValue(/^POMKIN – kết quả luyện trọng âm\nNgười chơi: Minh\n/);
    await expect(page.locator('#rText')).toHaveValue(/\n {2}ability → a ×2$/);
    expect(await readStorage(page, 'pomkin.v1')).toBeNull();
    // The player record has no name yet: the field shows the game's, and a run keeps it.
    await page.locator('#btnClose').click();
    await expect(page.locator('#name')).toHaveValue('Minh');
    await startRun(page);
    expect(await readStorage(page, 'pomkin.v1')).toMatchObject({ name: 'Minh' });
    expect(await readStorage(page, 'kestro.player.v1')).toMatchObject({ name: 'Minh' });
  });

  test("a name in the player record stands over the game's own", async ({ page, speech }) => {
    await openPomkin(page, speech, '/games/pomkin/', {
      'pomkin.v0': { name: 'Minh' },
      'kestro.player.v1': { pid: 'p1234567890', consent: false, name: 'Lan' },
    });
    await expect(page.locator('#name')).toHaveValue('Lan');
  });

  test('with one group selected its chip and "Bỏ chọn" change nothing; choices survive a reload', async ({
    page,
    speech,
  }) => {
    await openPomkin(page, speech, '/games/pomkin/?groups=nv,nv,zzz');
    await page.locator('#groupsBox summary').click();
    const nv = page.locator('#groupBody [data-g="nv"]');
    await expect(nv).toHaveAttribute('aria-pressed', 'true');
    await nv.click();
    await page.locator('#pNone').click();
    await expect(nv).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#gSummary')).toHaveText('Nhóm từ luyện tập: 1 nhóm · 46 từ');
    await page.locator('#groupBody [data-g="ic"]').click();
    await page.locator('#modeRow [data-mode="easy"]').click();
    await page.goto('/games/pomkin/');
    await expect(page.locator('#modeRow [data-mode="easy"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#modeDesc')).toHaveText(
      'Từ tối đa 3 âm tiết, 3 mạng, thời gian rộng. Hợp để khởi động.',
    );
    await expect(page.locator('#sLives')).toHaveText('♥♥♥');
    await expect(page.locator('#gSummary')).toHaveText('Nhóm từ luyện tập: 2 nhóm · 70 từ');
    await page.locator('#groupsBox summary').click();
    await page.locator('#pAll').click();
    await expect(page.locator('#gSummary')).toHaveText('Nhóm từ luyện tập: 10 nhóm · 272 từ');
    await page.locator('#pCore').click();
    await expect(page.locator('#gSummary')).toHaveText('Nhóm từ luyện tập: 7 nhóm · 212 từ');
  });
});

test('after a run the hub shows it, and a weak chip opens Pomkin with its group', async ({ page, speech }) => {
  await openPomkin(page, speech, '/games/pomkin/?mode=normal&groups=acad', {
    'pomkin.v1': { groups: ['acad'], stats: { acad: { n: 5, c: 1 } } },
  });
  await startRun(page);
  await act(page, 'tap');
  await page.clock.runFor(420);
  await act(page, 'key-wrong');
  await page.clock.runFor(750);
  const score = Number(await page.locator('#oScore').textContent());
  expect(score).toBeGreaterThan(0);

  await page.goto('/games/');
  await expect(page.locator('.card-pomkin .best-pair b')).toHaveText(['0', String(score), '0']);
  await expect(page.locator('.card-pomkin .best-pair').nth(2)).toContainText('Cao thủ');
  const chip = page.locator('#weakChips a');
  await expect(chip).toHaveCount(1);
  await expect(chip).toHaveAttribute('href', './pomkin/?groups=acad&mode=normal');
  // 2 right of 7 answers
  await expect(chip).toContainText('Pomkin · 29% đúng');
  await chip.click();
  await expect(page).toHaveURL(/\/games\/pomkin\/\?groups=acad&mode=normal$/);
  await expect(page.locator('#gSummary')).toHaveText('Nhóm từ luyện tập: 1 nhóm · 35 từ');
});

test('without the runtime the page plays and ends a run', async ({ page, speech }) => {
  await page.route('**/games/ks-games.js', (route) => route.fulfill({ status: 404, body: '' }));
  await openPomkin(page, speech, '/games/pomkin/?mode=hard');
  await startRun(page);
  await act(page, 'tap-wrong');
  await page.clock.runFor(750);
  await expect(page.locator('#ovOver')).toBeVisible();
  await expect(page.locator('#oMiss')).toContainText('Bạn chọn âm tiết');
});

test('the game screen, the game-over screen and the report have no accessibility violations', async ({ page }) => {
  // Axe waits on timers of its own: the clock runs, and the easy mode's long windows leave it time.
  await page.clock.install({ time: NOW });
  await page.goto('/games/pomkin/?mode=easy&groups=ity');
  const axe = async () => {
    const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  await startRun(page);
  await shown(page);
  expect(await axe()).toEqual([]);
  for (const wait of [1700, 1700, 750]) {
    await act(page, 'tap-wrong');
    await page.clock.runFor(wait);
  }
  await expect(page.locator('#ovOver')).toBeVisible();
  expect(await axe()).toEqual([]);
  await page.locator('#btnReport2').click();
  expect(await axe()).toEqual([]);
});

test('a phone shows the six syllables of a long word on one screen, each button at least 44 px high', async ({
  page,
  speech,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openPomkin(page, speech, '/games/pomkin/?mode=hard&groups=ity');
  await startRun(page);
  // Words of -ity come in random order; the one six-syllable word comes in a few dozen draws.
  for (let k = 0; k < 80 && (await page.locator('#gates button').count()) < 6; k++) {
    await act(page, 'tap');
    await page.clock.runFor(k % 5 === 4 ? 650 : 420);
  }
  await expect(page.locator('#gates button')).toHaveCount(6);
  const boxes = await page.locator('#gates button').evaluateAll((bs) =>
    bs.map((b) => {
      const r = b.getBoundingClientRect();
      return { left: r.left, right: r.right, bottom: r.bottom, height: r.height, fits: b.scrollWidth <= b.clientWidth };
    }),
  );
  for (const b of boxes) {
    expect(b.height).toBeGreaterThanOrEqual(44);
    expect(b.left).toBeGreaterThanOrEqual(0);
    expect(b.right).toBeLessThanOrEqual(360);
    expect(b.bottom).toBeLessThanOrEqual(640);
    expect(b.fits).toBe(true);
  }
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
});

test('the page as built is already the start screen the script leaves: a stored choice moves nothing', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 780 });
  const boxes = () =>
    page.evaluate(async () => {
      await document.fonts.ready;
      const sel = '.hud, .fig, .intro, .block, #modeRow .chip, #modeDesc, #groupsBox, .actions, .links';
      return [...document.querySelectorAll(sel)].map((el) => {
        const r = el.getBoundingClientRect();
        return [el.className, r.x, r.y, r.width, r.height];
      });
    });
  // A stored mode other than the page's default: the script presses another chip and writes
  // another description, best score, window and lives.
  const store = { 'pomkin.v1': { mode: 'easy', best: { easy: 12 }, groups: ['ity'] } };
  await seedStorage(page, store);
  // Text faces that are not there by the first layout are left out for that view, and a routed
  // page has no HTTP cache: both views measured here are set in the fallback faces, so that
  // they differ only in what the script does.
  await page.route(/\.woff2$/, (route) => route.abort());
  await page.route(/\/pomkin\/pomkin\.js$/, (route) => route.abort());
  await page.goto('/games/pomkin/');
  const before = await boxes();
  await page.unroute(/\/pomkin\/pomkin\.js$/);
  await page.goto('/games/pomkin/');
  await expect(page.locator('#modeRow [data-mode="easy"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#sBest')).toHaveText('12');
  await expect(page.locator('#sLives')).toHaveText('♥♥♥');
  await expect(page.locator('#gSummary')).toHaveText('Nhóm từ luyện tập: 1 nhóm · 25 từ');
  // The chips the page was built with are the ones kept and working.
  await expect(page.locator('#modeRow .chip')).toHaveCount(3);
  await expect(page.locator('#groupBody .chip')).toHaveCount(10);
  expect(await boxes()).toEqual(before);
});
