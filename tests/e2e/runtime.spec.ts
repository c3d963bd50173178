import type { BrowserContext, Page, Request, Route } from '@playwright/test';
import { addStudent, hashToken } from '../../server/students.ts';
import type { RunResult } from '../../src/contract.ts';
import {
  bridgeLog,
  DEVICE_KEYS,
  expect,
  installBridge,
  openTestDb,
  readStorage,
  runBody,
  seedRuns,
  seedStorage,
  test,
  uniquePid,
} from './fixtures.ts';

// Wednesday 7 October 2026, mid-morning in Vietnam; the clock stays paused unless a test moves it.
const NOW = new Date('2026-10-07T10:00:00+07:00').getTime();
const HUB = '/games/index.html';
const BIND_PAGE = '/games/bind-test.html';
const RUN_API = '**/api/public/games/run';
const FORGET_API = '**/api/public/games/forget';
const K_PLAYER = 'kestro.player.v1';
const K_HUB = 'kestro.games.v1';
const K_QUEUE = 'kestro.games.queue';
const STUDENT_NOTE = 'Bạn đang đăng nhập tài khoản học viên. Kết quả sẽ tự lưu vào hồ sơ học tập của bạn.';
const REFUSED_NOTE =
  'Bạn đang đăng nhập tài khoản học viên, nhưng máy chủ KESTRO từ chối tài khoản này nên kết quả chưa được lưu vào hồ sơ học tập. Hãy đăng nhập lại LMS hoặc báo giáo viên.';

type Store = Record<string, unknown>;
interface DbRun {
  pid: string;
  game: string;
  mode: string | null;
  score: number;
  correct: number;
  total: number;
  level: number | null;
  seconds: number;
  name: string | null;
  detail: string | null;
  student_id: number | null;
  run_id: string | null;
}

const freshPid = () => uniquePid('rt');

function player(pid: string, consent = true, name = 'Lan'): Store {
  return { [K_PLAYER]: { pid, consent, name } };
}

/** A result a real game can give for its score (the server refuses any other): a point a right answer, one miss. */
function played(mode: string, score: number): Record<string, unknown> {
  return { mode, score, correct: score, total: score + 1, level: 1 + Math.min(7, Math.floor(score / 5)), seconds: 60 };
}

function queued(pid: string, score: number) {
  return runBody(pid, played('normal', score));
}

async function open(page: Page, store: Store, path = HUB): Promise<void> {
  // Installed a minute early: the clock runs until the pause, which must still lie ahead on a busy machine.
  await page.clock.install({ time: NOW - 60_000 });
  await page.clock.pauseAt(NOW + 10);
  await seedStorage(page, store);
  await page.goto(path);
}

/** Every upload request the page makes, with its body and bearer header. */
function watchUploads(page: Page): { body: Record<string, unknown>; auth: string | null; type: string | null }[] {
  const seen: { body: Record<string, unknown>; auth: string | null; type: string | null }[] = [];
  page.on('request', (r: Request) => {
    if (!r.url().endsWith('/api/public/games/run')) return;
    const h = r.headers();
    seen.push({ body: r.postDataJSON(), auth: h.authorization ?? null, type: h['content-type'] ?? null });
  });
  return seen;
}

function report(page: Page, game: string, run?: Record<string, unknown>) {
  return page.evaluate(({ g, r }) => window.KSGames!.report(g, r as RunResult | undefined), { g: game, r: run });
}

function rowsOf(pid: string): DbRun[] {
  const db = openTestDb();
  try {
    return db.prepare('SELECT * FROM runs WHERE pid = ? ORDER BY id').all(pid) as DbRun[];
  } finally {
    db.close();
  }
}

function centreBest(game: string, mode: string): number {
  const db = openTestDb();
  try {
    const row = db
      .prepare('SELECT MAX(score) AS best FROM runs WHERE student_id IS NOT NULL AND game = ? AND mode = ?')
      .get(game, mode) as { best: number | null };
    return row.best ?? 0;
  } finally {
    db.close();
  }
}

function newStudent(name: string): { id: number; token: string } {
  const db = openTestDb();
  try {
    return addStudent(db, name);
  } finally {
    db.close();
  }
}

/** Gives the centre an account for a token the LMS already handed out. */
function registerToken(token: string, name: string): number {
  const db = openTestDb();
  try {
    return Number(
      db.prepare('INSERT INTO students (name, token_hash) VALUES (?, ?)').run(name, hashToken(token)).lastInsertRowid,
    );
  } finally {
    db.close();
  }
}

const lmsLogin = (token: string, name: string): Store => ({ ks_token: token, ks_user: { role: 'student', name } });

/** Holds requests on a route until `release` is called. */
function gate() {
  let release!: () => void;
  const open = new Promise<void>((r) => (release = r));
  return { open, release };
}

const notices = (page: Page) => page.getByRole('status').filter({ hasText: '🏆' });

