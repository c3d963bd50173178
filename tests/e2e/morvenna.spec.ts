import { createHash } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { BANK } from '../../server/morvenna/bank.ts';
import { DEFAULT_CONFIG } from '../../src/config.ts';
import { expect, type Page, test, withTestStore } from './fixtures.ts';

const URL = '/games/morvenna/';
const VERDICT = new Map(BANK.map((s) => [s.text, s.verdict]));
const LORE = new Map(BANK.map((s) => [s.text, s]));

let phones = 0;
/** A phone number no other test of this run uses. */
const freshPhone = (worker: number) =>
  `0912${worker % 10}${String((phones += 1) % 100).padStart(2, '0')}${String(Date.now() % 1000).padStart(3, '0')}`;

async function verdictOnScreen(page: Page, i: number): Promise<boolean> {
  await expect(page.locator('#h-prog')).toHaveText(`${String(i + 1).padStart(2, '0')} / 10`);
  const text = (await page.locator('#q-text').textContent()) ?? '';
  const v = VERDICT.get(text);
  if (v === undefined) throw new Error(`not in the bank: ${text}`);
  return v;
}

/** Plays all ten by tapping, right on the first `right` questions, and opens the results. */
async function playThrough(page: Page, right: number, from = 0): Promise<void> {
  for (let i = from; i < 10; i++) {
    const v = await verdictOnScreen(page, i);
    await page.locator((i < right ? v : !v) ? '#c-true' : '#c-false').click();
    await expect(page.locator('#fb')).toBeVisible();
    await page.locator('#b-next').click();
  }
  await expect(page.locator('#s-result')).toBeVisible();
}

async function begin(page: Page): Promise<string> {
  const started = page.waitForResponse((r) => r.url().endsWith('/api/public/game/morvenna/start'));
  await page.locator('#b-start').click();
  const token = (await (await started).json()).token as string;
  await expect(page.locator('#s-quiz')).toBeVisible();
  return token;
}

async function fillClaim(page: Page, fields: { name?: string; phone?: string; consent?: boolean } = {}) {
  await page.locator('#f-name').fill(fields.name ?? 'Trần Thị Mai');
  await page.locator('#f-phone').fill(fields.phone ?? '');
  await page.locator('#f-consent').setChecked(fields.consent ?? true);
}

const claimRow = (phone: string) =>
  withTestStore((store) =>
    store.db.selectFrom('quiz_claims').selectAll().where('phone', '=', phone).executeTakeFirst(),
  );

