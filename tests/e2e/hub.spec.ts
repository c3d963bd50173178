import { expect, type Page, seedRuns, seedStorage, test } from './fixtures.ts';

// Wednesday 7 October 2026, mid-morning in Vietnam (the browser runs in Asia/Ho_Chi_Minh).
const NOW = new Date('2026-10-07T10:00:00+07:00');
const D = (day: number) => `2026-10-${String(day).padStart(2, '0')}`;

async function openHub(page: Page, store: Record<string, unknown> = {}) {
  await page.clock.setFixedTime(NOW);
  await seedStorage(page, store);
  await page.goto('/games/index.html');
}

test.describe('progress', () => {
  test('an empty store shows the empty state', async ({ page }) => {
    await openHub(page);
    await expect(page.locator('#streak')).toHaveText('0');
    await expect(page.locator('#streakNote')).toHaveText('Chơi 1 lượt hôm nay để bắt đầu chuỗi.');
    await expect(page.locator('#week li')).toHaveCount(7);
    await expect(page.locator('#week li.lit')).toHaveCount(0);
    await expect(page.locator('#week li').last()).toHaveClass(/today/);
    await expect(page.locator('#goalN')).toHaveText('0/3');
    await expect(page.locator('#goalNote')).toHaveText('3 lượt chơi, khoảng 3 phút.');
    await expect(page.locator('#weak')).toBeHidden();
    await expect(page.locator('.best:visible')).toHaveCount(0);
    await expect(page.getByRole('link', { name: /Tindra/ })).toContainText('CHƠI NGAY →');
    await expect(page).toHaveTitle('Trò chơi | KESTRO');
  });

  const streaks = [
    { days: [7], n: '1', note: 'Đã chơi hôm nay.' },
    { days: [6, 7], n: '2', note: 'Đã chơi hôm nay. Giữ chuỗi nhé!' },
    { days: [5, 6], n: '2', note: 'Chơi 1 lượt hôm nay để không mất chuỗi.' },
    { days: [5], n: '0', note: 'Chơi 1 lượt hôm nay để bắt đầu chuỗi.' },
  ];
  for (const s of streaks) {
    test(`played on ${s.days.join(', ')} gives streak ${s.n}`, async ({ page }) => {
      await openHub(page, { 'kestro.games.v1': { days: s.days.map(D) } });
      await expect(page.locator('#streak')).toHaveText(s.n);
      await expect(page.locator('#streakNote')).toHaveText(s.note);
      await expect(page.locator('#week li.lit')).toHaveCount(s.days.length);
    });
  }

  test('five runs today complete the goal; a record from yesterday counts nothing', async ({ page }) => {
    await openHub(page, { 'kestro.games.v1': { days: [D(7)], today: { date: D(7), n: 5 } } });
    await expect(page.locator('#goalN')).toHaveText('3/3');
    await expect(page.locator('#dots .dot.lit')).toHaveCount(3);
    await expect(page.locator('#goalNote')).toHaveText('Xong mục tiêu hôm nay. Chơi thêm để phá kỷ lục.');
    await openHub(page, { 'kestro.games.v1': { today: { date: D(6), n: 4 } } });
    await expect(page.locator('#goalN')).toHaveText('0/3');
  });
});

/** What the page is told when its tab is left and looked at again (headless tabs are always visible). */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('a hub left open', () => {
  test('past midnight, it shows the new day once it is looked at again', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-10-07T23:58:00+07:00'));
    await seedStorage(page, { 'kestro.games.v1': { days: [D(6), D(7)], today: { date: D(7), n: 3 } } });
    await page.goto('/games/index.html');
    const today = page.locator('#week li').last();
    await expect(page.locator('#goalN')).toHaveText('3/3');
    await expect(today).toHaveClass(/lit/);
    await expect(today).toHaveText('T4');

    await page.clock.setFixedTime(new Date('2026-10-08T00:03:00+07:00'));
    await setVisibility(page, 'hidden');
    // Hidden, the page waits to be looked at.
    await expect(page.locator('#goalN')).toHaveText('3/3');
    await setVisibility(page, 'visible');
    await expect(page.locator('#goalN')).toHaveText('0/3');
    await expect(page.locator('#dots .dot.lit')).toHaveCount(0);
    await expect(page.locator('#goalNote')).toHaveText('3 lượt chơi, khoảng 3 phút.');
    await expect(page.locator('#streak')).toHaveText('2');
    await expect(page.locator('#streakNote')).toHaveText('Chơi 1 lượt hôm nay để không mất chuỗi.');
    await expect(today).toHaveText('T5');
    await expect(today).toHaveClass(/today/);
    await expect(today).not.toHaveClass(/lit/);
    await expect(page.locator('#week li.lit')).toHaveCount(2);
    await expect(page.locator('#week li').nth(5)).toHaveClass(/lit/);
  });
});