test.describe('uploading a run', () => {
  test('with consent the run is stored on the server under the player id', async ({ page }) => {
    const pid = freshPid();
    const uploads = watchUploads(page);
    await open(page, player(pid));
    const detail = { groups: { lr: [13, 14, '/l/ và /r/'] }, miss: { target: 'light', chosen: 'right', group: 'lr' } };
    const reply = await report(page, 'tindra', {
      mode: 'hard',
      score: 12.9,
      correct: 13,
      total: 14,
      level: 3,
      seconds: 59.5,
      weak: [{ id: 'lr', name: '/l/ và /r/', ipa: '/l/–/r/', acc: 0.4, n: 5 }],
      detail,
    });
    expect(reply).toEqual({ ok: true });
    expect(uploads).toHaveLength(1);
    expect(uploads[0].type).toBe('application/json');
    expect(uploads[0].auth).toBeNull();
    expect(uploads[0].body).not.toHaveProperty('weak');
    const rows = rowsOf(pid);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      game: 'tindra',
      mode: 'hard',
      score: 12,
      correct: 13,
      total: 14,
      level: 3,
      seconds: 60,
      name: 'Lan',
      student_id: null,
    });
    expect(JSON.parse(rows[0].detail ?? 'null')).toEqual(detail);
  });

  test('without consent nothing is sent or queued, and the hub still counts the run', async ({ page }) => {
    const pid = freshPid();
    const uploads = watchUploads(page);
    await open(page, player(pid, false));
    expect(await report(page, 'figlo', played('easy', 4))).toBe(false);
    await page.clock.runFor(1500);
    expect(uploads).toHaveLength(0);
    expect(await readStorage(page, K_QUEUE)).toBeNull();
    expect(rowsOf(pid)).toHaveLength(0);
    await page.reload();
    await expect(page.locator('#goalN')).toHaveText('1/3');
    await expect(page.locator('.card-figlo .best-pair b').first()).toHaveText('4');
  });

  // Student runs go to Corvane, a game whose public record no other page test looks at; the
  // scores start above the centre's best so far, so the centre mark is known.
  test('a student sends the bearer token and no name, and sees the record notices for 6 s each', async ({ page }) => {
    const pid = freshPid();
    const { id, token } = newStudent('Trần Minh Khoa');
    const [a, b, low] = [centreBest('corvane', 'hard') + 40, centreBest('corvane', 'hard') + 55, 30];
    const uploads = watchUploads(page);
    await open(page, {
      ...player(pid, false, 'Lan'),
      ks_token: token,
      ks_user: { role: 'student', name: 'Minh Khoa' },
    });
    expect(await page.evaluate(() => window.KSGames!.player())).toEqual({
      pid,
      name: 'Minh Khoa',
      consent: false,
      student: true,
    });

    const first = await report(page, 'corvane', played('hard', a));
    expect(first).toEqual({
      ok: true,
      record: { new: true, name: 'Trần Minh Khoa', score: a, previous: null, center: true },
    });
    await expect(notices(page)).toHaveText([`🏆 Kỷ lục mới của Trần Minh Khoa: ${a} · cao nhất KESTRO!`]);
    await page.clock.runFor(3000);
    await report(page, 'corvane', played('hard', b));
    const second = `🏆 Kỷ lục mới của Trần Minh Khoa: ${b} (trước đó ${a}) · cao nhất KESTRO!`;
    await expect(notices(page)).toHaveText([`🏆 Kỷ lục mới của Trần Minh Khoa: ${a} · cao nhất KESTRO!`, second]);
    await page.clock.runFor(2999);
    await expect(notices(page)).toHaveCount(2);
    await page.clock.runFor(1);
    await expect(notices(page)).toHaveText([second]);
    await page.clock.runFor(3000);
    await expect(notices(page)).toHaveCount(0);

    // Below the personal best: accepted, no notice.
    expect(await report(page, 'corvane', played('hard', low))).toEqual({ ok: true });
    await expect(notices(page)).toHaveCount(0);

    expect(uploads.map((u) => [u.auth, u.body.name])).toEqual(Array(3).fill([`Bearer ${token}`, null]));
    const rows = rowsOf(pid);
    expect(rows.map((r) => [r.score, r.student_id, r.name])).toEqual([
      [a, id, null],
      [b, id, null],
      [low, id, null],
    ]);
    expect(await readStorage(page, K_PLAYER)).toEqual({ pid, consent: false, name: 'Lan' });
  });

  test('a forged student token is refused and nothing is stored or queued', async ({ page }) => {
    const pid = freshPid();
    await open(page, {
      ...player(pid, false),
      ks_token: 'Zm9yZ2VkLXRva2VuLWZvcmdlZC10b2tlbi1mb3JnZWQ',
      ks_user: { role: 'student', name: 'Kẻ Giả' },
    });
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/public/games/run'));
    expect(await report(page, 'corvane', played('hard', 99))).toBe(false);
    expect((await refused).status()).toBe(401);
    expect(rowsOf(pid)).toHaveLength(0);
    expect(await readStorage(page, K_QUEUE)).toBeNull();
  });

  test('a record notice shows a name with markup as plain text', async ({ page }) => {
    const evil = '<img src="x" onerror="window.__pwned=1">Hà';
    await page.route(RUN_API, (r) =>
      r.fulfill({ json: { ok: true, record: { new: true, name: evil, score: 9, previous: 3, center: false } } }),
    );
    await open(page, player(freshPid()));
    await report(page, 'tindra', played('normal', 9));
    await expect(notices(page)).toHaveText([`🏆 Kỷ lục mới của ${evil}: 9 (trước đó 3)`]);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('a reply whose record is not new shows nothing', async ({ page }) => {
    await page.route(RUN_API, (r) =>
      r.fulfill({ json: { ok: true, record: { new: false, name: 'An', score: 9 }, rank: 4 } }),
    );
    await open(page, player(freshPid()));
    expect(await report(page, 'tindra', { score: 9 })).toEqual({
      ok: true,
      record: { new: false, name: 'An', score: 9 },
      rank: 4,
    });
    await expect(notices(page)).toHaveCount(0);
  });
});

