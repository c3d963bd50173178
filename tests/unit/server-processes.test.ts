import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, buildServer } from '../../server/app.ts';
import { BANK } from '../../server/morvenna/bank.ts';
import { QUIZ_PREFIX } from '../../server/morvenna/routes.ts';
import { voucherValue } from '../../server/morvenna/rules.ts';
import { settingsFromEnv } from '../../server/settings.ts';
import { openStore } from '../../server/store/index.ts';
import { runsOf } from '../../server/store/runs.ts';
import { type Cluster, freshDatabase, pgBin, startCluster, startRedis } from './engines.ts';

// Each test here runs its own PostgreSQL cluster: one is stopped under a serving server.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const TMP = mkdtempSync(join(tmpdir(), 'kestro-procs-'));
const DIST = join(TMP, 'dist');
mkdirSync(DIST);
const BIN = pgBin();
if (!BIN) console.log('PostgreSQL: skipped, pg_ctl not found; the server is not tested on a shared database');

let cluster: Cluster | null = null;
beforeAll(async () => {
  if (BIN) cluster = await startCluster(BIN);
}, 60_000);
afterAll(() => {
  cluster?.remove();
  rmSync(TMP, { recursive: true, force: true });
});

let n = 0;
const run = (over: Record<string, unknown> = {}) => ({
  pid: `procs${(n += 1)}x${process.pid}`,
  game: 'tindra',
  mode: 'normal',
  score: 12,
  correct: 10,
  total: 11,
  level: 3,
  seconds: 30,
  name: null,
  detail: null,
  ...over,
});
const VERDICT = new Map(BANK.map((s) => [s.text, s.verdict]));

describe.skipIf(!BIN)('a PostgreSQL database that stops while the server runs', () => {
  it('answers uploads, the quiz and health with 503, never ok, and takes the next upload once it is back', async () => {
    if (!cluster) throw new Error('no cluster');
    const app: App = await buildServer({
      ...settingsFromEnv({}),
      dbUrl: await freshDatabase(cluster.url),
      dist: DIST,
      logLevel: 'silent',
    });
    const upload = (body: object) => app.app.inject({ method: 'POST', url: '/api/public/games/run', payload: body });
    try {
      expect((await upload(run())).json()).toEqual({ ok: true });
      cluster.stop();
      try {
        const lost = [run({ id: 'c0ffee00-0000-4000-8000-000000000001' }), run(), run()];
        for (const body of lost) {
          const res = await upload(body);
          expect(res.statusCode).toBe(503);
          expect(res.json()).toEqual({ error: 'storage unavailable' });
        }
        const health = await app.app.inject({ url: '/api/health' });
        expect([health.statusCode, health.json().ok]).toEqual([503, false]);
        const start = await app.app.inject({ method: 'POST', url: `${QUIZ_PREFIX}/start`, payload: {} });
        expect(start.statusCode).toBe(503);
        expect(typeof start.json().error).toBe('string');
      } finally {
        cluster.start();
      }
      // The page sends its queue again: the same runs are taken now, without a restart.
      const again = await upload(run({ id: 'c0ffee00-0000-4000-8000-000000000001' }));
      expect(again.json()).toEqual({ ok: true });
      expect((await app.app.inject({ url: '/api/health' })).json()).toEqual({ ok: true });
      expect(await runsOf(app.store.db, null)).toHaveLength(2);
    } finally {
      await app.app.close();
    }
  }, 60_000);
});

/** A server process on a free port; its address once it listens. */
function serve(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', KS_DIST: DIST, KS_LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += String(chunk);
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve({ base: m[1], child });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** Runs the calls with at most `width` at a time. */
async function pooled<T>(calls: (() => Promise<T>)[], width: number): Promise<T[]> {
  const out: T[] = new Array(calls.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < calls.length) {
        const k = next++;
        out[k] = await calls[k]();
      }
    }),
  );
  return out;
}