test.describe('cards and weak spots', () => {
  const w = (id: string, acc: number, name: string, ipa = '') => ({ id, name, ipa, acc, n: 6 });
  const summary = {
    days: [D(7)],
    games: {
      tindra: {
        best: { normal: 14, hard: 3 },
        runs: 4,
        weak: [w('lr', 0.3, '/l/ và /r/', '/l/–/r/'), w('ae', 0.55, 'e và æ', '/ɛ/–/æ/'), w('sv', 0.6, 'Bộ nguyên âm')],
      },
      corvane: { best: {}, runs: 1, weak: [w('link', 0.125, 'Nối âm'), w('drop', 0.9, 'Nuốt âm')] },
      figlo: { best: { easy: 2 }, runs: 1, weak: [w('set-teen', 0.5, 'Bộ -teen/-ty/trăm')] },
      gavelle: { runs: 2, weak: [w('boss', 0, 'Với sếp')] },
    },
  };

  test('best rows, "CHƠI TIẾP →" and five chips sorted with their deep links', async ({ page }) => {
    await openHub(page, { 'kestro.games.v1': summary });
    const tindra = page.locator('.card-tindra');
    await expect(tindra.locator('.best-pair')).toHaveText([
      '14Kỷ lục Làm quen'.replace('14', '0'),
      '14Kỷ lục Thử thách',
      '3Kỷ lục Tai thép',
    ]);
    await expect(tindra.locator('.cta')).toHaveText('CHƠI TIẾP →');
    // an empty best map still shows three zeros
    await expect(page.locator('.card-corvane .best-pair b')).toHaveText(['0', '0', '0']);
    await expect(page.locator('.card-corvane .cta')).toHaveText('CHƠI TIẾP →');
    // no best map: the card stays as it is and its weak list is not collected
    await expect(page.locator('.card-gavelle .best')).toBeHidden();

    await expect(page.locator('#weak')).toBeVisible();
    const chips = page.locator('#weakChips a');
    await expect(chips).toHaveCount(5);
    const hrefs = await chips.evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    expect(hrefs).toEqual([
      './corvane/?cats=link&mode=easy',
      './tindra/?groups=lr&mode=normal',
      './figlo/?groups=set-teen&mode=normal',
      './tindra/?groups=ae&mode=normal',
      './tindra/?groups=sv&mode=normal',
    ]);
    await expect(chips.nth(0)).toHaveText('Nối âmCorvane · 13% đúng');
    // phonetic label alone when the name begins with a slash; both otherwise
    await expect(chips.nth(1)).toHaveText('/l/–/r/Tindra · 30% đúng');
    await expect(chips.nth(3)).toHaveText('/ɛ/–/æ/e và æTindra · 55% đúng');
    await chips.nth(0).click();
    await expect(page).toHaveURL(/\/games\/corvane\/\?cats=link&mode=easy$/);
  });
});