// Corvane's easy mode again: no other page test looks at its public record.
test.describe('the login a run was played under', () => {
  test('queued runs go later with the login they were played under, not the one of the page that sends them', async ({
    page,
  }) => {
    const pid = freshPid();
    const a = newStudent('Học viên A');
    const b = newStudent('Học viên B');
    await page.route(RUN_API, (r) => r.fulfill({ status: 503, json: { error: 'busy' } }));
    // Student A plays on a shared computer while the server is down.
    await open(page, { ...player(pid, false, 'Lan'), ...lmsLogin(a.token, 'A') });
    expect(await report(page, 'corvane', played('easy', 11))).toBe(false);
    // The LMS logs A out; someone plays without a login, with the consent box ticked.
    await page.evaluate(() => {
      localStorage.removeItem('ks_token');
      localStorage.removeItem('ks_user');
    });
    await page.reload();
    await page.evaluate(() => window.KSGames!.setConsent(true));
    expect(await report(page, 'corvane', played('easy', 12))).toBe(false);
    expect(((await readStorage(page, K_QUEUE)) as unknown[]).length).toBe(2);
    // Student B logs in; the server is back; B's page sends the queue.
    await page.unroute(RUN_API);
    await page.evaluate(
      (login) => {
        for (const [k, v] of Object.entries(login))
          localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
      },
      lmsLogin(b.token, 'B'),
    );
    const uploads = watchUploads(page);
    await page.reload();
    await page.clock.runFor(1500);
    await expect.poll(() => rowsOf(pid).length).toBe(2);
    expect(rowsOf(pid).map((r) => [r.score, r.student_id, r.name])).toEqual([
      [11, a.id, null],
      [12, null, 'Lan'],
    ]);
    // The page's request events can reach the test after the server has stored the run.
    await expect
      .poll(() => uploads.map((u) => [u.body.score, u.auth]))
      .toEqual([
        [11, `Bearer ${a.token}`],
        [12, null],
      ]);
    // What went over the wire is the upload body alone.
    expect(Object.keys(uploads[0].body)).not.toContain('token');
    expect(await readStorage(page, K_QUEUE)).toEqual([]);
  });

  test('a student whose token the server refuses is told so on the start screen and the hub, until it is accepted', async ({
    page,
  }) => {
    const pid = freshPid();
    const token = `lms${uniquePid('tok')}`;
    await serveBindPage(page);
    await open(page, { ...player(pid, false), ...lmsLogin(token, 'Vũ Hà') }, BIND_PAGE);
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/public/games/run'));
    expect(await report(page, 'corvane', played('easy', 4))).toBe(false);
    expect((await refused).status()).toBe(401);
    // Not kept: the server said no to this token, and sending it again would be said no again.
    expect(await readStorage(page, K_QUEUE)).toBeNull();
    await bind(page);
    await expect(page.locator('#fNote')).toHaveText(REFUSED_NOTE);
    await page.goto(HUB);
    const line = page.locator('#student');
    await expect(line).toHaveText(
      'Đang đăng nhập: Vũ Hà. Máy chủ KESTRO từ chối tài khoản này nên kết quả chưa được lưu vào hồ sơ học tập. Đăng nhập lại LMS hoặc báo giáo viên.',
    );
    await expect(line.getByRole('link', { name: 'Đăng nhập lại LMS' })).toHaveAttribute('href', /\/app$/);
    // The centre sets the account up; the next run is accepted and the hub says so again.
    const id = registerToken(token, 'Vũ Hà');
    expect(await report(page, 'corvane', played('easy', 5))).toMatchObject({ ok: true });
    await page.reload();
    await expect(line).toHaveText('Đang đăng nhập: Vũ Hà. Kết quả các trò chơi tự lưu vào hồ sơ học tập của bạn.');
    expect(rowsOf(pid).map((r) => [r.score, r.student_id])).toEqual([[5, id]]);
  });

  test('another login on the device is not marked by a refusal of the first', async ({ page }) => {
    const pid = freshPid();
    await open(page, { ...player(pid, false), ...lmsLogin(`lms${uniquePid('tok')}`, 'Ai đó') });
    expect(await report(page, 'corvane', played('easy', 2))).toBe(false);
    await page.evaluate((t) => localStorage.setItem('ks_token', t), newStudent('Lê Minh').token);
    await page.reload();
    await expect(page.locator('#student')).toHaveText(
      'Đang đăng nhập: Ai đó. Kết quả các trò chơi tự lưu vào hồ sơ học tập của bạn.',
    );
  });
});

interface Fault {
  name: string;
  apply(page: Page, context: BrowserContext): Promise<unknown>;
  /** Undoes the fault once the failing page is closed (its routes went with it). */
  lift(context: BrowserContext): Promise<void>;
}

