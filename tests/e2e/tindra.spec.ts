import {
  answerRound,
  expect,
  type FakeSpeechOptions,
  openGame,
  type Page,
  readStorage,
  type SpeechFake,
  type Step,
  test,
} from './fixtures.ts';

// Wednesday 7 October 2026, mid-morning in Vietnam (the browser runs in Asia/Ho_Chi_Minh).
const NOW = new Date('2026-10-07T10:00:00+07:00');
/** How long the fake synthesizer takes to say a word. */
const SAY = 400;
/** One animation frame and a little, under the test's clock (a run's first round comes a frame after the press). */
const FRAME = 20;

test.describe('a whole run', () => {
  const runs = [
    {
      mode: 'easy',
      name: 'Làm quen',
      keys: 'arrows',
      gates: 2,
      plan: ['tap', 'key', 'tap-wrong', 'timeout', 'key-wrong'],
      misses: [
        ['Sai rồi. Còn 2 mạng', '♥♥♡'],
        ['Hết giờ. Còn 1 mạng', '♥♡♡'],
      ],
      score: 2,
    },
    {
      mode: 'normal',
      name: 'Thử thách',
      keys: 'fj',
      gates: 2,
      plan: ['key', 'tap', 'key-wrong'],
      misses: [],
      score: 2,
    },
    { mode: 'hard', name: 'Tai thép', keys: 'digits', gates: 3, plan: ['key', 'tap', 'timeout'], misses: [], score: 4 },
  ] as const;

  for (const r of runs) {
    test(`in mode ${r.mode}, by taps and keys, ends on the game-over screen and counts everywhere`, async ({
      page,
      speech,
    }) => {
      await openTindra(page, speech);
      await page.getByRole('button', { name: r.name, exact: true }).click();
      await expect(page.locator('#modeRow [aria-pressed="true"]')).toHaveText(r.name);
      await page.locator('#btnStart').click();
      await page.clock.runFor(FRAME);
      await expect(page.locator('#ovStart')).toBeHidden();

      let missed = 0;
      let last = { heard: '', chosen: '' as string | null };
      for (const step of r.plan) {
        await expect(page.locator('#gates')).toHaveAttribute('data-n', String(r.gates));
        const hints = r.gates === 2 ? ['← / F', '→ / J'] : ['1', '2', '3'];
        await expect(page.locator('#gates .key')).toHaveText(hints);
        last = await act(page, speech, step, r.keys);
        if (step === 'tap' || step === 'key') {
          await expect(page.locator('body')).toHaveAttribute('data-state', 'between');
          await expect(page.locator('#gates button.right')).toHaveAttribute('data-w', last.heard);
          await page.clock.runFor(650);
          continue;
        }
        const lost = r.misses[missed++];
        if (lost) {
          await expect(page.locator('#prompt .p-text')).toHaveText(lost[0]);
          await expect(page.locator('#sLives')).toHaveText(lost[1]);
          await expect(page.locator('#flash')).toHaveClass(/on plain/);
          await page.clock.runFor(1300);
        }
      }

      await expect(page.locator('body')).toHaveAttribute('data-state', 'dead');
      await expect(page.locator('#ovOver')).toBeHidden();
      await page.clock.runFor(650);
      await expect(page.locator('#ovOver')).toBeVisible();
      await expect(page.locator('#oScore')).toHaveText(String(r.score));
      await expect(page.locator('#oMode')).toHaveText(`Hết lượt · ${r.name}`);
      await expect(page.locator('#oLevel')).toHaveText(`Cấp 1 · Khởi động · 2 từ đúng`);
      await expect(page.locator('#oMiss strong')).toHaveText(last.heard);
      await expect(page.locator('#oMiss')).toContainText(
        last.chosen === null ? 'Bạn không chọn kịp.' : `Bạn chọn: ${last.chosen}`,
      );
      await expect(page.locator('#oMiss .m-record')).toHaveText('Kỷ lục mới!');
      await expect(page.locator('#sBest')).toHaveText(String(r.score));
      await page.clock.runFor(50);
      await expect(page.locator('#btnAgain')).toBeFocused();

      const stored = (await readStorage(page, 'tindra.v2')) as StoredRecord;
      expect(stored.runs).toBe(1);
      expect(stored.best[r.mode]).toBe(r.score);
      expect(stored.mode).toBe(r.mode);
      expect(sum(Object.values(stored.stats).map((s) => s.n))).toBe(r.plan.length);
      expect(sum(Object.values(stored.misses))).toBe(r.plan.length - 2);
      const hub = (await readStorage(page, 'kestro.games.v1')) as { games: Record<string, { best: object }> };
      expect(hub.games.tindra.best).toMatchObject({ [r.mode]: r.score });

      // Space on the game-over screen is the next run.
      await page.keyboard.press('Space');
      await page.clock.runFor(FRAME);
      await expect(page.locator('#ovOver')).toBeHidden();
      await expect(page.locator('body')).toHaveAttribute('data-state', 'listening');
      await expect(page.locator('#sScore')).toHaveText('0');
    });
  }
});