test.describe('weak spots without a miss', () => {
  const w = (id: string, acc: number, ipa: string) => ({ id, name: `Nhóm ${id}`, ipa, acc, n: 5 });

  test('a group answered right every time is no weak spot, reported now or stored before', async ({ page }) => {
    await openHub(page, {
      'kestro.games.v1': { games: { tindra: { best: { normal: 2 }, runs: 1, weak: [w('lr', 1, '/l/–/r/')] } } },
    });
    await expect(page.locator('#weak')).toBeHidden();
    await page.evaluate(() =>
      window.KSGames?.report('pomkin', {
        mode: 'normal',
        score: 3,
        weak: [
          { id: 'fst', name: 'Từ thông dụng nhấn âm đầu', ipa: '1st', acc: 1, n: 3 },
          { id: 'nv', name: 'Danh từ / động từ', ipa: 'n / v', acc: 0.75, n: 4 },
          { id: 'tion', name: 'Đuôi -tion', ipa: '-tion', acc: 1, n: 5 },
        ],
      }),
    );
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kestro.games.v1') ?? '{}'));
    expect(stored.games.pomkin.weak.map((x: { id: string }) => x.id)).toEqual(['nv']);
    await page.reload();
    await expect(page.locator('#weakChips a')).toHaveCount(1);
    await expect(page.locator('#weakChips a')).toHaveAttribute('href', './pomkin/?groups=nv&mode=normal');
    await expect(page.locator('#weak')).not.toContainText('100% đúng');
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('card samples wrap whole rather than lose their ends, and a hyphenated tag never breaks', async ({ page }) => {
    await openHub(page);
    const samples = await page.locator('.card .samples > span').evaluateAll((spans) =>
      spans.map((s) => {
        const box = s.getBoundingClientRect();
        const card = (s.closest('.card') as Element).getBoundingClientRect();
        return {
          text: s.textContent,
          lines: s.getClientRects().length,
          inCard: box.left >= card.left && box.right <= card.right,
        };
      }),
    );
    expect(samples.map((s) => s.text)).toContain('phoTOGraphy');
    for (const s of samples)
      expect(s, `"${s.text}" shows whole, on one line, inside its card`).toMatchObject({ lines: 1, inCard: true });
    const clipped = await page
      .locator('.card .samples')
      .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).length);
    expect(clipped).toBe(0);
    const tags = await page
      .locator('.card-pomkin .desc .nb')
      .evaluateAll((els) => els.map((el) => [el.textContent, el.getClientRects().length]));
    expect(tags).toEqual([
      ['-tion', 1],
      ['-ity', 1],
      ['-ic', 1],
    ]);
  });
});

test.describe('public records of the centre', () => {
  test('come from the real server: best per game, first of equal scores, none for 0', async ({ page }) => {
    await seedRuns([
      { pid: 'seedpubaaaa1', game: 'pomkin', mode: 'hard', score: 977, studentName: 'A' },
      { pid: 'seedpubaaaa2', game: 'pomkin', mode: 'easy', score: 977, studentName: 'B' },
      { pid: 'seedpubaaaa3', game: 'pomkin', mode: 'normal', score: 400, studentName: 'C' },
      { pid: 'seedpubaaaa4', game: 'gavelle', mode: 'easy', score: 0, studentName: 'D' },
      // an anonymous run never counts as a student record
      { pid: 'seedpubaaaa5', game: 'gavelle', mode: 'hard', score: 5000 },
    ]);
    await openHub(page);
    // the server orders by game then mode, so "easy" is the first of the two 977s
    await expect(page.locator('.card-pomkin .public')).toHaveText('Kỷ lục học viên KESTRO: 977 (Làm quen)');
    await expect(page.locator('.card-gavelle .public')).toHaveCount(0);
    // the line stands before the call
    const order = await page.locator('.card-pomkin > span').evaluateAll((s) => s.map((e) => e.className));
    expect(order.slice(-2)).toEqual(['public', 'cta']);
  });

  test('the public mode labels and a failing endpoint', async ({ page }) => {
    await page.route('**/api/public/games/records', (r) =>
      r.fulfill({
        json: {
          records: [
            { game: 'tindra', mode: 'hard', score: 50 },
            { game: 'figlo', mode: 'x', score: 2 },
          ],
        },
      }),
    );
    await openHub(page);
    await expect(page.locator('.card-tindra .public')).toHaveText('Kỷ lục học viên KESTRO: 50 (Cao thủ)');
    await expect(page.locator('.card-figlo .public')).toHaveText('Kỷ lục học viên KESTRO: 2 (x)');
    await page.unroute('**/api/public/games/records');
    await page.route('**/api/public/games/records', (r) => r.fulfill({ status: 500, json: { records: [] } }));
    await page.reload();
    await expect(page.locator('#streak')).toHaveText('0');
    await expect(page.locator('.public')).toHaveCount(0);
    await page.route('**/api/public/games/records', (r) => r.abort());
    await page.reload();
    await expect(page.locator('.public')).toHaveCount(0);
  });
});

