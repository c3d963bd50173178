import type { Route } from '@playwright/test';
import { runsOf as storedRuns } from '../../server/store/runs.ts';
import {
  DEVICE_KEYS,
  expect,
  type Page,
  readStorage,
  seedRuns,
  seedStorage,
  test,
  uniquePid,
  withTestStore,
} from './fixtures.ts';

const PAGE = '/games/privacy/';
const HOST = 'kestro.edu.vn';
const FIRST_LINE = `qua trang ${HOST}`;
const CONFIRM = 'Bấm lần nữa để xác nhận xóa';
const FAILED = 'Chưa xóa được (có thể do mất mạng). Vui lòng thử lại.';
const NO_TOOL = 'Không tải được công cụ xóa. Vui lòng thử lại.';
const deletedText = (n: number) => `Đã xóa ${n} lượt chơi trên máy chủ và toàn bộ dữ liệu trên thiết bị này.`;

test.describe('page', () => {
  test('title, description, sections in order, the table and the site host, with no CSP refusal', async ({ page }) => {
    const consoleErrors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    await page.goto(PAGE);
    await expect(page).toHaveTitle('Chính sách quyền riêng tư | Trò chơi KESTRO');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute(
      'content',
      'Chính sách quyền riêng tư của các trò chơi luyện tiếng Anh KESTRO (web và ứng dụng Android KESTRO Listening).',
    );
    await expect(page.getByRole('link', { name: '← Tất cả trò chơi' })).toHaveAttribute('href', '../');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Chính sách quyền riêng tư');
    await expect(page.locator('.lead')).toHaveText(
      `Áp dụng cho các trò chơi Tindra, Corvane, Gavelle, Figlo, Pomkin tại ${HOST}/games và ứng dụng Android “KESTRO Listening”. Cập nhật: 07/10/2026.`,
    );
    await expect(page.getByRole('heading', { level: 2 })).toHaveText([
      '1. Ai chịu trách nhiệm',
      '2. Chúng tôi thu thập gì',
      '3. Chia sẻ dữ liệu',
      '4. Thời gian lưu và quyền của bạn',
      'Xóa dữ liệu trò chơi của tôi',
      '5. Trẻ em',
      '6. Thay đổi',
    ]);
    const table = page.getByRole('table');
    await expect(table.getByRole('columnheader')).toHaveText(['Dữ liệu', 'Khi nào', 'Để làm gì']);
    await expect(table.getByRole('row')).toHaveCount(6);
    await expect(page.locator('#forgetBox')).toContainText(
      'Xóa mọi lượt chơi đã gửi từ thiết bị/trình duyệt này khỏi máy chủ KESTRO, đồng thời xóa kỷ lục và cài đặt trên thiết bị. Kết quả gắn với tài khoản học viên LMS là một phần hồ sơ học tập; muốn xóa phần đó, vui lòng liên hệ trung tâm.',
    );
    await expect(page.getByRole('button', { name: 'Xóa dữ liệu của tôi' })).toBeEnabled();
    await expect(page.getByRole('status')).toHaveText('');
    await expect(page.locator('#contact a[href^="mailto:"]')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});

test('the scope line names every game the hub offers', async ({ page }) => {
  await page.goto('/games/index.html');
  const titles = await page.locator('.cards h3').allTextContents();
  expect(titles).toHaveLength(5);
  await page.goto(PAGE);
  await expect(page.locator('.lead')).toContainText(`Áp dụng cho các trò chơi ${titles.join(', ')} tại `);
});

test.describe('contact line', () => {
  const replies = [
    {
      what: 'e-mail and phone',
      body: { email: 'a@k.vn', phone: '0901 234 567' },
      text: 'a@k.vn · điện thoại 0901 234 567',
      mail: 'a@k.vn',
    },
    { what: 'phone only', body: { phone: '0901 234 567' }, text: 'điện thoại 0901 234 567', mail: null },
    {
      what: 'all three',
      body: { email: 'a@k.vn', phone: '028 1', address: '5 Lê Lợi, Huế', extra: 'ignored' },
      text: 'a@k.vn · điện thoại 028 1 · 5 Lê Lợi, Huế',
      mail: 'a@k.vn',
    },
    {
      what: 'e-mail and address',
      body: { email: 'a@k.vn', address: '5 Lê Lợi' },
      text: 'a@k.vn · 5 Lê Lợi',
      mail: 'a@k.vn',
    },
    { what: 'address only', body: { address: '5 Lê Lợi' }, text: FIRST_LINE, mail: null },
    { what: 'empty texts', body: { email: '', phone: '  ', address: 'x' }, text: FIRST_LINE, mail: null },
    {
      what: 'markup in the fields',
      body: { email: '<b>x</b>@k.vn', phone: '<img src=x onerror=alert(1)>' },
      text: '<b>x</b>@k.vn · điện thoại <img src=x onerror=alert(1)>',
      mail: '<b>x</b>@k.vn',
    },
  ];
  for (const r of replies) {
    test(`a reply with ${r.what}`, async ({ page }) => {
      await page.route('**/api/public/center', (route) => route.fulfill({ json: r.body }));
      await page.goto(PAGE);
      const line = page.locator('#contact');
      await expect(line).toHaveText(r.text);
      // the text is never parsed as markup
      await expect(line.locator('b, img')).toHaveCount(0);
      if (r.mail) {
        await expect(line.locator('a')).toHaveCount(1);
        await expect(line.locator('a')).toHaveText(r.mail);
        await expect(line.locator('a')).toHaveAttribute('href', `mailto:${r.mail}`);
      } else {
        await expect(line.locator('a')).toHaveCount(0);
      }
    });
  }

  const failures: { what: string; answer: Answer }[] = [
    { what: 'an error status', answer: { status: 500, body: JSON.stringify({ email: 'a@k.vn' }) } },
    { what: 'a list', answer: { status: 200, body: JSON.stringify([{ email: 'a@k.vn' }]) } },
    { what: 'a plain text', answer: { status: 200, body: JSON.stringify('a@k.vn') } },
    { what: 'a body that is not JSON', answer: { status: 200, body: '<html>oops</html>' } },
    { what: 'no network', answer: 'abort' },
  ];
  for (const f of failures) {
    test(`${f.what} leaves the first line`, async ({ page }) => {
      let answered!: () => void;
      const done = new Promise<void>((res) => (answered = res));
      await page.route('**/api/public/center', async (route) => {
        await fulfilOrAbort(route, f.answer);
        answered();
      });
      await page.goto(PAGE);
      await done;
      // give the page time to read the reply before checking it changed nothing
      await page.waitForTimeout(150);
      const line = page.locator('#contact');
      await expect(line).toHaveText(FIRST_LINE);
      await expect(line.locator('a')).toHaveText(HOST);
      await expect(line.locator('a')).toHaveAttribute('href', '/');
    });
  }

  test.describe('in the phone app', () => {
    // The app serves its pages locally without the site's CSP; here the page comes from the test server.
    test.use({ bypassCSP: true });

    test('the contact comes from the centre site, not from the page origin', async ({ page }) => {
      await page.addInitScript(() => {
        (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: {} };
      });
      let ownOrigin = 0;
      await page.route('**/api/public/center', (route) => {
        ownOrigin++;
        return route.fulfill({ json: { phone: 'wrong' } });
      });
      await page.route(`https://${HOST}/api/public/center`, (route) =>
        route.fulfill({
          json: { email: 'app@k.vn', phone: '1900 1' },
          headers: { 'access-control-allow-origin': '*' },
        }),
      );
      await page.goto(PAGE);
      await expect(page.locator('html')).toHaveClass(/ks-app/);
      await expect(page.locator('#contact')).toHaveText('app@k.vn · điện thoại 1900 1');
      expect(ownOrigin).toBe(0);
    });
  });
});

test.describe('deletion', () => {
  test('one press arms the control and deletes nothing', async ({ page }) => {
    const pid = newPid();
    await seedRuns([{ pid, game: 'tindra', mode: 'easy', score: 5 }]);
    await openWithPlayer(page, pid);
    const forgets = countForgets(page);
    await page.getByRole('button', { name: 'Xóa dữ liệu của tôi' }).click();
    const btn = page.locator('#btnForget');
    await expect(btn).toHaveText(CONFIRM);
    await expect(btn).toBeEnabled();
    await expect(page.locator('#forgetMsg')).toHaveText('Thao tác này không hoàn tác được.');
    await page.waitForTimeout(200);
    expect(forgets.n).toBe(0);
    expect(await runsOf(pid)).toBe(1);
    expect(await readStorage(page, 'tindra.v2')).toEqual({ seeded: 'tindra.v2' });
    expect(((await readStorage(page, 'kestro.player.v1')) as { pid: string }).pid).toBe(pid);
  });

  test('two presses delete the player runs on the server and every key on the device', async ({ page }) => {
    const pid = newPid();
    const other = newPid();
    await seedRuns([
      { pid, game: 'tindra', mode: 'easy', score: 5 },
      { pid, game: 'figlo', mode: 'hard', score: 9 },
      { pid, game: 'pomkin', mode: null, score: 0 },
      { pid: other, game: 'tindra', mode: 'easy', score: 7 },
    ]);
    await openWithPlayer(page, pid);
    const btn = page.locator('#btnForget');
    await btn.click();
    await expect(btn).toHaveText(CONFIRM);
    await btn.click();
    await expect(page.locator('#forgetMsg')).toHaveText(deletedText(3));
    await expect(btn).toHaveText('Đã xóa');
    await expect(btn).toBeDisabled();
    expect(await runsOf(pid)).toBe(0);
    expect(await runsOf(other)).toBe(1);
    await expectDeviceWiped(page, pid);
  });

  test('a failing deletion keeps everything and stays armed; one more press deletes', async ({ page }) => {
    const pid = newPid();
    await seedRuns([
      { pid, game: 'corvane', mode: 'normal', score: 3 },
      { pid, game: 'gavelle', mode: 'easy', score: 4 },
    ]);
    await openWithPlayer(page, pid);
    let release!: () => void;
    const held = new Promise<void>((res) => (release = res));
    await page.route('**/api/public/games/forget', async (route) => {
      await held;
      await route.fulfill({ status: 500, json: { error: 'internal error' } });
    });
    const btn = page.locator('#btnForget');
    await btn.click();
    await btn.click();
    // busy while the server has not answered
    await expect(btn).toBeDisabled();
    await expect(page.locator('#forgetMsg')).toHaveText('Đang xóa…');
    release();
    await expect(page.locator('#forgetMsg')).toHaveText(FAILED);
    await expect(btn).toBeEnabled();
    await expect(btn).toHaveText(CONFIRM);
    expect(await runsOf(pid)).toBe(2);
    for (const k of DEVICE_KEYS.slice(0, -1)) expect(await readStorage(page, k), k).not.toBeNull();
    expect(((await readStorage(page, 'kestro.player.v1')) as { pid: string }).pid).toBe(pid);

    await page.unroute('**/api/public/games/forget');
    await btn.click();
    await expect(page.locator('#forgetMsg')).toHaveText(deletedText(2));
    expect(await runsOf(pid)).toBe(0);
    await expectDeviceWiped(page, pid);
  });

  test('a deletion the server counts as 0 still clears the device', async ({ page }) => {
    const pid = newPid();
    await openWithPlayer(page, pid);
    const btn = page.locator('#btnForget');
    await btn.click();
    await btn.click();
    await expect(page.locator('#forgetMsg')).toHaveText(deletedText(0));
    await expectDeviceWiped(page, pid);
  });

  test('works from the keyboard: Tab reaches the button after the links, Enter twice deletes', async ({ page }) => {
    const pid = newPid();
    await seedRuns([{ pid, game: 'tindra', mode: 'hard', score: 11 }]);
    await openWithPlayer(page, pid);
    await expect(page.locator('#contact a[href^="mailto:"]')).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: '← Tất cả trò chơi' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('#contact a')).toBeFocused();
    await page.keyboard.press('Tab');
    const btn = page.locator('#btnForget');
    await expect(btn).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(btn).toHaveText(CONFIRM);
    await page.keyboard.press('Enter');
    await expect(page.locator('#forgetMsg')).toHaveText(deletedText(1));
    expect(await runsOf(pid)).toBe(0);
  });

  test('after a failure pressed by keyboard, the focus is back on the button for the next Enter', async ({ page }) => {
    const pid = newPid();
    await openWithPlayer(page, pid);
    await page.route('**/api/public/games/forget', (route) => route.abort());
    const btn = page.locator('#btnForget');
    await btn.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(page.locator('#forgetMsg')).toHaveText(FAILED);
    await expect(btn).toBeFocused();
    await page.unroute('**/api/public/games/forget');
    await page.keyboard.press('Enter');
    await expect(page.locator('#forgetMsg')).toHaveText(deletedText(0));
  });
});

test.describe('without the runtime', () => {
  test('the contact still fills from the page origin and every press reports the missing tool', async ({ page }) => {
    const pid = newPid();
    await seedRuns([{ pid, game: 'tindra', mode: 'easy', score: 2 }]);
    await seedStorage(page, { 'kestro.player.v1': { pid, consent: true, name: 'Lan' }, 'tindra.v2': { seeded: 1 } });
    await page.route('**/ks-games.js', (route) => route.fulfill({ status: 404, body: 'not found' }));
    const forgets = countForgets(page);
    await page.goto(PAGE);
    // the reference server's default contact
    await expect(page.locator('#contact')).toHaveText(
      'lienhe@kestro.edu.vn · điện thoại 028 7300 1234 · 12 Nguyễn Thị Minh Khai, Quận 1, TP. Hồ Chí Minh',
    );
    const btn = page.locator('#btnForget');
    for (let i = 0; i < 3; i++) {
      await btn.click();
      await expect(page.locator('#forgetMsg')).toHaveText(NO_TOOL);
      await expect(btn).toHaveText('Xóa dữ liệu của tôi');
      await expect(btn).toBeEnabled();
    }
    expect(forgets.n).toBe(0);
    expect(await runsOf(pid)).toBe(1);
    expect(await readStorage(page, 'tindra.v2')).toEqual({ seeded: 1 });
  });
});

// Helpers

const newPid = () => uniquePid('pv');

/** Seeds a player with `pid` and a value under every key the games keep, then opens the page. */
async function openWithPlayer(page: Page, pid: string): Promise<void> {
  const store: Record<string, unknown> = {};
  for (const k of DEVICE_KEYS) store[k] = { seeded: k };
  // an empty queue, so the runtime's flush sends nothing of its own
  store['kestro.games.queue'] = [];
  store['kestro.player.v1'] = { pid, consent: true, name: 'Lan' };
  await seedStorage(page, store);
  await page.goto(PAGE);
}

async function expectDeviceWiped(page: Page, oldPid: string): Promise<void> {
  for (const k of DEVICE_KEYS.slice(0, -1)) expect(await readStorage(page, k), k).toBeNull();
  const player = (await readStorage(page, 'kestro.player.v1')) as { pid: string; consent: boolean; name: string };
  expect(player.pid).toMatch(/^[a-z0-9]{20}$/);
  expect(player.pid).not.toBe(oldPid);
  expect(player.consent).toBe(true);
  expect(player.name).toBe('');
}

const runsOf = async (pid: string): Promise<number> =>
  (await withTestStore((store) => storedRuns(store.db, pid))).length;

function countForgets(page: Page): { n: number } {
  const seen = { n: 0 };
  page.on('request', (r) => {
    if (r.url().includes('/api/public/games/forget')) seen.n++;
  });
  return seen;
}

type Answer = { status: number; body: string } | 'abort';

async function fulfilOrAbort(route: Route, answer: Answer): Promise<void> {
  if (answer === 'abort') await route.abort();
  else await route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body });
}
