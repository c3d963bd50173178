import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, buildServer } from '../../server/app.ts';
import { QUIZ_PREFIX } from '../../server/morvenna/routes.ts';
import { QUIZ_DEFAULTS } from '../../server/morvenna/settings.ts';
import { settingsFromEnv } from '../../server/settings.ts';
import { startRedis } from './engines.ts';

const TMP = mkdtempSync(join(tmpdir(), 'kestro-limits-'));
const DIST = join(TMP, 'dist');
mkdirSync(DIST);
let redis: Awaited<ReturnType<typeof startRedis>> = null;
beforeAll(async () => {
  redis = await startRedis();
  if (!redis) console.log('Redis: skipped, redis-server not found; shared rate limits are not tested');
});
afterAll(() => {
  redis?.stop();
  rmSync(TMP, { recursive: true, force: true });
});

let n = 0;
const goodRun = () => ({
  pid: `limit${(n += 1)}x${process.pid}`,
  game: 'tindra',
  mode: 'normal',
  score: 12,
  correct: 10,
  total: 11,
  level: 3,
  seconds: 30,
  name: null,
  detail: null,
});

/** Two servers as two processes would be: the same database, the same limit store, their own memory. */
async function pair(redisUrl: string | null, log?: Writable): Promise<App[]> {
  const file = join(TMP, `pair${(n += 1)}.sqlite`);
  const settings = {
    ...settingsFromEnv({}),
    db: file,
    dist: DIST,
    uploadLimit: 4,
    redisUrl,
    logLevel: 'error' as const,
  };
  const quiz = { settings: { ...QUIZ_DEFAULTS, startMax: 3 } };
  // One after the other: in one process, a second SQLite connection waiting for the first's
  // lock would hold up the thread that the first needs to finish.
  const apps: App[] = [];
  for (let i = 0; i < 2; i++) apps.push(await buildServer(settings, { quiz, ...(log ? { logStream: log } : {}) }));
  return apps;
}

const upload = (app: App) =>
  app.app.inject({ method: 'POST', url: '/api/public/games/run', payload: goodRun() }).then((r) => r.statusCode);
const start = (app: App) =>
  app.app.inject({ method: 'POST', url: `${QUIZ_PREFIX}/start`, payload: {} }).then((r) => r.statusCode);

async function closeAll(apps: App[]) {
  for (const a of apps) await a.app.close();
}

describe('rate limits', () => {
  it('count in each process’s memory when no Redis is set: two processes allow twice the limit', async () => {
    const [a, b] = await pair(null);
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push(await upload(a), await upload(b));
      expect(codes).toEqual(Array(8).fill(200));
      expect(await upload(a)).toBe(429);
    } finally {
      await closeAll([a, b]);
    }
  });

  it('count once across processes that share a Redis: uploads and quiz starts', async (ctx) => {
    if (!redis) return ctx.skip();
    const [a, b] = await pair(redis.url);
    try {
      expect([await upload(a), await upload(b), await upload(a), await upload(b)]).toEqual([200, 200, 200, 200]);
      expect([await upload(a), await upload(b)]).toEqual([429, 429]);
      expect([await start(a), await start(b), await start(b)]).toEqual([200, 200, 200]);
      expect([await start(a), await start(b)]).toEqual([429, 429]);
    } finally {
      await closeAll([a, b]);
    }
  });

  it('let requests through, with one logged fault per process, while the shared Redis does not answer', async (ctx) => {
    if (!redis) return ctx.skip();
    const lines: string[] = [];
    const log = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const [a, b] = await pair('redis://127.0.0.1:1', log);
    try {
      const codes = [];
      for (let i = 0; i < 6; i++) codes.push(await upload(i % 2 ? a : b));
      expect(codes).toEqual(Array(6).fill(200));
      expect(lines.filter((l) => /Redis does not answer/.test(l))).toHaveLength(2);
    } finally {
      await closeAll([a, b]);
    }
    // Each server waits a moment at start for the Redis that never answers.
  }, 20_000);
});