test.describe('the answer window', () => {
  test('opens only when the word has been said, then runs out', async ({ page, speech }) => {
    await openTindra(page, speech, '/games/tindra/', { speech: { delay: 1500 } });
    await page.locator('#btnStart').click();
    await page.clock.runFor(FRAME);
    await page.clock.runFor(1400);
    await expect(page.locator('body')).toHaveAttribute('data-state', 'listening');
    await expect(page.locator('#gates button:disabled')).toHaveCount(2);
    // The stage's edge is lit while the word is heard, and only then.
    const edge = () => page.locator('#stage').evaluate((el) => getComputedStyle(el, '::after').opacity);
    expect(await edge()).toBe('1');
    await page.keyboard.press('1');
    await page.keyboard.press('F');
    await expect(page.locator('body')).toHaveAttribute('data-state', 'listening');

    await page.clock.runFor(100);
    await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
    await expect(page.locator('#gates button:enabled')).toHaveCount(2);
    expect(await edge()).toBe('0');
    await expect(page.locator('#sWin')).toHaveText('2.4s');
    // the 2.4 s count from the end of the word, not from the start of the round
    await page.clock.runFor(2300);
    await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
    await page.clock.runFor(150);
    await expect(page.locator('body')).toHaveAttribute('data-state', 'dead');
    await expect(page.locator('#prompt .p-text')).toHaveText('Hết giờ');
    const heard = await speech.last();
    const stored = (await readStorage(page, 'tindra.v2')) as StoredRecord;
    expect(Object.keys(stored.misses)).toEqual([expect.stringMatching(new RegExp(`:${reEscape(heard)}>-$`))]);
  });

  const sameFrame = [
    { first: 'the time-out', outcome: 'dead' },
    { first: 'the tap', outcome: 'between' },
  ] as const;
  for (const c of sameFrame) {
    test(`a tap and a time-out in one turn count once (${c.first} first)`, async ({ page, speech }) => {
      await openTindra(page, speech);
      // Wraps the page's timer callbacks (the test clock's) so that the right key goes down in the turn that
      // closes the window: just before the callback that times the round out, or just after it. Armed once the
      // round is open.
      await page.evaluate(() => {
        const w = window as unknown as {
          __close?: { key: string; tapFirst: boolean; span: number };
          __pressedIn?: string;
        };
        // The window opens when the state turns to deciding.
        let opened = 0;
        new MutationObserver(() => {
          if (document.body.dataset.state === 'deciding') opened = performance.now();
        }).observe(document.body, { attributes: true, attributeFilter: ['data-state'] });
        const later = window.setTimeout.bind(window);
        const state = () => document.body.dataset.state;
        const press = (key: string) => {
          w.__close = undefined;
          w.__pressedIn = state();
          document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
        };
        window.setTimeout = ((cb: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
          later(() => {
            const c = w.__close;
            const before = state();
            if (c?.tapFirst && before === 'deciding' && performance.now() >= opened + c.span) press(c.key);
            cb(...args);
            if (c && w.__close && !c.tapFirst && before === 'deciding' && state() === 'dead') press(c.key);
          }, ms)) as typeof window.setTimeout;
      });
      await page.locator('#btnStart').click();
      await page.clock.runFor(FRAME);
      await page.clock.runFor(SAY);
      await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
      const heard = await speech.last();
      const key = String(
        (await page.locator('#gates button').evaluateAll((bs) => bs.map((b) => b.getAttribute('data-w')))).indexOf(
          heard,
        ) + 1,
      );
      await page.evaluate(
        ({ key, tapFirst, span }) => {
          (window as unknown as { __close: unknown }).__close = { key, tapFirst, span };
        },
        { key, tapFirst: c.first === 'the tap', span: 2400 },
      );
      await page.clock.runFor(2500);
      // the key really went down in that frame, on the side of the time-out the case names
      expect(await page.evaluate(() => (window as unknown as { __pressedIn?: string }).__pressedIn)).toBe(
        c.first === 'the tap' ? 'deciding' : 'dead',
      );
      await expect(page.locator('body')).toHaveAttribute('data-state', c.outcome);
      if (c.outcome === 'dead') {
        const stored = (await readStorage(page, 'tindra.v2')) as StoredRecord;
        expect(Object.values(stored.stats)).toEqual([{ n: 1, c: 0 }]);
        expect(Object.keys(stored.misses)).toEqual([expect.stringMatching(/>-$/)]);
        await expect(page.locator('#sScore')).toHaveText('0');
      } else {
        await expect(page.locator('#sScore')).toHaveText('1');
        await expect(page.locator('#sLives')).toHaveText('♥');
        await expect(page.locator('#gates button.wrong')).toHaveCount(0);
      }
    });
  }
});

test.describe('speech', () => {
  const warnings = [
    { what: 'no synthesizer', speech: { synth: false }, shown: true },
    { what: 'only non-English voices', speech: { voices: [{ name: 'Linh', lang: 'vi-VN' }] }, shown: true },
    { what: 'English voices', speech: {}, shown: false },
  ];
  for (const w of warnings) {
    test(`${w.what}: the voice warning is ${w.shown ? 'shown' : 'hidden'}`, async ({ page, speech }) => {
      await openTindra(page, speech, '/games/tindra/', { speech: w.speech });
      await expect(page.locator('#voiceWarn')).toBeVisible({ visible: w.shown });
    });
  }

  test('without a synthesizer the round is played in silence', async ({ page, speech }) => {
    await openTindra(page, speech, '/games/tindra/', { speech: { synth: false } });
    await page.locator('#btnStart').click();
    await page.clock.runFor(FRAME);
    await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
    await expect(page.locator('#gates button:enabled')).toHaveCount(2);
    await expect(page.locator('#gates .ipa').first()).toHaveText(/^\/.+\/$/);
    await page.clock.runFor(2450);
    await expect(page.locator('body')).toHaveAttribute('data-state', 'dead');
  });

  test('the word is spoken at the mode rate with a voice of the chosen accent', async ({ page, speech }) => {
    await openTindra(page, speech, '/games/tindra/?mode=easy');
    await page.getByRole('button', { name: 'Giọng Anh' }).click();
    await page.locator('#btnStart').click();
    await page.clock.runFor(FRAME);
    expect(await speech.log()).toEqual([expect.objectContaining({ rate: 0.85, voice: 'Fake GB', lang: 'en-GB' })]);
  });

  test('hear-all says the heard word, the other options and the heard word; a new run cuts it off', async ({
    page,
    speech,
  }) => {
    await openTindra(page, speech);
    await page.locator('#btnStart').click();
    await page.clock.runFor(FRAME);
    const { heard, chosen } = await act(page, speech, 'tap-wrong', 'fj');
    await page.clock.runFor(700);
    const before = (await speech.log()).length;
    await page.getByRole('button', { name: 'Nghe lại các từ này' }).click();
    await page.clock.runFor(SAY + 350 + SAY + 350 + SAY + 1000);
    const said = (await speech.log()).slice(before);
    expect(said.map((s) => s.text)).toEqual([heard, chosen, heard]);
    expect(said.every((s) => s.rate === 0.8)).toBe(true);

    await page.getByRole('button', { name: 'Nghe lại các từ này' }).click();
    await page.clock.runFor(SAY + 350 + 100);
    await page.getByRole('button', { name: 'CHƠI LẠI' }).click();
    await page.clock.runFor(FRAME);
    await page.clock.runFor(5000);
    const after = (await speech.log()).slice(before + 3);
    // two items of the second sequence, then the new run's word and nothing more of the sequence
    expect(after.map((s) => s.rate)).toEqual([0.8, 0.8, 0.92]);
  });
});

test.describe('the listening trace', () => {
  /** Who draws the trace: a canvas handed to a worker can no longer give the page a context. */
  const drawer = (page: Page) =>
    page.evaluate(() => {
      try {
        return (document.getElementById('scope') as HTMLCanvasElement).getContext('2d') ? 'page' : 'none';
      } catch {
        return 'worker';
      }
    });
  /** Whether the stage looks different with the trace hidden. */
  async function traceShows(page: Page): Promise<boolean> {
    const stage = page.locator('#stage');
    const shown = await stage.screenshot();
    await page.evaluate(() => {
      (document.getElementById('scope') as HTMLElement).style.visibility = 'hidden';
    });
    const hidden = await stage.screenshot();
    await page.evaluate(() => {
      (document.getElementById('scope') as HTMLElement).style.visibility = '';
    });
    return !shown.equals(hidden);
  }

  test('is drawn by its worker, off the thread that takes the taps', async ({ page, speech }) => {
    await openTindra(page, speech);
    await page.locator('#btnStart').click();
    await page.clock.runFor(FRAME);
    expect(await drawer(page)).toBe('worker');
    await expect.poll(() => traceShows(page)).toBe(true);
  });

  test("is drawn by the page when the worker's script cannot be had, and play goes on", async ({ page, speech }) => {
    await page.route('**/listening-scope.js', (r) => r.fulfill({ status: 404, body: '' }));
    await openTindra(page, speech);
    await expect.poll(() => drawer(page)).toBe('page');
    await expect(page.locator('canvas#scope')).toHaveCount(1);
    await page.locator('#btnStart').click();
    await page.clock.runFor(FRAME);
    await page.clock.runFor(SAY);
    await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
    await expect.poll(() => traceShows(page)).toBe(true);
  });
});

test.describe('practice report', () => {
  const store = {
    'tindra.v2': {
      name: 'Minh Anh',
      runs: 5,
      best: { easy: 3, normal: 12, hard: 0 },
      stats: { lr: { n: 10, c: 4 }, ii: { n: 3, c: 3 }, sv: { n: 2, c: 0 } },
      misses: { 'lr:light>right': 4, 'lr:rice>-': 2 },
    },
  };
  const copies = [
    { clipboard: 'works', msg: 'Đã sao chép. Dán vào Zalo hoặc email gửi giáo viên.', area: false },
    {
      clipboard: 'refuses',
      msg: 'Không sao chép tự động được. Văn bản đã được chọn, hãy sao chép thủ công.',
      area: true,
    },
  ] as const;
  for (const c of copies) {
    test(`the table, the summary and copying when the clipboard ${c.clipboard}`, async ({ page, speech }) => {
      await page.addInitScript((refuse) => {
        const w = window as unknown as { __copied: string[] };
        w.__copied = [];
        const clipboard = {
          async writeText(t: string) {
            if (refuse) throw new Error('denied');
            w.__copied.push(t);
          },
        };
        Object.defineProperty(navigator, 'clipboard', { configurable: true, get: () => clipboard });
      }, c.clipboard === 'refuses');
      await openTindra(page, speech, '/games/tindra/', { store });
      await page.getByRole('button', { name: 'Xem báo cáo' }).click();
      await expect(page.locator('#ovReport')).toBeVisible();
      await expect(page.locator('#ovStart')).toBeVisible();
      // ii, 3 of 3 right, leaves no room to improve: it is not named
      await expect(page.locator('#rSummary')).toHaveText(
        'Kỷ lục: Làm quen 3 · Thử thách 12 · Tai thép 0. 5 lượt chơi. Cần luyện thêm: /l/–/r/.',
      );
      const rows = page.locator('#rBody tr');
      await expect(rows).toHaveCount(3);
      // lowest accuracy first
      await expect(rows.nth(0).locator('td')).toHaveText(['Bộ từBộ nguyên âm', '0/2', '0%', '']);
      await expect(rows.nth(1).locator('td')).toHaveText(['/l/–/r/l và r', '4/10', '40%', '']);
      await expect(rows.nth(2).locator('td').nth(2)).toHaveText('100%');
      await expect(rows.nth(1).locator('.fill')).toHaveAttribute('style', 'width: 40%;');
      await expect(page.locator('#rText')).toBeHidden();

      await page.getByRole('button', { name: 'Sao chép kết quả' }).click();
      await expect(page.locator('#copyMsg')).toHaveText(c.msg);
      const text = await page.locator('#rText').inputValue();
      expect(text.split('\n').slice(0, 5)).toEqual([
        'TINDRA – kết quả luyện nghe',
        'Người chơi: Minh Anh',
        'Ngày: 7/10/2026',
        'Kỷ lục: Làm quen 3 | Thử thách 12 | Tai thép 0 | Số lượt: 5',
        'Theo nhóm âm (đúng/tổng):',
      ]);
      expect(text).toContain('  light → right ×4\n  rice → (hết giờ) ×2');
      if (c.area) {
        await expect(page.locator('#rText')).toBeVisible();
        await expect(page.locator('#rText')).toBeFocused();
        const sel = await page
          .locator('#rText')
          .evaluate((t: HTMLTextAreaElement) => [t.selectionStart, t.selectionEnd]);
        expect(sel).toEqual([0, text.length]);
      } else {
        await expect(page.locator('#rText')).toBeHidden();
        expect(await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([text]);
      }

      await page.getByRole('button', { name: 'Đóng' }).click();
      await expect(page.locator('#ovReport')).toBeHidden();
      await expect(page.locator('#ovStart')).toBeVisible();
      await expect(page.locator('#btnReport')).toBeFocused();
    });
  }
});

test.describe('settings', () => {
  test('a deep link picks the mode and groups in memory; the first run stores them', async ({ page, speech }) => {
    const old = { mode: 'easy', groups: ['lr', 'ii'], runs: 2 };
    await openTindra(page, speech, '/games/tindra/?mode=hard&groups=ths,zz,ths', { store: { 'tindra.v2': old } });
    await expect(page.locator('#modeRow [aria-pressed="true"]')).toHaveText('Tai thép');
    await expect(page.locator('#modeDesc')).toHaveText(/^3–4 lựa chọn ngay từ đầu/);
    await expect(page.locator('#gSummary')).toHaveText('Nhóm âm luyện tập: 1 nhóm · 15 cặp');
    await expect(page.locator('#groupBody [aria-pressed="true"]')).toHaveCount(1);
    await expect(page.locator('#groupBody [data-g="ths"]')).toHaveAttribute('aria-pressed', 'true');
    expect(await readStorage(page, 'tindra.v2')).toEqual(old);

    await page.locator('#btnStart').click();
    await page.clock.runFor(FRAME);
    await expect(page.locator('#gates')).toHaveAttribute('data-n', '3');
    expect(await readStorage(page, 'tindra.v2')).toMatchObject({ mode: 'hard', groups: ['ths'], runs: 2 });
  });

  test('choices are saved at once and survive a reload', async ({ page, speech }) => {
    await openTindra(page, speech);
    await expect(page.locator('#gSummary')).toHaveText('Nhóm âm luyện tập: 14 nhóm · 183 cặp · 48 bộ');
    await expect(page.locator('#groupsBox')).not.toHaveAttribute('open');
    await page.locator('#gSummary').click();
    await page.getByRole('button', { name: 'Làm quen' }).click();
    await page.getByRole('button', { name: 'Giọng Mỹ' }).click();
    await page.getByRole('button', { name: 'Chỉ bộ từ (khó nhất)' }).click();
    await expect(page.locator('#gSummary')).toHaveText('Nhóm âm luyện tập: 3 nhóm · 0 cặp · 48 bộ');
    await page.locator('#groupBody [data-g="lr"]').click();
    await page.getByRole('button', { name: 'Bỏ chọn' }).click();
    await expect(page.locator('#gSummary')).toHaveText('Nhóm âm luyện tập: 1 nhóm · 0 cặp · 21 bộ');
    // the last group cannot be taken away
    await page.locator('#groupBody [data-g="sv"]').click();
    await page.locator('#groupBody [data-g="ae"]').click();
    const expected = { mode: 'easy', accent: 'en-US', groups: ['sv', 'ae'] };
    expect(await readStorage(page, 'tindra.v2')).toMatchObject(expected);

    await page.reload();
    await expect(page.locator('#modeRow [aria-pressed="true"]')).toHaveText('Làm quen');
    await expect(page.locator('#accentRow [aria-pressed="true"]')).toHaveText('Giọng Mỹ');
    await expect(page.locator('#gSummary')).toHaveText('Nhóm âm luyện tập: 2 nhóm · 18 cặp · 21 bộ');
    await expect(page.locator('#sBest')).toHaveText('0');
    await page.locator('#gSummary').click();
    await page.getByRole('button', { name: 'Tất cả', exact: true }).click();
    await expect(page.locator('#gSummary')).toHaveText('Nhóm âm luyện tập: 46 nhóm · 566 cặp · 48 bộ');
  });

  test('an older tindra.v1 hands over name, accent, statistics and runs, not bests, mode or groups', async ({
    page,
    speech,
  }) => {
    const v1 = {
      name: 'Lan',
      accent: 'en-GB',
      runs: 7,
      stats: { bv: { n: 5, c: 1 } },
      misses: { 'bv:vest>best': 4 },
      best: { normal: 30 },
      mode: 'hard',
      groups: ['bv'],
    };
    await openTindra(page, speech, '/games/tindra/', { store: { 'tindra.v1': v1 } });
    await expect(page.locator('#accentRow [aria-pressed="true"]')).toHaveText('Giọng Anh');
    await expect(page.locator('#modeRow [aria-pressed="true"]')).toHaveText('Thử thách');
    await expect(page.locator('#sBest')).toHaveText('0');
    await expect(page.locator('#gSummary')).toHaveText('Nhóm âm luyện tập: 14 nhóm · 183 cặp · 48 bộ');
    await page.getByRole('button', { name: 'Xem báo cáo' }).click();
    await expect(page.locator('#rSummary')).toHaveText(
      'Kỷ lục: Làm quen 0 · Thử thách 0 · Tai thép 0. 7 lượt chơi. Cần luyện thêm: /b/–/v/.',
    );
    await page.getByRole('button', { name: 'Sao chép kết quả' }).click();
    await expect(page.locator('#rText')).toHaveValue(/^TINDRA – kết quả luyện nghe\nNgười chơi: Lan\n/);
    expect(await readStorage(page, 'tindra.v2')).toBeNull();
    expect(await readStorage(page, 'tindra.v1')).toEqual(v1);
  });
});

test('after a run the hub shows the best score, the streak and the weak chips', async ({ page, speech }) => {
  const store = { 'tindra.v2': { groups: ['lr'], stats: { lr: { n: 6, c: 2 } } } };
  await openTindra(page, speech, '/games/tindra/', { store });
  await page.locator('#btnStart').click();
  await page.clock.runFor(FRAME);
  await act(page, speech, 'tap', 'fj');
  await page.clock.runFor(650);
  await act(page, speech, 'key-wrong', 'fj');
  await page.clock.runFor(700);
  await expect(page.locator('#oScore')).toHaveText('1');

  await page.goto('/games/');
  await expect(page.locator('#streak')).toHaveText('1');
  await expect(page.locator('#goalN')).toHaveText('1/3');
  await expect(page.locator('.card-tindra .best-pair b')).toHaveText(['0', '1', '0']);
  const chip = page.locator('#weakChips a');
  await expect(chip).toHaveCount(1);
  await expect(chip).toHaveAttribute('href', './tindra/?groups=lr&mode=normal');
  // 3 right of 8 answers
  await expect(chip).toContainText('Tindra · 38% đúng');
});

// ---------- helpers ----------

interface StoredRecord {
  runs: number;
  mode: string;
  best: Record<string, number>;
  stats: Record<string, { n: number; c: number }>;
  misses: Record<string, number>;
}

type Keys = 'arrows' | 'fj' | 'digits';

async function openTindra(
  page: Page,
  speech: SpeechFake,
  path = '/games/tindra/',
  opts: { store?: Record<string, unknown>; speech?: FakeSpeechOptions } = {},
): Promise<void> {
  await openGame(page, speech, path, { now: NOW, say: SAY, ...opts });
}

/** Lets the round's word be said, then answers it; returns the heard word and the chosen one (null: none). */
function act(
  page: Page,
  speech: SpeechFake,
  step: Step,
  keys: Keys,
): Promise<{ heard: string; chosen: string | null }> {
  return answerRound(page, speech, step, { say: SAY, frame: FRAME, key: (i, n) => keyFor(i, n, keys) });
}

function keyFor(i: number, n: number, keys: Keys): string {
  if (n !== 2 || keys === 'digits') return String(i + 1);
  if (keys === 'arrows') return i === 0 ? 'ArrowLeft' : 'ArrowRight';
  return i === 0 ? 'F' : 'J';
}

function sum(list: number[]): number {
  return list.reduce((a, b) => a + b, 0);
}

function reEscape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