const passingFaults: Fault[] = [
  {
    name: 'a 503 reply',
    apply: (page) => page.route(RUN_API, (r) => r.fulfill({ status: 503, json: { error: 'busy' } })),
    lift: async () => {},
  },
  {
    name: 'a success that is not JSON',
    apply: (page) =>
      page.route(RUN_API, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<h1>proxy</h1>' })),
    lift: async () => {},
  },
  {
    name: 'no network',
    apply: (_page, context) => context.setOffline(true),
    lift: (context) => context.setOffline(false),
  },
];

test.describe('the offline queue', () => {
  for (const fault of passingFaults) {
    test(`${fault.name} queues the run and the next page sends it 1500 ms after it opens`, async ({
      page,
      context,
    }) => {
      const pid = freshPid();
      await open(page, player(pid));
      await fault.apply(page, context);
      expect(
        await report(page, 'pomkin', { mode: 'easy', score: 7, correct: 7, total: 10, level: 2, seconds: 20 }),
      ).toBe(false);
      expect(await readStorage(page, K_QUEUE)).toEqual([
        {
          pid,
          game: 'pomkin',
          mode: 'easy',
          score: 7,
          correct: 7,
          total: 10,
          level: 2,
          seconds: 20,
          name: 'Lan',
          detail: null,
          id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
        },
      ]);
      const [{ id }] = (await readStorage(page, K_QUEUE)) as { id: string }[];
      // The next page, not a network-back event of this one, sends it.
      const next = await context.newPage();
      await page.close();
      await fault.lift(context);
      // A store write of one page reaches the others a moment later; wait until this one sees it.
      await next.goto('/js/live-hit');
      await expect.poll(() => readStorage(next, K_QUEUE)).toHaveLength(1);
      const uploads = watchUploads(next);
      const sent = next.waitForResponse((r) => r.url().endsWith('/api/public/games/run'));
      await next.goto(HUB);
      await next.clock.runFor(1499);
      expect(uploads).toHaveLength(0);
      await next.clock.runFor(1);
      expect((await sent).status()).toBe(200);
      await expect.poll(() => rowsOf(pid).length).toBe(1);
      // stored under the id the run was queued with
      expect(rowsOf(pid)[0].run_id).toBe(id);
      await expect.poll(() => readStorage(next, K_QUEUE)).toEqual([]);
      await next.close();
    });
  }

  const refusals = [
    { name: 'a 400 reply', status: 400, json: { error: 'bad run' } },
    { name: 'a success without a true ok', status: 200, json: { ok: false } },
    { name: 'a success whose body is false', status: 200, json: false },
  ];
  for (const refusal of refusals) {
    test(`${refusal.name} drops the run for good`, async ({ page }) => {
      const uploads = watchUploads(page);
      await page.route(RUN_API, (r) => r.fulfill({ status: refusal.status, json: refusal.json }));
      await open(page, player(freshPid()));
      expect(await report(page, 'tindra', { score: 3 })).toBe(false);
      expect(await readStorage(page, K_QUEUE)).toBeNull();
      await page.reload();
      await page.clock.runFor(1500);
      expect(uploads).toHaveLength(1);
    });
  }

  test('the network coming back sends the queue at once', async ({ page, context }) => {
    const pid = freshPid();
    await open(page, player(pid));
    await page.clock.runFor(1500);
    await context.setOffline(true);
    expect(await report(page, 'tindra', played('normal', 5))).toBe(false);
    expect(await readStorage(page, K_QUEUE)).toHaveLength(1);
    await context.setOffline(false);
    await expect.poll(() => rowsOf(pid).length).toBe(1);
    expect(await readStorage(page, K_QUEUE)).toEqual([]);
  });

  test('a network-back event during a flush starts no second one', async ({ page }) => {
    const pid = freshPid();
    const hold = gate();
    const sent: number[] = [];
    await page.route(RUN_API, async (r: Route) => {
      const score = (r.request().postDataJSON() as { score: number }).score;
      sent.push(score);
      if (sent.length === 1) await hold.open;
      if (score === 9) return r.fulfill({ status: 503, json: { error: 'busy' } });
      return r.continue();
    });
    await open(page, { ...player(pid), [K_QUEUE]: [queued(pid, 1), queued(pid, 2)] });
    await page.clock.runFor(1500);
    await expect.poll(() => sent).toEqual([1]);
    // A run fails while the flush waits on its first body; the network-back events must not send it alongside.
    expect(await report(page, 'tindra', played('normal', 9))).toBe(false);
    await page.evaluate(() => {
      dispatchEvent(new Event('online'));
      dispatchEvent(new Event('online'));
    });
    await page.waitForTimeout(300);
    expect(sent).toEqual([1, 9]);
    hold.release();
    await expect.poll(() => rowsOf(pid).map((r) => r.score)).toEqual([1, 2]);
    expect(sent).toEqual([1, 9, 2]);
    expect(await readStorage(page, K_QUEUE)).toMatchObject([{ score: 9 }]);
  });

  test('a flush keeps the bodies that may pass, in order, ahead of runs queued meanwhile', async ({ page }) => {
    const pid = freshPid();
    const hold = gate();
    let calls = 0;
    await page.route(RUN_API, async (r: Route) => {
      calls += 1;
      const score = (r.request().postDataJSON() as { score: number }).score;
      if (calls === 1) await hold.open;
      if (score === 2 || score === 9) return r.fulfill({ status: 502, json: { error: 'gateway' } });
      return r.continue();
    });
    await open(page, { ...player(pid), [K_QUEUE]: [queued(pid, 1), queued(pid, 2), queued(pid, 3)] });
    await page.clock.runFor(1500);
    await expect.poll(() => calls).toBe(1);
    expect(await readStorage(page, K_QUEUE)).toEqual([]);
    // A run of this page fails while the flush waits; it lands behind the set-aside one.
    expect(await report(page, 'tindra', played('normal', 9))).toBe(false);
    hold.release();
    await expect.poll(() => rowsOf(pid).map((r) => r.score)).toEqual([1, 3]);
    await expect.poll(() => readStorage(page, K_QUEUE)).toMatchObject([{ score: 2 }, { score: 9 }]);
  });
  test('a stored queue of 120 runs sends the newest 50 and no more', async ({ page }) => {
    const pid = freshPid();
    const uploads = watchUploads(page);
    await open(page, { ...player(pid), [K_QUEUE]: Array.from({ length: 120 }, (_, i) => queued(pid, i + 1)) });
    await page.clock.runFor(1500);
    await expect.poll(() => rowsOf(pid).length).toBe(50);
    expect(await readStorage(page, K_QUEUE)).toEqual([]);
    await page.waitForTimeout(300);
    const newest = Array.from({ length: 50 }, (_, i) => i + 71);
    expect(uploads.map((u) => u.body.score)).toEqual(newest);
    expect(rowsOf(pid).map((r) => r.score)).toEqual(newest);
  });

  test('no flush begins while the page is being left, so the queue stays in the store', async ({ page }) => {
    const pid = freshPid();
    const uploads = watchUploads(page);
    await open(page, { ...player(pid), [K_QUEUE]: [queued(pid, 5)] });
    await page.evaluate(() => {
      dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      dispatchEvent(new Event('online'));
    });
    await page.clock.runFor(1500);
    await page.waitForTimeout(200);
    expect(uploads).toHaveLength(0);
    expect(await readStorage(page, K_QUEUE)).toMatchObject([{ score: 5 }]);
    // Back from the page cache, the network's return sends it again.
    await page.evaluate(() => {
      dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      dispatchEvent(new Event('online'));
    });
    await expect.poll(() => rowsOf(pid).map((r) => r.score)).toEqual([5]);
  });

  test('a page left in the middle of a flush hands its unsent runs back, and the next page sends each once', async ({
    page,
  }) => {
    const pid = freshPid();
    const hold = gate();
    const sent: number[] = [];
    await page.route(RUN_API, async (r: Route) => {
      const score = (r.request().postDataJSON() as { score: number }).score;
      sent.push(score);
      if (score === 1) await hold.open;
      if (score === 2) return r.fulfill({ status: 503, json: { error: 'busy' } });
      return r.continue();
    });
    await open(page, { ...player(pid), [K_QUEUE]: [queued(pid, 2), queued(pid, 1), queued(pid, 3), queued(pid, 4)] });
    await page.clock.runFor(1500);
    // 2 was set aside, 1 is on the wire, 3 and 4 wait in memory only.
    await expect.poll(() => sent).toEqual([2, 1]);
    expect(await readStorage(page, K_QUEUE)).toEqual([]);
    await page.evaluate(() => dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
    expect(((await readStorage(page, K_QUEUE)) as { score: number }[]).map((b) => b.score)).toEqual([2, 3, 4]);
    // The body on the wire completes; the abandoned flush sends nothing more.
    hold.release();
    await expect.poll(() => rowsOf(pid).map((r) => r.score)).toEqual([1]);
    await page.waitForTimeout(200);
    expect(sent).toEqual([2, 1]);
    // The next page sends the handed-back runs; every run is stored exactly once.
    await page.unroute(RUN_API);
    await page.reload();
    await page.clock.runFor(1500);
    await expect
      .poll(() =>
        rowsOf(pid)
          .map((r) => r.score)
          .sort(),
      )
      .toEqual([1, 2, 3, 4]);
    expect(await readStorage(page, K_QUEUE)).toEqual([]);
  });
});

test.describe('forgetting the player', () => {
  const deviceData = (pid: string): Store => ({
    ...Object.fromEntries(DEVICE_KEYS.map((k) => [k, { seeded: k }])),
    [K_QUEUE]: [queued(pid, 4)],
    ...player(pid, false, 'Lan'),
    ks_token: 'lms-token-of-someone',
    ks_user: { role: 'student', name: 'Hà' },
  });

  test('a successful deletion removes the runs on the server and every key of the games, and starts a new player', async ({
    page,
  }) => {
    const pid = freshPid();
    const other = freshPid();
    seedRuns([
      { pid, game: 'tindra', mode: 'normal', score: 3 },
      { pid, game: 'figlo', mode: 'hard', score: 8 },
      { pid, game: 'gavelle', mode: null, score: 1 },
      { pid: other, game: 'tindra', mode: 'easy', score: 5 },
    ]);
    const bodies: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/public/games/forget'))
        bodies.push([r.postDataJSON(), r.headers().authorization ?? null]);
    });
    await open(page, deviceData(pid));
    expect(await page.evaluate(() => window.KSGames!.forget())).toBe(3);
    expect(bodies).toEqual([[{ pid }, null]]);
    expect(rowsOf(pid)).toHaveLength(0);
    expect(rowsOf(other)).toHaveLength(1);
    const left = await page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) !== null), DEVICE_KEYS);
    expect(left).toEqual([K_PLAYER]);
    const fresh = (await readStorage(page, K_PLAYER)) as { pid: string };
    expect(fresh).toEqual({ pid: expect.stringMatching(/^[a-z0-9]{20}$/), consent: true, name: '' });
    expect(fresh.pid).not.toBe(pid);
    expect(await page.evaluate(() => window.KSGames!.player().pid)).toBe(fresh.pid);
    // The LMS keys are not the games' to remove.
    expect(await readStorage(page, 'ks_token')).toBe('lms-token-of-someone');
    expect(await readStorage(page, 'ks_user')).toEqual({ role: 'student', name: 'Hà' });
  });

  const failures = [
    { name: 'a 500 reply', answer: (r: Route) => r.fulfill({ status: 500, json: { error: 'db down' } }) },
    { name: 'a success without a true ok', answer: (r: Route) => r.fulfill({ json: { ok: false, deleted: 2 } }) },
    { name: 'no network', answer: (r: Route) => r.abort('internetdisconnected') },
  ];
  for (const failure of failures) {
    test(`${failure.name} gives false and removes nothing`, async ({ page }) => {
      const pid = freshPid();
      seedRuns([{ pid, game: 'tindra', mode: 'normal', score: 3 }]);
      await page.route(FORGET_API, failure.answer);
      const store = deviceData(pid);
      await open(page, store);
      expect(await page.evaluate(() => window.KSGames!.forget())).toBe(false);
      const kept = await page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), DEVICE_KEYS);
      expect(kept.map((t) => JSON.parse(t ?? 'null'))).toEqual(DEVICE_KEYS.map((k) => store[k]));
      expect(rowsOf(pid)).toHaveLength(1);
    });
  }

  test('a flush under way when the deletion succeeds puts nothing back', async ({ page }) => {
    const pid = freshPid();
    const hold = gate();
    const sent: string[] = [];
    await page.route(RUN_API, async (r: Route) => {
      const body = r.request().postDataJSON() as { pid: string; score: number };
      sent.push(`${body.pid === pid ? 'old' : 'new'}:${body.score}`);
      if (sent.length === 1) await hold.open;
      await r.fulfill({ status: 503, json: { error: 'busy' } });
    });
    await open(page, { ...player(pid), [K_QUEUE]: [queued(pid, 1), queued(pid, 2), queued(pid, 3)] });
    await page.clock.runFor(1500);
    await expect.poll(() => sent).toEqual(['old:1']);
    expect(await page.evaluate(() => window.KSGames!.forget())).toBe(0);
    // The new player's own failed run is the only thing that may wait in the queue.
    expect(await report(page, 'tindra', played('normal', 7))).toBe(false);
    hold.release();
    await page.clock.runFor(100);
    await expect.poll(() => readStorage(page, K_QUEUE)).toMatchObject([{ score: 7 }]);
    const queue = (await readStorage(page, K_QUEUE)) as { pid: string }[];
    expect(queue).toHaveLength(1);
    expect(queue[0].pid).not.toBe(pid);
    expect(sent).toEqual(['old:1', 'new:7']);
  });

  test('a run whose upload was under way when the deletion succeeded is not queued', async ({ page }) => {
    const pid = freshPid();
    const hold = gate();
    await page.route(RUN_API, async (r: Route) => {
      await hold.open;
      await r.fulfill({ status: 503, json: { error: 'busy' } });
    });
    await open(page, player(pid));
    const pending = report(page, 'tindra', played('normal', 6));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kestro.games.v1') !== null)).toBe(true);
    expect(await page.evaluate(() => window.KSGames!.forget())).toBe(0);
    hold.release();
    expect(await pending).toBe(false);
    expect(await readStorage(page, K_QUEUE)).toBeNull();
  });
});

