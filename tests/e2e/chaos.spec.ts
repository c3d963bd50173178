import type { Page, Route } from '@playwright/test';
import { runsOf } from '../../server/store/runs.ts';
import { seeded } from '../../src/lib/random.ts';
import { expect, readStorage, seedStorage, test, withTestStore } from './fixtures.ts';

const RUNS = 200;
const SEED = 20261007;
const FAULT_RATE = 0.3;
/** Longest stretch of runs without network; well under the queue's cap, whose drops are by design. */
const MAX_OFFLINE = 8;
const K_QUEUE = 'kestro.games.queue';

/**
 * Watches the page's uploads in flight and the runtime's start-up flush timer, so the test
 * cuts the network or reloads only while the page is quiet. (A page left in the middle of a
 * flush hands its unsent bodies back, but the one on the wire may then be lost or stored late;
 * that case has a test of its own in runtime.spec.ts.)
 */
async function watchNetwork(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const net = { inflight: 0, last: 0, flushDue: false };
    (window as unknown as { __net: typeof net }).__net = net;
    const realFetch = window.fetch.bind(window);
    window.fetch = (...args: Parameters<typeof fetch>) => {
      net.inflight += 1;
      return realFetch(...args).finally(() => {
        net.inflight -= 1;
        net.last = performance.now();
      });
    };
    const realTimeout = window.setTimeout.bind(window);
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      if (ms === 1500 && typeof fn === 'function') {
        const due = fn;
        fn = (...a: unknown[]) => {
          net.flushDue = true;
          return due(...a);
        };
      }
      return realTimeout(fn, ms, ...rest);
    }) as typeof window.setTimeout;
  });
}

/** Waits until the start-up flush has run and no upload has been busy for a while. */
async function settle(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const net = (window as unknown as { __net: { inflight: number; last: number; flushDue: boolean } }).__net;
          return net.flushDue && net.inflight === 0 && performance.now() - net.last > 400;
        }),
      { intervals: [50], timeout: 15_000 },
    )
    .toBe(true);
}

async function queueSeqs(page: Page): Promise<number[]> {
  const q = await readStorage(page, K_QUEUE);
  return Array.isArray(q) ? q.map((b: { detail?: { seq?: number } }) => b.detail?.seq ?? -1) : [];
}

test('runs reported through failing requests and a dropping network are each stored once or still queued', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  // Two streams: the plan of the session, and the faults, whose draws follow the order of requests.
  const plan = seeded(SEED);
  const chance = seeded(SEED + 1);
  const pid = `chaos${Date.now().toString(36)}${process.pid}`;
  let faults = true;
  let injected = 0;
  // Faults strike before the server sees the request; a lost reply to a stored run would be a true double.
  await page.route('**/api/public/games/run', (route: Route) => {
    if (faults && chance() < FAULT_RATE) {
      injected += 1;
      return chance() < 0.5 ? route.fulfill({ status: 503, json: { error: 'busy' } }) : route.abort('failed');
    }
    return route.continue();
  });
  await watchNetwork(page);
  await seedStorage(page, { 'kestro.player.v1': { pid, consent: true, name: 'Hỗn Loạn' } });
  await page.goto('/games/index.html');

  let offline = false;
  let offlineFor = 0;
  let reloads = 0;
  let cuts = 0;
  let longest = 0;
  for (let seq = 0; seq < RUNS; seq++) {
    await page.evaluate(
      (s) =>
        window.KSGames!.report('tindra', {
          mode: 'normal',
          score: s % 40,
          correct: 15,
          total: 16,
          level: 4,
          seconds: 30,
          detail: { seq: s, groups: { lr: [15, 16, '/l/ và /r/'] } },
        }),
      seq,
    );
    const roll = plan();
    if (offline) offlineFor += 1;
    if (offline ? roll < 0.25 || offlineFor >= MAX_OFFLINE : roll < 0.05) {
      await settle(page);
      offline = !offline;
      offlineFor = 0;
      // Coming back online also tells the page, which flushes at once.
      await context.setOffline(offline);
      cuts += 1;
    } else if (!offline && roll > 0.97) {
      await settle(page);
      await page.reload();
      reloads += 1;
    }
    longest = Math.max(longest, (await queueSeqs(page)).length);
  }

  // Drain with the faults off, in a bounded number of rounds.
  faults = false;
  if (offline) await context.setOffline(false);
  for (let round = 0; round < 10; round++) {
    await settle(page);
    if ((await queueSeqs(page)).length === 0) break;
    await page.evaluate(() => dispatchEvent(new Event('online')));
  }
  await settle(page);

  const stored = (await withTestStore((store) => runsOf(store.db, pid))).map(
    (r) => (JSON.parse(r.detail ?? '{}') as { seq: number }).seq,
  );
  const queue = await queueSeqs(page);

  const counts = new Map<number, number>();
  for (const s of [...stored, ...queue]) counts.set(s, (counts.get(s) ?? 0) + 1);
  const lost = Array.from({ length: RUNS }, (_, i) => i).filter((i) => !counts.has(i));
  const doubled = [...counts].filter(([, n]) => n > 1).map(([s]) => s);
  expect({ lost, doubled }).toEqual({ lost: [], doubled: [] });
  expect(counts.size).toBe(RUNS);
  expect(queue).toEqual([]);
  // Never at the cap, so no run was pushed out by design and every missing one would be a real loss.
  expect(longest).toBeLessThan(50);
  // The mix really exercised the queue: faults, cuts and reloads all happened.
  expect(injected).toBeGreaterThan(20);
  expect(cuts).toBeGreaterThan(2);
  expect(reloads).toBeGreaterThan(1);
  expect(longest).toBeGreaterThan(0);
});