describe.skipIf(!BIN)('two server processes on one PostgreSQL database', () => {
  it('store every upload once, score every play right, pay no phone twice, and count limits across both', async () => {
    if (!cluster) throw new Error('no cluster');
    const redis = await startRedis();
    if (!redis) console.log('Redis: skipped, redis-server not found; limits are not counted across the processes');
    const url = await freshDatabase(cluster.url);
    const env = {
      KS_DB_URL: url,
      ...(redis ? { KS_REDIS_URL: redis.url } : {}),
      KS_UPLOAD_LIMIT: '1000000',
      KS_FORGET_LIMIT: '10',
      KS_QUIZ_START_MAX: '1000000',
      KS_QUIZ_ANSWER_MAX: '1000000',
      KS_QUIZ_CLAIM_MAX: '1000000',
      KS_QUIZ_READ_PER_SECOND: '1000000000',
      KS_QUIZ_VOUCHERS_PER_DAY: '1000000',
      KS_QUIZ_BURST_MAX: '1000000',
    };
    // Started together: both bring the schema up at once.
    const servers = await Promise.all([serve(env), serve(env)]);
    const post = async (k: number, path: string, body: unknown) => {
      const res = await fetch(`${servers[k % 2].base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    try {
      // 2,000 uploads of 40 players through both; 200 of them sent to the other process as well, at once.
      const uploads = Array.from({ length: 2000 }, (_, k) =>
        run({ pid: `twoproc${k % 40}`, id: `a0000000-0000-4000-8000-${String(k).padStart(12, '0')}` }),
      );
      const sends = uploads.flatMap((body, k) =>
        k % 10 === 0
          ? [() => post(k, '/api/public/games/run', body), () => post(k + 1, '/api/public/games/run', body)]
          : [() => post(k, '/api/public/games/run', body)],
      );
      const replies = await pooled(sends, 64);
      expect(replies.filter((r) => r.status !== 200 || r.body.ok !== true)).toEqual([]);

      // 200 plays answered at once, two for each of 100 numbers; each number is claimed through both at once.
      const plays = await pooled(
        Array.from({ length: 200 }, (_, k) => async () => {
          const right = Math.floor(k / 2) % 11;
          const s = await post(k, `${QUIZ_PREFIX}/start`, {});
          const play = s.body as unknown as { token: string; questions: { text: string }[] };
          let score = 0;
          for (let i = 0; i < 10; i++) {
            const verdict = VERDICT.get(play.questions[i].text);
            const r = await post(k + i, `${QUIZ_PREFIX}/answer`, {
              token: play.token,
              i,
              choice: i < right ? verdict : !verdict,
            });
            if (r.body.correct === true) score += 1;
          }
          return { token: play.token, right: Math.min(right, 10), score };
        }),
        50,
      );
      expect(plays.map((p) => p.score)).toEqual(plays.map((p) => p.right));
      const claim = (k: number, token: string, phone: string) =>
        post(k, `${QUIZ_PREFIX}/claim`, {
          token,
          name: 'Nguyễn Thị Lan',
          phone,
          email: '',
          target: '6.5',
          consent: true,
          marketing: false,
          utm: {},
          ref_code: null,
        });
      const pairs = await pooled(
        Array.from({ length: 100 }, (_, p) => async () => {
          const phone = `0977 ${String(100000 + p)}`;
          return Promise.all([claim(0, plays[2 * p].token, phone), claim(1, plays[2 * p + 1].token, phone)]);
        }),
        25,
      );
      for (const [p, pair] of pairs.entries()) {
        expect(pair.map((r) => r.status).sort()).toEqual([200, 409]);
        const won = pair.find((r) => r.status === 200);
        const value = (won?.body.voucher as { value?: number } | undefined)?.value;
        expect(value).toBe(voucherValue(plays[2 * p].right) ?? undefined);
      }

      // Deletions are limited to 10 per address and window, counted once for both processes.
      const forgets = [];
      for (let k = 0; k < 12; k++)
        forgets.push((await post(k, '/api/public/games/forget', { pid: 'nobody0001' })).status);
      expect(forgets).toEqual(redis ? [...Array(10).fill(200), 429, 429] : Array(12).fill(200));

      const store = await openStore({ url });
      try {
        const rows = await runsOf(store.db, null);
        expect(rows).toHaveLength(2000);
        expect(new Set(rows.map((r) => r.run_id)).size).toBe(2000);
        const claims = await store.db.selectFrom('quiz_claims').select(['phone_norm']).execute();
        expect(claims).toHaveLength(100);
        expect(new Set(claims.map((c) => c.phone_norm)).size).toBe(100);
      } finally {
        await store.close();
      }
    } finally {
      for (const s of servers) s.child.kill('SIGTERM');
      redis?.stop();
    }
  }, 180_000);
});
