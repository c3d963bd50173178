import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { BANK } from '../../server/morvenna/bank.ts';
import { claimsCsv } from '../../server/morvenna/claims.ts';
import { QUIZ_PREFIX } from '../../server/morvenna/routes.ts';
import { readingFloorMs } from '../../server/morvenna/rules.ts';
import { QUIZ_DEFAULTS } from '../../server/morvenna/settings.ts';
import { settingsFromEnv } from '../../server/settings.ts';
import { testDatabase } from './engines.ts';

const TMP = mkdtempSync(join(tmpdir(), 'kestro-farm-'));
afterAll(() => rmSync(TMP, { recursive: true, force: true }));
afterEach(() => vi.useRealTimers());

const FLOOR = new Map(BANK.map((s) => [s.text, readingFloorMs(s, QUIZ_DEFAULTS.readPerSecond)]));
const DAY = 24 * 3_600_000;
/** Later in its window than ten of the longest floors take. */
const CLAIM_AT = 10 * Math.max(...FLOOR.values()) + 1000;

type Json = Record<string, unknown>;

describe('a script farming vouchers from one address for a day', () => {
  it('learns every verdict and reaches 10/10, yet gets no more codes than the daily cap, every other voucher held for review', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const begin = Date.parse('2026-10-30T00:00:00Z');
    vi.setSystemTime(begin);
    const { app, store } = await buildServer(
      { ...settingsFromEnv({}), ...(await testDatabase(TMP, 'farm')), dist: TMP, logLevel: 'silent' },
      { quiz: { settings: QUIZ_DEFAULTS, now: Date.now } },
    );
    const post = async (path: string, body: unknown) => {
      const res = await app.inject({ method: 'POST', url: `${QUIZ_PREFIX}${path}`, payload: body as Json });
      return { status: res.statusCode, body: res.json() as Json };
    };
    const sleep = (ms: number) => vi.setSystemTime(Date.now() + ms);

    // TRUE for anything it has not seen judged false.
    const falseSeen = new Set<string>();
    const tally = { plays: 0, perfect: 0, claims: 0, codes: 0, pending: 0, refusedAnswers: 0 };
    let phone = 0;
    const window = QUIZ_DEFAULTS.limitMinutes * 60_000;
    // As many plays at once as the claim limit lets it cash in, every window of the limits.
    const batch = QUIZ_DEFAULTS.claimMax;
    while (Date.now() - begin < DAY) {
      const windowStart = Date.now();
      const plays: { token: string; questions: { text: string }[]; score: number }[] = [];
      for (let k = 0; k < batch; k++) {
        const r = await post('/start', {});
        if (r.status !== 200) break;
        plays.push({ ...(r.body as { token: string; questions: { text: string }[] }), score: 0 });
      }
      for (let i = 0; i < 10; i++) {
        // It waits exactly as long as the server makes it, then answers all plays at once.
        sleep(Math.max(...plays.map((p) => FLOOR.get(p.questions[i].text) ?? 0)));
        for (const p of plays) {
          const text = p.questions[i].text;
          const choice = !falseSeen.has(text);
          const r = await post('/answer', { token: p.token, i, choice });
          if (r.status !== 200) {
            tally.refusedAnswers += 1;
            continue;
          }
          if (r.body.correct === true) p.score += 1;
          else if (choice) falseSeen.add(text);
        }
      }
      // Claims go out at the same point of every window, so each window's claims meet a fresh limit.
      sleep(Math.max(0, windowStart + CLAIM_AT - Date.now()));
      for (const p of plays) {
        tally.plays += 1;
        if (p.score === 10) tally.perfect += 1;
        if (p.score < 7) continue;
        phone += 1;
        const c = await post('/claim', {
          token: p.token,
          name: 'Nguyễn Văn Bot',
          // Numbers spread over many blocks, so that only the daily cap can hold them.
          phone: `091${String((phone * 7919) % 1e7).padStart(7, '0')}`,
          email: '',
          target: '6.5',
          consent: true,
          marketing: false,
          utm: {},
          ref_code: null,
        });
        if (c.status !== 200) continue;
        tally.claims += 1;
        if (c.body.voucher) tally.codes += 1;
        if (c.body.pending) tally.pending += 1;
      }
      sleep(Math.max(0, windowStart + window - Date.now()));
    }
    const pendingRows = (await claimsCsv(store)).pending;
    await app.close();
    console.log(`farm over one day from one address: ${JSON.stringify(tally)}`);
    expect(tally.refusedAnswers).toBe(0);
    // Memory wins in the end: the caps, not the statements, hold the vouchers.
    expect(tally.perfect).toBeGreaterThan(tally.plays / 2);
    expect(tally.codes).toBeLessThanOrEqual(QUIZ_DEFAULTS.voucherDayMax);
    // Every other voucher waits for the centre's call, and the export says so.
    expect(tally.pending).toBe(tally.claims - tally.codes);
    expect(pendingRows).toBe(tally.pending);
  }, 300_000);
});