test.describe('student line', () => {
  test('a logged-in student is greeted by name', async ({ page }) => {
    await openHub(page, { ks_token: 'tok123', ks_user: { role: 'student', name: 'Ngọc Anh' } });
    await expect(page.locator('#student')).toHaveText(
      'Đang đăng nhập: Ngọc Anh. Kết quả các trò chơi tự lưu vào hồ sơ học tập của bạn.',
    );
    await openHub(page, { ks_token: 'tok123', ks_user: { role: 'student' } });
    await expect(page.locator('#student')).toContainText('Đang đăng nhập: học viên.');
  });

  test('anyone else gets the LMS links', async ({ page }) => {
    await openHub(page, { ks_token: 'tok', ks_user: { role: 'teacher', name: 'T' } });
    const line = page.locator('#student');
    await expect(line).toHaveText(
      /^Học viên KESTRO: đăng nhập LMS rồi chơi tại .+\/games để kết quả vào thẳng hồ sơ học tập\.$/,
    );
    await expect(line.getByRole('link', { name: 'đăng nhập LMS' })).toHaveAttribute('href', /\/app$/);
    await expect(line.getByRole('link', { name: /\/games$/ })).toHaveAttribute('href', /^https?:\/\/.+\/games\/$/);
    await expect(page.locator('#androidApp')).toBeVisible();
  });
});

test.describe('sharing', () => {
  test('the share sheet gets the title, a text naming every game on the hub, and the address', async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { shared: unknown[] }).shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (d: unknown) => {
          (window as unknown as { shared: unknown[] }).shared.push(d);
          return Promise.reject(new DOMException('cancelled', 'AbortError'));
        },
      });
    });
    await openHub(page);
    await page.getByRole('button', { name: 'Rủ bạn cùng chơi' }).click();
    const shared = await page.evaluate(
      () => (window as unknown as { shared: { title: string; text: string; url: string }[] }).shared,
    );
    expect(shared).toHaveLength(1);
    expect(shared[0].title).toBe('Trò chơi KESTRO');
    const titles = await page.locator('.cards h3').allTextContents();
    expect(titles).toHaveLength(5);
    expect(shared[0].text).toBe(
      `5 trò chơi luyện tiếng Anh 1 phút của KESTRO: ${titles.join(', ')}. Miễn phí, chơi ngay trên điện thoại.`,
    );
    expect(shared[0].url).toMatch(/\/games\/\?utm_source=share&utm_medium=hub$/);
    await expect(page.locator('#shareMsg')).toHaveText('');
  });

  const fallbacks = [
    { name: 'clipboard works', clip: 'ok', want: /^Đã sao chép liên kết\.$/ },
    { name: 'clipboard refuses', clip: 'refuse', want: /^https?:\/\/.+\/games\/\?utm_source=share&utm_medium=hub$/ },
    { name: 'no clipboard at all', clip: 'none', want: /^https?:\/\/.+\/games\/\?utm_source=share&utm_medium=hub$/ },
  ];
  for (const f of fallbacks) {
    test(`without a share sheet: ${f.name}`, async ({ page }) => {
      await page.addInitScript((mode) => {
        Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
        const w = window as unknown as { copied: string[] };
        w.copied = [];
        const clip =
          mode === 'none'
            ? undefined
            : {
                writeText: (t: string) => {
                  if (mode === 'refuse') return Promise.reject(new DOMException('denied', 'NotAllowedError'));
                  w.copied.push(t);
                  return Promise.resolve();
                },
              };
        Object.defineProperty(navigator, 'clipboard', { configurable: true, value: clip });
      }, f.clip);
      await openHub(page);
      await page.getByRole('button', { name: 'Rủ bạn cùng chơi' }).click();
      await expect(page.locator('#shareMsg')).toHaveText(f.want);
      if (f.clip === 'ok') {
        const copied = await page.evaluate(() => (window as unknown as { copied: string[] }).copied);
        expect(copied[0]).toMatch(
          /^5 trò chơi luyện tiếng Anh 1 phút của KESTRO: .+ https?:\/\/\S+\/games\/\?utm_source=share&utm_medium=hub$/,
        );
      }
    });
  }
});