const BIND_HTML = `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><title>Bind test</title></head>
<body>
<label>Tên của bạn <input id="fName" value="tên của trò chơi"></label>
<label><input type="checkbox" id="fConsent"> Gửi kết quả cho KESTRO</label>
<p id="fNote">Ghi chú của trò chơi.</p>
<div class="overlay" id="ov">overlay</div>
<div class="app" id="frame">app</div>
<script src="ks-games.js"></script>
</body></html>`;

async function serveBindPage(page: Page): Promise<void> {
  await page.route(`**${BIND_PAGE}`, (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: BIND_HTML }));
}

const bind = (page: Page) =>
  page.evaluate(() => {
    const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
    window.KSGames!.bindForm(el<HTMLInputElement>('fName'), el<HTMLInputElement>('fConsent'), el('fNote'));
  });

test.describe('binding a start screen', () => {
  test('an anonymous player: the form shows the record and writes every committed change', async ({ page }) => {
    const pid = freshPid();
    await serveBindPage(page);
    await open(page, player(pid, false, 'Lan'), BIND_PAGE);
    await page.evaluate(() => window.KSGames!.bindForm(null, undefined, null));
    await bind(page);
    const name = page.getByLabel('Tên của bạn');
    const consent = page.getByLabel('Gửi kết quả cho KESTRO');
    await expect(name).toHaveValue('Lan');
    await expect(name).toBeEnabled();
    await expect(consent).not.toBeChecked();
    await expect(page.locator('#fNote')).toHaveText('Ghi chú của trò chơi.');

    const long = `  ${'Nguyễn '.repeat(10)}  `;
    await name.fill(long);
    // Typing alone commits nothing; leaving the field does.
    expect(await readStorage(page, K_PLAYER)).toEqual({ pid, consent: false, name: 'Lan' });
    await name.press('Tab');
    const want = long.trim().slice(0, 60);
    expect(want).toHaveLength(60);
    expect(await readStorage(page, K_PLAYER)).toEqual({ pid, consent: false, name: want });

    await consent.check();
    expect(await readStorage(page, K_PLAYER)).toMatchObject({ consent: true });
    await consent.uncheck();
    expect(await readStorage(page, K_PLAYER)).toEqual({ pid, consent: false, name: want });
    expect(await page.evaluate(() => window.KSGames!.player())).toEqual({
      pid,
      name: want,
      consent: false,
      student: false,
    });
  });

  test('a student: the LMS name is shown, both fields are locked, the note changes and nothing is stored', async ({
    page,
  }) => {
    const pid = freshPid();
    await serveBindPage(page);
    await open(
      page,
      { ...player(pid, false, 'Lan'), ks_token: 'lms-token', ks_user: { role: 'student', name: 'Phạm Thu Hà' } },
      BIND_PAGE,
    );
    await bind(page);
    const name = page.getByLabel('Tên của bạn');
    const consent = page.getByLabel('Gửi kết quả cho KESTRO');
    await expect(name).toHaveValue('Phạm Thu Hà');
    await expect(name).toBeDisabled();
    await expect(consent).toBeChecked();
    await expect(consent).toBeDisabled();
    await expect(page.locator('#fNote')).toHaveText(STUDENT_NOTE);
    // Nothing is watched: changes made by a script do not reach the record either.
    await page.evaluate(() => {
      const n = document.getElementById('fName') as HTMLInputElement;
      const c = document.getElementById('fConsent') as HTMLInputElement;
      n.value = 'Ai đó';
      n.dispatchEvent(new Event('change'));
      c.checked = false;
      c.dispatchEvent(new Event('change'));
    });
    expect(await readStorage(page, K_PLAYER)).toEqual({ pid, consent: false, name: 'Lan' });
  });
});

