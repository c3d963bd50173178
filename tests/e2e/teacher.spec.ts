import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { withStore } from '../../server/store/index.ts';
import { addStudent } from '../../server/store/students.ts';
import { addTeacher } from '../../server/store/teacher.ts';
import type { RunResult } from '../../src/contract.ts';
import { expect, seedStorage, test, uniquePid } from './fixtures.ts';

const testStore = () => ({ file: process.env.KS_E2E_DB ?? '' });
const TEACHER = '/teacher/';

/** Names unique to this run: the database is shared with every other test. */
const tag = Math.random().toString(36).slice(2, 7);
const STUDENT = `Nguyễn Thị Lan ${tag}`;
// Typed by an anonymous player: markup and a spreadsheet formula at once.
const TYPED = `=1+2<b>Minh</b> ${tag}`;

/** A run a real game gives for its score: its counts are the sums of its groups, and it ends on its one miss. */
function played(mode: string, score: number, groups: Record<string, [number, number, string]>): RunResult {
  const counts = Object.values(groups);
  const correct = counts.reduce((n, [r]) => n + r, 0);
  return {
    mode,
    score,
    correct,
    total: counts.reduce((n, [, a]) => n + a, 0),
    level: 1 + Math.min(7, Math.floor(correct / 5)),
    seconds: 60,
    detail: { groups, miss: { target: 'ship', chosen: 'sheep', group: Object.keys(groups)[0] } },
  };
}

/** Plays the given runs through the games runtime on the hub: each one uploaded as a game uploads it. */
async function report(page: Page, store: Record<string, unknown>, runs: [string, RunResult][]): Promise<void> {
  await seedStorage(page, store);
  await page.goto('/games/index.html');
  for (const [game, run] of runs) {
    const reply = await page.evaluate(({ g, r }) => window.KSGames?.report(g, r), { g: game, r: run });
    expect(reply).toMatchObject({ ok: true });
  }
}

let token = '';
let studentPid = '';
let anonPid = '';

test.beforeAll(async ({ browser }) => {
  token = (await withStore(testStore(), (s) => addTeacher(s, 'Cô Hằng'))).token;
  const student = await withStore(testStore(), (s) => addStudent(s, STUDENT));
  studentPid = uniquePid('tstu');
  anonPid = uniquePid('tano');
  const page = await browser.newPage();
  const ii = '/ɪ/–/iː/ ship, sheep';
  await report(
    page,
    {
      'kestro.player.v1': { pid: studentPid, consent: false, name: '' },
      ks_token: student.token,
      ks_user: { role: 'student', name: STUDENT },
    },
    [
      ['tindra', played('normal', 12, { ii: [3, 4, ii], lr: [4, 4, '/l/–/r/ light, right'] })],
      ['tindra', played('normal', 20, { ii: [7, 8, ii] })],
      ['tindra', played('normal', 15, { ii: [5, 6, ii] })],
      ['pomkin', played('easy', 6, { oO: [3, 4, 'Oo hai âm tiết'] })],
    ],
  );
  await report(page, { 'kestro.player.v1': { pid: anonPid, consent: true, name: TYPED } }, [
    ['figlo', played('hard', 6, { teen: [2, 3, '13–30'] })],
  ]);
  await page.close();
});

async function signIn(page: Page, with_ = token): Promise<void> {
  await page.goto(TEACHER);
  await page.getByLabel('Mã đăng nhập của giáo viên').fill(with_);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
}

/** Signs in and narrows the list to this run's players: other tests fill the same database. */
async function signInToOurs(page: Page): Promise<void> {
  await signIn(page);
  await page.getByLabel('Tìm theo tên').fill(tag);
  await expect(page.locator('#rPlayers tr')).toHaveCount(2);
}

const rowOf = (page: Page, name: string) => page.locator('#rPlayers tr').filter({ hasText: name });