test.describe('robustness', () => {
  test('garbage in every key still renders the empty state', async ({ page }) => {
    const huge = 'x'.repeat(200_000);
    await openHub(page, {
      'kestro.games.v1': '{not json',
      'kestro.player.v1': '[1,2,3]',
      'kestro.games.queue': '"queue"',
      ks_token: huge,
      ks_user: '{oops',
    });
    await expect(page.locator('#streak')).toHaveText('0');
    await expect(page.locator('#goalN')).toHaveText('0/3');
    await expect(page.locator('#weak')).toBeHidden();
    await expect(page.locator('#student')).toContainText('đăng nhập LMS');
    for (const bad of [
      { days: 'x', today: [], games: 7 },
      { games: { tindra: { best: 'no', weak: 'no' } } },
      [1],
      12,
      'true',
    ]) {
      await openHub(page, { 'kestro.games.v1': bad });
      await expect(page.locator('#streak')).toHaveText('0');
      await expect(page.locator('#weak')).toBeHidden();
    }
  });

  test('a weak-spot id with a lone surrogate stops no other part of the page', async ({ page }) => {
    await page.route('**/api/public/games/records', (r) =>
      r.fulfill({ json: { records: [{ game: 'tindra', mode: 'normal', score: 42 }] } }),
    );
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (d: unknown) => {
          w.shared.push(d);
          return Promise.resolve();
        },
      });
    });
    // Written as JSON text: the escape reaches the page as one unpaired UTF-16 half.
    const weak = (id: string, acc: number, name: string) =>
      `{"id":"${id}","name":"${name}","ipa":"","acc":${acc},"n":6}`;
    await openHub(page, {
      'kestro.games.v1': `{"days":["${D(7)}"],"games":{"tindra":{"best":{"normal":5},"weak":[${weak('\\ud800', 0.1, 'Hỏng')},${weak('lr', 0.4, 'Âm l và r')}]}}}`,
    });
    await expect(page.locator('#student')).toContainText('đăng nhập LMS');
    await expect(page.locator('.card-tindra .public')).toHaveText('Kỷ lục học viên KESTRO: 42 (Thử thách)');
    await expect(page.locator('#streak')).toHaveText('1');
    await expect(page.locator('#weakChips a')).toHaveText(['Âm l và rTindra · 40% đúng']);
    await page.getByRole('button', { name: 'Rủ bạn cùng chơi' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
  });

  test('markup from storage and from the server shows as literal text', async ({ page }) => {
    const evil = '<img src=x onerror=alert(1)>';
    await page.route('**/api/public/games/records', (r) =>
      r.fulfill({ json: { records: [{ game: 'tindra', mode: evil, score: 9 }] } }),
    );
    page.on('dialog', () => {
      throw new Error('a dialog opened');
    });
    await openHub(page, {
      'kestro.games.v1': { games: { tindra: { best: {}, weak: [{ id: evil, name: evil, ipa: '', acc: 0.1, n: 5 }] } } },
      ks_token: 't',
      ks_user: { role: 'student', name: evil },
    });
    await expect(page.locator('#weakChips a')).toContainText(evil);
    await expect(page.locator('#student')).toContainText(evil);
    await expect(page.locator('.card-tindra .public')).toHaveText(`Kỷ lục học viên KESTRO: 9 (${evil})`);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  });
});

test('the root page lands on the hub without a history entry; on the web the server sends / there at once', async ({
  page,
}) => {
  await page.goto('/?utm_source=mail');
  await expect(page).toHaveURL(/\/games\/\?utm_source=mail$/);
  await expect(page.locator('h1')).toHaveText('Chơi 1 phút. Nghe tiếng Anh rõ hơn.');
  // The root page itself, as the phone app opens it from its own files.
  await page.goto('/js/live-hit');
  const before = await page.evaluate(() => history.length);
  await page.goto('/index.html');
  await expect(page).toHaveURL(/\/games\/index\.html$/);
  // the root page replaced itself: one new entry (the hub), not two
  expect(await page.evaluate(() => history.length)).toBe(before + 1);
  await expect(page.locator('h1')).toHaveText('Chơi 1 phút. Nghe tiếng Anh rõ hơn.');
  await page.goBack();
  await expect(page).toHaveURL(/\/js\/live-hit$/);
});