test.describe('in the phone app: speech', () => {
  test.beforeEach(async ({ page }) => {
    await installBridge(page, { native: true, insets: { top: 24, bottom: 16 } });
    await open(page, player(freshPid()));
  });

  test('the plugin voices are listed as the web view lists its own, and the change handler runs once', async ({
    page,
  }) => {
    expect(await page.evaluate(() => speechSynthesis.getVoices().length)).toBe(0);
    await page.evaluate(() => {
      const w = window as unknown as { __changed: number };
      w.__changed = 0;
      speechSynthesis.onvoiceschanged = () => (w.__changed += 1);
    });
    await page.clock.runFor(50);
    const voices = await page.evaluate(() =>
      speechSynthesis.getVoices().map((v) => ({ ...v }) as unknown as Record<string, unknown>),
    );
    expect(voices).toEqual([
      { name: 'Samantha', lang: 'en-US', voiceURI: 'com.apple.samantha', localService: true, default: true, _i: 0 },
      { name: 'Daniel', lang: 'en-GB', voiceURI: 'com.apple.daniel', localService: true, default: false, _i: 1 },
      { name: 'voice 2', lang: 'en-AU', voiceURI: undefined, localService: false, default: false, _i: 2 },
      { name: 'urn:moira', lang: '', voiceURI: 'urn:moira', localService: false, default: false, _i: 3 },
    ]);
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => (window as unknown as { __changed: number }).__changed)).toBe(1);
    expect((await bridgeLog(page)).listed).toBe(1);
  });

  const requests = [
    {
      name: 'a listed voice is asked for by its position and in its language',
      set: { voiceAt: 1, lang: 'en-US', rate: 0.85, pitch: 1.1 },
      want: { text: 'ship', lang: 'en-GB', rate: 0.85, pitch: 1.1, volume: 1, category: 'playback', voice: 1 },
    },
    {
      name: 'no voice and no language go as en-US, rate and pitch 0 as 1',
      set: { rate: 0, pitch: 0 },
      want: { text: 'ship', lang: 'en-US', rate: 1, pitch: 1, volume: 1, category: 'playback' },
    },
    {
      name: 'a voice from elsewhere gives its language but is not asked for',
      set: { foreignVoice: true, lang: 'en-US' },
      want: { text: 'ship', lang: 'en-IN', rate: 1, pitch: 1, volume: 1, category: 'playback' },
    },
    {
      name: 'the utterance language is used without a voice',
      set: { lang: 'en-AU' },
      want: { text: 'ship', lang: 'en-AU', rate: 1, pitch: 1, volume: 1, category: 'playback' },
    },
  ];
  for (const c of requests) {
    test(`the request to the plugin: ${c.name}`, async ({ page }) => {
      await page.clock.runFor(50);
      const handedAtOnce = await page.evaluate(
        (set) => {
          const u = new SpeechSynthesisUtterance('ship');
          if (set.voiceAt !== undefined) u.voice = speechSynthesis.getVoices()[set.voiceAt];
          if (set.foreignVoice) u.voice = { name: 'Veena', lang: 'en-IN', _i: 0 } as unknown as SpeechSynthesisVoice;
          if (set.lang !== undefined) u.lang = set.lang;
          if (set.rate !== undefined) u.rate = set.rate;
          if (set.pitch !== undefined) u.pitch = set.pitch;
          speechSynthesis.speak(u);
          return (window as unknown as { __bridge: { speak: unknown[] } }).__bridge.speak.length;
        },
        c.set as { voiceAt?: number; foreignVoice?: boolean; lang?: string; rate?: number; pitch?: number },
      );
      // Handed over after the page's current work, never inside speak().
      expect(handedAtOnce).toBe(0);
      await page.clock.runFor(1);
      expect((await bridgeLog(page)).speak).toEqual([c.want]);
    });
  }

  const sequences = [
    { name: 'spoken to its end', steps: ['speak:ship', 'wait:1000'], events: ['ship:start', 'ship:end'], stops: 0 },
    { name: 'cancelled within 120 ms', steps: ['speak:ship', 'wait:60', 'cancel', 'wait:1000'], events: [], stops: 1 },
    { name: 'cancelled in the same moment', steps: ['speak:ship', 'cancel', 'wait:1000'], events: [], stops: 1 },
    {
      name: 'cancelled after its start',
      steps: ['speak:ship', 'wait:150', 'cancel', 'wait:1000'],
      events: ['ship:start'],
      stops: 1,
    },
    { name: 'the plugin fails', steps: ['speak:fail', 'wait:1000'], events: ['fail:start', 'fail:error'], stops: 0 },
    {
      name: 'a newer request without a cancel leaves the older one its handlers',
      steps: ['speak:one', 'wait:10', 'speak:two', 'wait:1000'],
      events: ['one:start', 'two:start', 'one:end', 'two:end'],
      stops: 0,
    },
    {
      name: 'a cancel stops only the latest request',
      steps: ['speak:one', 'wait:10', 'speak:two', 'cancel', 'wait:1000'],
      events: ['one:start', 'one:end'],
      stops: 1,
    },
  ];
  for (const s of sequences) {
    test(`handlers: ${s.name}`, async ({ page }) => {
      await page.evaluate(() => ((window as unknown as { __events: string[] }).__events = []));
      for (const step of s.steps) {
        const [what, arg] = step.split(':');
        if (what === 'wait') await page.clock.runFor(Number(arg));
        else if (what === 'cancel') await page.evaluate(() => speechSynthesis.cancel());
        else
          await page.evaluate((text) => {
            const log = (window as unknown as { __events: string[] }).__events;
            const u = new SpeechSynthesisUtterance(text);
            u.onstart = () => log.push(`${text}:start`);
            u.onend = () => log.push(`${text}:end`);
            u.onerror = () => log.push(`${text}:error`);
            speechSynthesis.speak(u);
          }, arg);
      }
      expect(await page.evaluate(() => (window as unknown as { __events: string[] }).__events)).toEqual(s.events);
      expect((await bridgeLog(page)).stop).toBe(s.stops);
    });
  }
});