test.describe('the teachers page', () => {
  test('signs in with the token for this tab only, and refuses a wrong one', async ({ page, context, browser }) => {
    await signIn(page, 'not-a-real-token-at-all-000000');
    await expect(page.getByRole('alert')).toHaveText('Mã đăng nhập không đúng hoặc đã bị thu hồi.');
    await signIn(page);
    await expect(page.getByRole('heading', { name: 'Người chơi', level: 1 })).toBeVisible();
    await expect(page.locator('#tName')).toHaveText('Cô Hằng');
    await page.reload();
    await expect(page.locator('#tName')).toHaveText('Cô Hằng');
    await expect(page.locator('#mList')).toHaveText(/^\d+ người chơi$/);
    // Another tab of the same browser keeps nothing.
    const other = await context.newPage();
    await other.goto(TEACHER);
    await expect(other.getByLabel('Mã đăng nhập của giáo viên')).toBeVisible();
    await other.close();
    const fresh = await browser.newPage();
    await fresh.goto(TEACHER);
    await expect(fresh.getByRole('button', { name: 'Đăng nhập' })).toBeVisible();
    await fresh.close();
    await page.getByRole('button', { name: 'Đăng xuất' }).click();
    await expect(page.getByLabel('Mã đăng nhập của giáo viên')).toBeVisible();
    await page.reload();
    await expect(page.getByLabel('Mã đăng nhập của giáo viên')).toBeVisible();
  });

  test('lists the players with their figures, names as plain text, sorted and filtered', async ({ page }) => {
    await signInToOurs(page);
    const student = rowOf(page, STUDENT);
    await expect(student).toContainText('Học viên');
    await expect(student.locator('td').nth(1)).toHaveText('4');
    await expect(student.locator('td.best')).toHaveText('Pomkin: Làm quen 6 · Tindra: Thử thách 20');
    const anon = rowOf(page, tag).filter({ hasText: 'Ẩn danh' });
    await expect(anon.getByRole('link')).toHaveText(`${TYPED} · #${anonPid.slice(0, 6)}`);
    await expect(anon.locator('td.best')).toHaveText('Figlo: Tai thép 6');
    await expect(page.locator('#rPlayers b')).toHaveCount(0);

    const total = page.getByRole('button', { name: 'Tổng' });
    await total.click();
    await expect(page.locator('th', { has: total })).toHaveAttribute('aria-sort', 'descending');
    const counts = await page.locator('#rPlayers tr td:nth-child(5)').allTextContents();
    expect(counts.map(Number)).toEqual([...counts.map(Number)].sort((a, b) => b - a));
    await total.click();
    await expect(page.locator('th', { has: total })).toHaveAttribute('aria-sort', 'ascending');

    await page.getByLabel('Chỉ học viên').check();
    await expect(rowOf(page, TYPED)).toHaveCount(0);
    await expect(rowOf(page, STUDENT)).toBeVisible();
    await page.getByLabel('Chỉ học viên').uncheck();
    await page.getByLabel('Trò chơi', { exact: true }).selectOption('figlo');
    await expect(rowOf(page, STUDENT)).toHaveCount(0);
    await expect(rowOf(page, TYPED)).toHaveCount(1);
    await page.getByLabel('Trò chơi', { exact: true }).selectOption('');
    await page.getByLabel('Thời gian', { exact: true }).selectOption('7');
    await expect(rowOf(page, STUDENT)).toBeVisible();
  });

  test("opens a player's page with a chart point per run, weak groups as bars, and the runs", async ({ page }) => {
    await signInToOurs(page);
    await rowOf(page, STUDENT).getByRole('link').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(STUDENT);
    const tindra = page.locator('figure[data-game="tindra"]');
    await expect(tindra.locator('svg[role="img"]')).toHaveAttribute('aria-label', /^Điểm Tindra theo thời gian/);
    await expect(tindra.locator('.series[data-mode="normal"] circle')).toHaveCount(3);
    await expect(tindra.locator('.series polyline')).toHaveCount(1);
    await expect(tindra.locator('.legend')).toHaveText('Thử thách: 3 lượt');
    await expect(page.locator('figure[data-game="pomkin"] circle')).toHaveCount(1);
    // /ɪ/–/iː/ was right 15 times in 18, /l/–/r/ every time.
    const bars = page.locator('#rWeak .weak-game[data-game="tindra"] .bar-row');
    await expect(bars).toHaveCount(2);
    await expect(bars.first()).toContainText('/ɪ/–/iː/ ship, sheep');
    await expect(bars.first().locator('.bar-value')).toHaveText('83% đúng (15/18)');
    await expect(bars.first().locator('.bar-fill')).toHaveAttribute('width', '83.3');
    await expect(page.locator('#rRuns tr')).toHaveCount(4);
    await expect(page.locator('#rRuns tr').first()).toContainText('Pomkin');
    await page.goBack();
    await expect(rowOf(page, STUDENT)).toBeVisible();
  });

  test('shows an anonymous name with markup as text on the player page', async ({ page }) => {
    await signInToOurs(page);
    await rowOf(page, TYPED).getByRole('link').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`${TYPED} · #${anonPid.slice(0, 6)}`);
    await expect(page.locator('#hPlayer b')).toHaveCount(0);
    await expect(page.locator('figure[data-game="figlo"] .series[data-mode="hard"] circle')).toHaveCount(1);
  });

  test('exports the runs of a range as CSV with the formula cell guarded', async ({ page }) => {
    await signInToOurs(page);
    await expect(rowOf(page, STUDENT)).toBeVisible();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Tải CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^kestro-\d{4}-\d\d-\d\d-\d{4}-\d\d-\d\d\.csv$/);
    const text = readFileSync((await file.path()) ?? '', 'utf8');
    const lines = text.split('\r\n');
    expect(lines.filter((l) => l.includes(`,${STUDENT},học viên,,tindra,normal,`))).toHaveLength(3);
    expect(lines.filter((l) => l.includes(`,'${TYPED},ẩn danh,${anonPid.slice(0, 6)},figlo,hard,6,`))).toHaveLength(1);
    await expect(page.locator('#mExport')).toHaveText(/^Đã tải tệp kestro-/);
  });

  test('has no accessibility violations signed out, on the list and on a player page', async ({ page }) => {
    const violations = async () =>
      (await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()).violations.map(
        (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      );
    await page.goto(TEACHER);
    expect(await violations()).toEqual([]);
    await signInToOurs(page);
    await expect(rowOf(page, STUDENT)).toBeVisible();
    await expect(page.locator('#rCentre .weak, #rCentre .hint')).toHaveCount(1);
    expect(await violations()).toEqual([]);
    await rowOf(page, STUDENT).getByRole('link').click();
    await expect(page.locator('#rRuns tr')).toHaveCount(4);
    expect(await violations()).toEqual([]);
  });
});