test.describe('Morvenna', () => {
  test('a full play with the keys, a voucher copied, the share link, then again with the same phone', async ({
    page,
    context,
  }, info) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const scripts: string[] = [];
    const answers: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
      if (r.url().endsWith('/answer')) answers.push(r.postData() ?? '');
    });
    await page.clock.install();
    await page.goto(`${URL}?utm_source=fb&utm_medium=&ref=GV7`);
    await expect(page).toHaveTitle('The Curse of Morvenna | KESTRO');
    await expect(page.locator('#sound')).toHaveText('🔇 Âm thanh: Tắt');
    await begin(page);

    for (let i = 0; i < 10; i++) {
      const v = await verdictOnScreen(page, i);
      if (i === 1) {
        await page.keyboard.press(v ? 'Control+t' : 'Control+f');
        await expect(page.locator('#c-true')).toBeEnabled();
      }
      const key = v ? 't' : 'f';
      await page.keyboard.press(i % 2 ? key.toUpperCase() : key);
      if (i === 0) await page.keyboard.press(key);
      await expect(page.locator('#fb-title')).toHaveText('✦ Chính xác — Correct');
      const s = LORE.get((await page.locator('#q-text').textContent()) ?? '');
      await expect(page.locator('#fb-text')).toHaveText(s?.lore ?? '');
      await expect(page.locator('#fb-term')).toHaveText(`📘 Từ khóa: ${s?.term[0]} — ${s?.term[1]}`);
      await expect(page.locator('#h-score')).toHaveText(String(i + 1));
      await expect(page.locator('#b-next')).toBeFocused();
      await expect(page.locator('#b-next')).toHaveText(i < 9 ? 'Tiếp tục ➔' : 'Xem kết quả ➔');
      await page.keyboard.press('Enter');
    }
    expect(answers).toHaveLength(10);
    expect(answers.map((a) => JSON.parse(a).i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);

    await expect(page.locator('#r-score')).toHaveText('10 / 10');
    await expect(page.locator('#r-rank')).toHaveText('Grand Scholar of Morvenna');
    await expect(page.locator('#r-list li')).toHaveText([
      '✦ +1 lượt chấm Writing bằng Scorvia (cấp qua nhóm Zalo hỗ trợ)',
      '✦ Mã giảm giá 100.000đ (khi đạt từ 7/10)',
      '✦ Nâng lên mã giảm giá 200.000đ (khi đạt đủ 10/10)',
    ]);

    const phone = freshPhone(info.workerIndex);
    await fillClaim(page, { name: '  Trần Thị Mai ', phone: ` ${phone} ` });
    await page.locator('#f-email').fill('mai@example.com');
    await page.locator('#f-target').selectOption('7.0');
    await page.locator('#f-mkt').check();
    const claimed = page.waitForRequest((r) => r.url().endsWith('/claim'));
    await page.locator('#f-phone').press('Enter');
    const sent = (await claimed).postData() ?? '';
    const body = JSON.parse(sent);
    expect(Object.keys(body)).toEqual([
      'token',
      'name',
      'phone',
      'email',
      'target',
      'consent',
      'marketing',
      'utm',
      'ref_code',
    ]);
    expect(body).toMatchObject({
      name: 'Trần Thị Mai',
      phone,
      email: 'mai@example.com',
      target: '7.0',
      consent: true,
      marketing: true,
      utm: { utm_source: 'fb' },
      ref_code: 'GV7',
    });
    expect(body.utm).toEqual({ utm_source: 'fb' });

    await expect(page.locator('#r-done')).toBeVisible();
    await expect(page.locator('#r-claim')).toBeHidden();
    await expect(page.locator('#d-name')).toHaveText('Trần Thị Mai');
    const row = await claimRow(phone);
    expect(row).toMatchObject({ score: 10, voucher_value: 200000, target: '7.0', marketing: 1, ref_code: 'GV7' });
    const [y, m, d] = String(row?.voucher_expires).split('-');
    await expect(page.locator('#d-value')).toHaveText('200.000đ');
    await expect(page.locator('#d-exp')).toHaveText(`${d}/${m}/${y}`);
    await expect(page.locator('#d-code')).toHaveText(String(row?.voucher_code));
    const national = phone.replace(/^(\d{4})(\d{3})(\d{3})$/, '$1 $2 $3');
    await expect(page.locator('#d-bound')).toHaveText(
      `Mã chỉ dùng được cho số điện thoại ${national} và họ tên Trần Thị Mai; trung tâm đối chiếu khi bạn ghi danh.`,
    );
    await expect(page.locator('#d-list li')).toHaveText([
      '✦ +1 lượt chấm Writing Scorvia: nhắn Zalo hỗ trợ để được cộng',
    ]);

    await page.locator('#b-copy').click();
    await expect(page.locator('#b-copy')).toHaveText('Đã sao chép ✓');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(row?.voucher_code));
    await page.clock.runFor(2000);
    await expect(page.locator('#b-copy')).toHaveText('Sao chép mã');

    const origin = new globalThis.URL(page.url()).origin;
    await expect(page.locator('#b-share')).toHaveAttribute(
      'href',
      `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(`${origin}/games/morvenna/`)}`,
    );
    await expect(page.locator('#b-share')).toHaveAttribute('target', '_blank');
    await expect(page.locator('#b-zalo')).toHaveAttribute('href', DEFAULT_CONFIG.support);

    await page.locator('#b-again').click();
    await expect(page.locator('#s-intro')).toBeVisible();
    await expect(page.locator('#b-start')).toBeFocused();
    await begin(page);
    await playThrough(page, 8);
    await expect(page.locator('#f-phone')).toHaveValue(` ${phone} `);
    await page.locator('#f-phone').fill(`+84 ${phone.slice(1)}`);
    await page.locator('#b-claim').click();
    await expect(page.locator('#e-claim')).toHaveText(
      'Số điện thoại này đã nhận thưởng. Mỗi số điện thoại nhận thưởng một lần.',
    );
    await expect(page.locator('#b-claim')).toHaveText('Nhận thưởng');
    await expect(page.locator('#b-claim')).toBeEnabled();

    expect(scripts.map((s) => new globalThis.URL(s).pathname)).toEqual(['/games/morvenna/morvenna.js']);
    expect(await page.evaluate(() => [localStorage.length, sessionStorage.length, document.cookie])).toEqual([
      0,
      0,
      '',
    ]);
  });

  test('a question that runs out beats five times, answers null and sounds the failure', async ({ page }) => {
    await page.addInitScript(() => {
      const tones: number[] = [];
      (window as unknown as { __tones: number[] }).__tones = tones;
      const set = AudioParam.prototype.setValueAtTime;
      AudioParam.prototype.setValueAtTime = function (value, time) {
        tones.push(value);
        return set.call(this, value, time);
      };
    });
    const tones = () => page.evaluate(() => (window as unknown as { __tones: number[] }).__tones.filter((v) => v > 1));
    await page.clock.install({ time: new Date('2026-10-31T20:00:00+07:00') });
    await page.goto(URL);
    // Far enough ahead that a slow page load has not already passed it.
    await page.clock.pauseAt(new Date('2026-10-31T20:01:00+07:00'));
    await page.locator('#sound').click();
    await expect(page.locator('#sound')).toHaveText('🔊 Âm thanh: Bật');
    await expect(page.locator('#sound')).toHaveAttribute('aria-pressed', 'true');
    await begin(page);
    await expect(page.locator('#h-time')).toHaveText('30s');
    const answered = page.waitForRequest((r) => r.url().endsWith('/answer'));
    await page.clock.runFor(24_000);
    await expect(page.locator('#h-time')).toHaveText('6s');
    expect(await tones()).toEqual([]);
    for (const left of [5, 4, 3, 2, 1]) {
      await page.clock.runFor(1000);
      await expect(page.locator('#h-time')).toHaveText(`${left}s`);
    }
    expect(await tones()).toEqual([60, 60, 60, 60, 60]);
    await page.clock.runFor(1000);
    expect(JSON.parse((await answered).postData() ?? '')).toMatchObject({ i: 0, choice: null });
    await expect(page.locator('#fb-title')).toHaveText('✦ Hết giờ — Time expired');
    await expect(page.locator('#fb')).toHaveClass(/wrong/);
    await expect(page.locator('#h-time')).toHaveText('0s');
    await expect(page.locator('#c-true')).toBeDisabled();
    await expect.poll(tones).toEqual([60, 60, 60, 60, 60, 110]);
    await page.keyboard.press('t');
    await page.clock.runFor(5000);
    expect(await tones()).toHaveLength(6);

    await page.locator('#sound').click();
    await expect(page.locator('#sound')).toHaveText('🔇 Âm thanh: Tắt');
    await page.locator('#b-next').click();
    await page.clock.runFor(30_000);
    await expect(page.locator('#fb-title')).toHaveText('✦ Hết giờ — Time expired');
    expect(await tones()).toHaveLength(6);
  });

  test('an answer lost to the network is sent again by "Thử lại" and then judged', async ({ page }) => {
    await page.goto(URL);
    await begin(page);
    const v = await verdictOnScreen(page, 0);
    await page.route('**/api/public/game/morvenna/answer', (route) => route.abort('internetdisconnected'));
    await page.locator(v ? '#c-true' : '#c-false').click();
    await expect(page.locator('#fb-title')).toHaveText('Mất kết nối');
    await expect(page.locator('#fb-text')).toHaveText('Chưa gửi được câu trả lời. Kiểm tra mạng rồi bấm thử lại.');
    await expect(page.locator('#b-next')).toHaveText('Thử lại');
    await expect(page.locator('#b-next')).toBeFocused();
    await expect(page.locator('#c-true')).toBeDisabled();
    await page.locator('#b-next').click();
    await expect(page.locator('#fb-title')).toHaveText('Mất kết nối');
    await page.unroute('**/api/public/game/morvenna/answer');
    const resent = page.waitForRequest((r) => r.url().endsWith('/answer'));
    await page.locator('#b-next').click();
    expect(JSON.parse((await resent).postData() ?? '')).toMatchObject({ i: 0, choice: v });
    await expect(page.locator('#fb-title')).toHaveText('✦ Chính xác — Correct');
    await expect(page.locator('#h-score')).toHaveText('1');
    await expect(page.locator('#b-next')).toHaveText('Tiếp tục ➔');
    await expect(page.locator('#c-false')).toBeDisabled();
    await page.locator('#b-next').click();
    await expect(page.locator('#h-prog')).toHaveText('02 / 10');
  });

  test('an answer the server counted but whose reply was lost is judged once, when "Thử lại" asks again', async ({
    page,
  }) => {
    await page.goto(URL);
    const token = await begin(page);
    const v = await verdictOnScreen(page, 0);
    // The request reaches the server and is counted; only its reply is lost on the way back.
    await page.route('**/api/public/game/morvenna/answer', async (route) => {
      await route.fetch();
      await route.abort('internetdisconnected');
    });
    await page.locator(v ? '#c-true' : '#c-false').click();
    await expect(page.locator('#fb-title')).toHaveText('Mất kết nối');
    await page.unroute('**/api/public/game/morvenna/answer');
    await page.locator('#b-next').click();
    await expect(page.locator('#fb-title')).toHaveText('✦ Chính xác — Correct');
    await expect(page.locator('#h-score')).toHaveText('1');
    const hash = createHash('sha256').update(token).digest('hex');
    const play = await withTestStore((store) =>
      store.db.selectFrom('quiz_plays').select(['idx', 'score']).where('token_hash', '=', hash).executeTakeFirst(),
    );
    expect(play).toEqual({ idx: 1, score: 1 });
  });

  test('an expired play offers only "Chơi lại", which reloads the page', async ({ page }) => {
    await page.goto(URL);
    const token = await begin(page);
    const hash = createHash('sha256').update(token).digest('hex');
    await withTestStore((store) =>
      store.db
        .updateTable('quiz_plays')
        .set((eb) => ({ started: eb('started', '-', 3_600_000) }))
        .where('token_hash', '=', hash)
        .execute(),
    );
    await page.evaluate(() => {
      (window as unknown as { __before: boolean }).__before = true;
    });
    await page.locator('#c-true').click();
    await expect(page.locator('#fb-title')).toHaveText('Phiên chơi đã hết hạn');
    await expect(page.locator('#fb-text')).toHaveText('Hãy tải lại để bắt đầu lượt chơi mới.');
    await expect(page.locator('#fb-term')).toHaveText('');
    await expect(page.locator('#b-next')).toHaveText('Chơi lại');
    await expect(page.locator('#b-next')).toBeFocused();
    const reloaded = page.waitForEvent('load');
    await page.locator('#b-next').click();
    await reloaded;
    await expect(page.locator('#s-intro')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __before?: boolean }).__before)).toBeUndefined();
  });

  test('a start that fails keeps the introduction with the reason', async ({ page }) => {
    await page.goto(URL);
    await page.route('**/api/public/game/morvenna/start', (route) => route.abort('internetdisconnected'));
    await page.locator('#b-start').click();
    await expect(page.locator('#e-start')).toHaveText('Không kết nối được. Kiểm tra mạng và thử lại.');
    await expect(page.locator('#b-start')).toHaveText('Bước vào thử thách');
    await page.unroute('**/api/public/game/morvenna/start');
    await page.route('**/api/public/game/morvenna/start', (route) =>
      route.fulfill({ status: 429, contentType: 'application/json', body: '{"error":"Chậm lại một chút."}' }),
    );
    await page.locator('#b-start').click();
    await expect(page.locator('#e-start')).toHaveText('Chậm lại một chút.');
    await expect(page.locator('#s-intro')).toBeVisible();
  });

  test.describe('on a phone-sized screen', () => {
    test.use({ viewport: { width: 360, height: 740 } });

    test('the claim form refuses each bad field itself, then a claim without a voucher', async ({ page }, info) => {
      const noScroll = async () =>
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      const claims: string[] = [];
      page.on('request', (r) => r.url().endsWith('/claim') && claims.push(r.postData() ?? ''));
      await page.goto(URL);
      await noScroll();
      await begin(page);
      await noScroll();
      await playThrough(page, 6);
      await noScroll();
      await expect(page.locator('#r-score')).toHaveText('6 / 10');
      await expect(page.locator('#r-rank')).toHaveText('Apprentice of the Academic Order');
      await expect(page.locator('#r-list li.on')).toHaveCount(1);
      await expect(page.locator('#r-list li.off')).toHaveCount(2);
      const phone = freshPhone(info.workerIndex);
      const cases: [string, { name?: string; phone?: string; consent?: boolean }, string, string | null][] = [
        ['a name of one letter', { name: 'M', phone }, 'Vui lòng nhập họ tên.', '#f-name'],
        ['a name of two spaces', { name: '  ', phone }, 'Vui lòng nhập họ tên.', '#f-name'],
        ['a phone with a letter', { phone: '0912 345 67a' }, 'Số điện thoại chưa hợp lệ.', '#f-phone'],
        ['a phone of 7 characters', { phone: '0912345' }, 'Số điện thoại chưa hợp lệ.', '#f-phone'],
        ['no consent', { phone, consent: false }, 'Bạn cần đồng ý lưu thông tin để nhận thưởng.', '#f-mkt'],
      ];
      for (const [label, fields, error, focus] of cases) {
        await fillClaim(page, fields);
        if (focus === '#f-mkt') await page.locator('#f-mkt').focus();
        await page.locator('#b-claim').click();
        await expect(page.locator('#e-claim'), label).toHaveText(error);
        if (focus !== '#f-mkt') await expect(page.locator(focus ?? 'body'), label).toBeFocused();
      }
      expect(claims).toEqual([]);
      await fillClaim(page, { phone: `(${phone.slice(0, 4)}) ${phone.slice(4)}` });
      await page.locator('#b-claim').click();
      await expect(page.locator('#r-done')).toBeVisible();
      expect(claims).toHaveLength(1);
      expect(JSON.parse(claims[0])).toMatchObject({ utm: {}, ref_code: null, email: '', marketing: false });
      await expect(page.locator('#d-voucher')).toBeHidden();
      await expect(page.locator('#d-list li')).toHaveText([
        '✦ +1 lượt chấm Writing Scorvia: nhắn Zalo hỗ trợ để được cộng',
        '○ Đạt từ 7/10 để nhận thêm mã giảm giá',
      ]);
      await noScroll();
      expect(await claimRow(`(${phone.slice(0, 4)}) ${phone.slice(4)}`)).toMatchObject({
        score: 6,
        voucher_code: null,
      });
    });

    test('a voucher held for the centre to confirm shows that in a line of its own, with no code and no error', async ({
      page,
    }, info) => {
      await page.route('**/api/public/game/morvenna/claim', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ ok: true, pending: { value: 200000, name: 'Trần Thị Mai', phone: '0912 345 678' } }),
        }),
      );
      await page.goto(URL);
      await begin(page);
      await playThrough(page, 10);
      await fillClaim(page, { phone: freshPhone(info.workerIndex) });
      await page.locator('#b-claim').click();
      await expect(page.locator('#r-done')).toBeVisible();
      await expect(page.locator('#d-pending')).toHaveText(
        'Mã giảm giá 200.000đ của bạn đang chờ xác nhận: KESTRO sẽ gọi đến số 0912 345 678 để xác nhận rồi gửi mã.',
      );
      await expect(page.locator('#d-voucher')).toBeHidden();
      await expect(page.locator('#e-claim')).toBeHidden();
      await expect(page.locator('#d-list li')).toHaveText([
        '✦ +1 lượt chấm Writing Scorvia: nhắn Zalo hỗ trợ để được cộng',
      ]);
    });

    test('without a clipboard the copy button selects the code', async ({ page }, info) => {
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: () => undefined });
      });
      await page.goto(URL);
      await begin(page);
      await playThrough(page, 7);
      await expect(page.locator('#r-list li.on')).toHaveCount(2);
      await fillClaim(page, { phone: freshPhone(info.workerIndex) });
      await page.locator('#b-claim').click();
      await expect(page.locator('#d-value')).toHaveText('100.000đ');
      const code = (await page.locator('#d-code').textContent()) ?? '';
      expect(code).toMatch(/^MV-[0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/);
      await page.locator('#b-copy').click();
      await expect(page.locator('#b-copy')).toHaveText('Đã chọn mã, nhấn Ctrl+C');
      expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(code);
    });
  });

  test('every screen passes axe (WCAG 2.1 A and AA)', async ({ page }, info) => {
    const violations = async () => {
      const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
      return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    };
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(URL);
    expect(await violations()).toEqual([]);
    await begin(page);
    await page.locator('#c-true').click();
    await expect(page.locator('#fb')).toBeVisible();
    expect(await violations()).toEqual([]);
    await page.locator('#b-next').click();
    await playThrough(page, 0, 1);
    expect(await violations()).toEqual([]);
    await fillClaim(page, { phone: freshPhone(info.workerIndex) });
    await page.locator('#b-claim').click();
    await expect(page.locator('#r-done')).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  test.describe('motion', () => {
    /** The embers' animations by state, and how many embers stand inside the window. */
    const embers = (page: Page) =>
      page.evaluate(() => {
        const dots = Array.from(document.querySelectorAll('#embers i'));
        const states = dots.flatMap((d) => d.getAnimations().map((a) => a.playState));
        const shown = dots.filter((d) => {
          const r = d.getBoundingClientRect();
          return r.width > 0 && r.bottom > 0 && r.top < innerHeight;
        }).length;
        return {
          dots: dots.length,
          running: states.filter((s) => s === 'running').length,
          shown,
          states: states.length,
        };
      });

    test('embers rise behind the card and a wrong answer shakes it', async ({ page }) => {
      await page.goto(URL);
      expect(await embers(page)).toMatchObject({ dots: 40, running: 40 });
      // From under the bottom edge into the window.
      await expect.poll(async () => (await embers(page)).shown, { timeout: 5000 }).toBeGreaterThan(0);
      await begin(page);
      const v = await verdictOnScreen(page, 0);
      await page.locator(v ? '#c-false' : '#c-true').click();
      await expect(page.locator('#card')).toHaveClass(/shake/);
      await expect(page.locator('#card')).not.toHaveClass(/shake/);
    });

    test('the embers come to rest after a while and stay where they are', async ({ page }) => {
      await page.clock.install();
      await page.goto(URL);
      expect((await embers(page)).running).toBe(40);
      await page.clock.runFor(12_000);
      await expect.poll(async () => (await embers(page)).running).toBe(0);
      const at = await page.evaluate(() =>
        Array.from(document.querySelectorAll('#embers i')).map((d) => d.getBoundingClientRect().top),
      );
      await page.waitForTimeout(300);
      expect(
        await page.evaluate(() =>
          Array.from(document.querySelectorAll('#embers i')).map((d) => d.getBoundingClientRect().top),
        ),
      ).toEqual(at);
    });

    test('with reduced motion asked for, no embers are drawn and nothing shakes', async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto(URL);
      await page.waitForTimeout(1500);
      expect(await embers(page)).toMatchObject({ dots: 0, states: 0 });
      await begin(page);
      const v = await verdictOnScreen(page, 0);
      await page.locator(v ? '#c-false' : '#c-true').click();
      await expect(page.locator('#fb-title')).toHaveText('✦ Chưa đúng — Incorrect');
      await expect(page.locator('#card')).not.toHaveClass(/shake/);
      expect(
        await page.evaluate(() => getComputedStyle(document.querySelector('.bar span') as Element).transitionDuration),
      ).toBe('0s');
    });
  });
});