/** Links the hub does not have, added when its structure is complete but before the runtime rewrites. */
async function addLinksAtBuild(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const links: [string, string, boolean][] = [
        ['xFrag', '#main', false],
        ['xMail', 'mailto:lienhe@kestro.edu.vn', false],
        ['xGamesRoot', '/games/tindra/', false],
        ['xUpper', 'HTTPS://EXAMPLE.ORG/a/', true],
        ['xFile', './figlo/index.html?mode=hard', false],
      ];
      for (const [id, href, blank] of links) {
        const a = document.createElement('a');
        a.id = id;
        a.setAttribute('href', href);
        if (blank) a.setAttribute('target', '_blank');
        a.textContent = id;
        document.body.append(a);
      }
    });
  });
}

const HUB_SUMMARY = {
  [K_HUB]: {
    days: ['2026-10-07'],
    games: {
      tindra: {
        best: { normal: 5 },
        runs: 1,
        weak: [{ id: 'lr', name: '/l/ và /r/', ipa: '/l/–/r/', acc: 0.3, n: 6 }],
      },
    },
  },
};

async function hrefs(page: Page) {
  return page.evaluate(() => {
    const a = (sel: string) => document.querySelector(sel) as HTMLAnchorElement;
    const pick = (sel: string) => [a(sel).getAttribute('href'), a(sel).getAttribute('target')];
    return {
      card: pick('.card-tindra'),
      chip: pick('#weakChips a'),
      course: pick('a[href*="pronunciation"]'),
      brand: pick('a.brand'),
      privacy: pick('a[href^="./privacy/"]'),
      speak: pick('a[data-speak]'),
      frag: pick('#xFrag'),
      mail: pick('#xMail'),
      gamesRoot: pick('#xGamesRoot'),
      upper: pick('#xUpper'),
      file: pick('#xFile'),
    };
  });
}

