import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeOffline } from '../../scripts/offline.mjs';
import { type App, buildServer } from '../../server/app.ts';
import { settingsFromEnv } from '../../server/settings.ts';
import { runsOf } from '../../server/store/runs.ts';
import {
  answerRound,
  expect,
  installBridge,
  openGame,
  type Page,
  readStorage,
  seedStorage,
  test,
  uniquePid,
  withTestStore,
} from './fixtures.ts';

test.use({ serviceWorkers: 'allow' });

const NOW = new Date('2026-10-07T10:00:00+07:00');
const SAY = 400;
const FRAME = 20;

/** Every page of the games, and what shows that it is the page, styled and scripted, not an error page. */
const PAGES = [
  { path: '/games/', shows: '#week li.day' },
  { path: '/games/tindra/?groups=lr&mode=hard', shows: '#btnStart' },
  { path: '/games/figlo/', shows: '#btnStart' },
  { path: '/games/pomkin/', shows: '#btnStart' },
  { path: '/games/corvane/?mode=easy', shows: '#btnStart' },
  { path: '/games/gavelle/', shows: '#btnStart' },
  { path: '/games/privacy/', shows: '#btnForget' },
] as const;

test.describe('after one visit online', () => {
  test('every page of the games opens with no network, and a run played offline reaches the server once', async ({
    page,
    context,
    speech,
  }) => {
    const pid = uniquePid('offline');
    await seedStorage(page, { 'kestro.player.v1': { pid, consent: true, name: '' } });
    await page.goto('/games/');
    await untilCopied(page);
    const kept = await page.evaluate(async () => {
      const keys = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) keys.push(r.url);
      return keys;
    });
    expect(kept.some((u) => u.endsWith('/games/tindra/tindra.js'))).toBe(true);
    expect(kept.some((u) => u.endsWith('.woff2'))).toBe(true);
    expect(kept.filter((u) => u.includes('/api/') || u.includes('/morvenna/'))).toEqual([]);

    await context.setOffline(true);
    for (const p of PAGES) {
      await page.goto(p.path);
      await expect(page.locator(p.shows).first()).toBeVisible();
      // The runtime ran (it installs KSGames), and the page's own sheet applied.
      expect(await page.evaluate(() => typeof (window as { KSGames?: object }).KSGames)).toBe('object');
      const sheets = await page.evaluate(() => [...document.styleSheets].map((st) => st.cssRules.length));
      expect(sheets.length).toBeGreaterThan(0);
      expect(sheets.every((n) => n > 0)).toBe(true);
      expect(await page.evaluate(() => document.fonts.size)).toBeGreaterThan(0);
    }
    // The privacy page's contact stays its first line; the hub's cards get no public records.
    await expect(page.locator('#contact')).toHaveText(/^qua trang /);
    await page.goto('/games/');
    await expect(page.locator('.card-tindra')).toBeVisible();
    await expect(page.locator('.public')).toHaveCount(0);

    // A whole Tindra run with no network: one right answer, then a wrong one ends a normal run.
    await openGame(page, speech, '/games/tindra/', { now: NOW, say: SAY });
    await page.locator('#btnStart').click();
    await page.clock.runFor(FRAME);
    await answerRound(page, speech, 'tap', { say: SAY, frame: FRAME });
    await page.clock.runFor(650);
    await answerRound(page, speech, 'key-wrong', { say: SAY, frame: FRAME });
    await page.clock.runFor(700);
    await expect(page.locator('#oScore')).toHaveText('1');
    await expect.poll(() => queued(page)).toEqual([pid]);

    await context.setOffline(false);
    await expect.poll(() => serverRuns(pid)).toBe(1);
    await expect.poll(() => queued(page)).toEqual([]);
    // The next page's own flush, 1500 ms after it opens, finds nothing more to send.
    await page.goto('/games/');
    await page.waitForTimeout(2000);
    expect(await serverRuns(pid)).toBe(1);
  });

  test('requests to the API still go to the network, where routes and faults see them', async ({ page }) => {
    await page.goto('/games/');
    await untilCopied(page);
    await page.route('**/api/public/games/records', (r) =>
      r.fulfill({ json: { records: [{ game: 'tindra', mode: 'hard', score: 31 }] } }),
    );
    await page.reload();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await expect(page.locator('.card-tindra .public')).toHaveText('Kỷ lục học viên KESTRO: 31 (Cao thủ)');
  });
});

test.describe('a new build', () => {
  let dir = '';
  let server: App | null = null;

  test.afterEach(async () => {
    await server?.app.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('reaches a returning page after one reload, never mixed with the build before it', async ({ page }) => {
    dir = mkdtempSync(join(tmpdir(), 'kestro-offline-'));
    const site = join(dir, 'dist');
    // The built site without its compressed copies, so that the server sends the files stamped below.
    cpSync(join(process.cwd(), 'dist'), site, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
    const stamp = async (build: string) => {
      for (const file of ['games/ks-games.js', 'games/hub.js']) {
        const path = join(site, file);
        const code = readFileSync(path, 'utf8').replace(/^window\.__build=[^\n]*\n/, '');
        writeFileSync(path, `window.__build=(window.__build||[]).concat("${build}:${file}");\n${code}`);
      }
      return writeOffline(site);
    };
    const first = await stamp('A');
    server = await buildServer({ ...settingsFromEnv({}), db: join(dir, 'db.sqlite'), dist: site, logLevel: 'silent' });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const addr = server.app.server.address();
    const hub = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/games/`;

    await page.goto(hub);
    await untilCopied(page, first.version);
    const A = ['A:games/ks-games.js', 'A:games/hub.js'];
    expect(await builds(page)).toEqual(A);

    const second = await stamp('B');
    expect(second.version).not.toBe(first.version);
    // The returning visit still runs the build it was copied with, whole.
    await page.reload();
    expect(await builds(page)).toEqual(A);
    await untilCopied(page, second.version);
    await page.reload();
    expect(await builds(page)).toEqual(['B:games/ks-games.js', 'B:games/hub.js']);
    expect(await page.evaluate(() => caches.keys())).toEqual([`ks-games-${second.version}`]);
  });
});

test('inside the phone app no service worker is registered', async ({ page }) => {
  await installBridge(page, { native: true });
  await page.goto('/games/');
  await page.waitForLoadState('load');
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
  expect(await page.evaluate(() => caches.keys())).toEqual([]);
});

// ---------- helpers ----------

/** Waits until the page is answered by a worker whose copy is complete (of the given build, when named). */
async function untilCopied(page: Page, version?: string): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() =>
      page.evaluate(async () => ({
        controlled: !!navigator.serviceWorker.controller,
        caches: await caches.keys(),
      })),
    )
    .toEqual({ controlled: true, caches: version ? [`ks-games-${version}`] : [expect.stringMatching(/^ks-games-/)] });
}

async function builds(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __build?: string[] }).__build ?? []);
}

async function queued(page: Page): Promise<string[]> {
  const q = await readStorage(page, 'kestro.games.queue');
  return Array.isArray(q) ? q.map((e: { pid?: string; body?: { pid?: string } }) => e.pid ?? e.body?.pid ?? '') : [];
}

async function serverRuns(pid: string): Promise<number> {
  return (await withTestStore((store) => runsOf(store.db, pid))).length;
}