test.describe('in the phone app: the page', () => {
  test('the hub links are rewritten once for the app', async ({ page }) => {
    await installBridge(page, { native: true, insets: { top: 24, bottom: 16 } });
    await addLinksAtBuild(page);
    await open(page, { ...player(freshPid()), ...HUB_SUMMARY });
    const site = await page.evaluate(() => window.KSGames!.site);
    const speak = await page.evaluate(() =>
      (document.querySelector('a[data-speak]') as HTMLAnchorElement).getAttribute('href'),
    );
    expect(speak).toMatch(/^https:\/\//);
    expect(await hrefs(page)).toEqual({
      card: ['./tindra/index.html', null],
      chip: ['./tindra/index.html?groups=lr&mode=normal', null],
      course: [
        `${site}/learn/pronunciation/pronunciation-buoi01-education?utm_source=games&utm_medium=hub&utm_campaign=cta`,
        null,
      ],
      brand: [`${site}/`, null],
      privacy: ['./privacy/index.html', null],
      speak: [speak, null],
      frag: ['#main', null],
      mail: ['mailto:lienhe@kestro.edu.vn', null],
      gamesRoot: ['/games/tindra/', null],
      upper: ['HTTPS://EXAMPLE.ORG/a/', null],
      file: ['./figlo/index.html?mode=hard', null],
    });
    // A link added later stays as written.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'xLate';
      a.setAttribute('href', './pomkin/');
      document.body.append(a);
    });
    await page.clock.runFor(2000);
    await expect(page.locator('#xLate')).toHaveAttribute('href', './pomkin/');
  });

  test('the page is marked and padded by the safe-area insets', async ({ page }) => {
    await installBridge(page, { native: true, insets: { top: 24, bottom: 16 } });
    await open(page, player(freshPid()));
    await expect(page.locator('html')).toHaveClass(/\bks-app\b/);
    const body = await page.evaluate(() => {
      const s = getComputedStyle(document.body);
      return [s.paddingTop, s.paddingBottom, s.boxSizing];
    });
    expect(body).toEqual(['24px', '16px', 'border-box']);
  });

  const insetCases = [
    {
      name: 'insets of 24 and 16',
      insets: { top: 24, bottom: 16 },
      body: ['24px', '16px'],
      overlay: ['48px', '40px'],
      less: 40,
    },
    { name: 'no insets', insets: undefined, body: ['0px', '0px'], overlay: ['24px', '24px'], less: 0 },
  ];
  for (const c of insetCases) {
    test(`the game frame and its screens with ${c.name}`, async ({ page }) => {
      await serveBindPage(page);
      await installBridge(page, { native: true, insets: c.insets });
      await open(page, player(freshPid()), BIND_PAGE);
      const got = await page.evaluate(() => {
        const body = getComputedStyle(document.body);
        const overlay = getComputedStyle(document.getElementById('ov')!);
        return {
          body: [body.paddingTop, body.paddingBottom],
          overlay: [overlay.paddingTop, overlay.paddingBottom],
          minHeight: getComputedStyle(document.getElementById('frame')!).minHeight,
          vh: innerHeight,
        };
      });
      expect(got.body).toEqual(c.body);
      expect(got.overlay).toEqual(c.overlay);
      expect(got.minHeight).toBe(`${got.vh - c.less}px`);
    });
  }

  test('in the app the uploads and the deletion go to the centre site', async ({ page }) => {
    await installBridge(page, { native: true });
    const seen: string[] = [];
    // The app's local pages come without the web site's connect-src policy.
    await page.route(`**${HUB}`, async (r) => {
      const res = await r.fetch();
      const headers = { ...res.headers() };
      delete headers['content-security-policy'];
      await r.fulfill({ response: res, headers });
    });
    // The centre's site answers the app's own origin across origins.
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' };
    await page.route(/^https?:\/\/[^/]+\/api\/public\/games\/(run|forget)$/, (r) => {
      if (r.request().method() === 'OPTIONS') return r.fulfill({ status: 204, headers: cors });
      seen.push(r.request().url());
      return r.fulfill({ headers: cors, json: { ok: true, deleted: 1 } });
    });
    await open(page, player(freshPid()));
    const site = await page.evaluate(() => window.KSGames!.site);
    expect(await report(page, 'tindra', { score: 1 })).toEqual({ ok: true, deleted: 1 });
    expect(await page.evaluate(() => window.KSGames!.forget())).toBe(1);
    expect(seen).toEqual([`${site}/api/public/games/run`, `${site}/api/public/games/forget`]);
  });

  const loginReads = [
    { name: 'in the app the LMS keys are never read', native: true, read: false, student: false },
    { name: 'on the web the LMS keys are read', native: false, read: true, student: true },
  ];
  for (const c of loginReads) {
    test(c.name, async ({ page }) => {
      await installBridge(page, { native: c.native, spyReads: true });
      await open(page, { ...player(freshPid()), ks_token: 'lms-token', ks_user: { role: 'student', name: 'Hà' } });
      const reads = (await bridgeLog(page)).reads;
      expect(reads).toContain(K_PLAYER);
      expect(reads.includes('ks_token') || reads.includes('ks_user')).toBe(c.read);
      expect(await page.evaluate(() => window.KSGames!.player().student)).toBe(c.student);
    });
  }

  const webBridges = [
    { name: 'a bridge that is not native', native: false },
    { name: 'no bridge at all', native: null },
  ];
  for (const c of webBridges) {
    test(`on the web (${c.name}) nothing of the app happens`, async ({ page }) => {
      if (c.native !== null) await installBridge(page, { native: c.native, insets: { top: 24, bottom: 16 } });
      await addLinksAtBuild(page);
      await open(page, { ...player(freshPid()), ...HUB_SUMMARY });
      expect(await page.evaluate(() => window.KSGames!.isApp)).toBe(false);
      await expect(page.locator('html')).not.toHaveClass(/ks-app/);
      expect(await page.evaluate(() => getComputedStyle(document.body).paddingTop)).not.toBe('24px');
      const native = await page.evaluate(
        () =>
          speechSynthesis instanceof SpeechSynthesis &&
          new SpeechSynthesisUtterance('x') instanceof EventTarget &&
          !('_i' in (speechSynthesis.getVoices()[0] ?? {})),
      );
      expect(native).toBe(true);
      const speak = await page.evaluate(() =>
        (document.querySelector('a[data-speak]') as HTMLAnchorElement).getAttribute('href'),
      );
      expect(await hrefs(page)).toEqual({
        card: ['./tindra/', null],
        chip: ['./tindra/?groups=lr&mode=normal', null],
        course: [
          '/learn/pronunciation/pronunciation-buoi01-education?utm_source=games&utm_medium=hub&utm_campaign=cta',
          null,
        ],
        brand: ['/', null],
        privacy: ['./privacy/', null],
        speak: [speak, '_blank'],
        frag: ['#main', null],
        mail: ['mailto:lienhe@kestro.edu.vn', null],
        gamesRoot: ['/games/tindra/', null],
        upper: ['HTTPS://EXAMPLE.ORG/a/', '_blank'],
        file: ['./figlo/index.html?mode=hard', null],
      });
      if (c.native !== null) expect((await bridgeLog(page)).listed).toBe(0);
    });
  }
});
