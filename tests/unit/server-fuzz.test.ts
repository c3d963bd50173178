import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { QUIZ_DEFAULTS } from '../../server/morvenna/settings.ts';
import { settingsFromEnv } from '../../server/settings.ts';
import { addStudent } from '../../server/store/students.ts';
import { seeded } from '../../src/lib/random.ts';
import { testDatabase } from './engines.ts';

const TMP = mkdtempSync(join(tmpdir(), 'kestro-fuzz-'));
mkdirSync(join(TMP, 'dist'));
afterAll(() => rmSync(TMP, { recursive: true, force: true }));

const BODIES = 10_000;
type Json = Record<string, unknown>;

describe('hostile bodies', () => {
  it(`${BODIES.toLocaleString('en')} bodies over every POST route get no 5xx, and a refused one stores nothing`, async () => {
    const { app, store } = await buildServer(
      {
        ...settingsFromEnv({}),
        ...(await testDatabase(TMP, 'fuzz')),
        dist: join(TMP, 'dist'),
        uploadLimit: 1_000_000,
        forgetLimit: 1_000_000,
        runsPerPidDay: 1_000_000,
      },
      { quiz: { settings: { ...QUIZ_DEFAULTS, startMax: 1_000_000, claimMax: 1_000_000 } } },
    );
    try {
      const student = await addStudent(store, 'Fuzz Student');
      const rng = seeded(2027);
      const int = (n: number) => Math.floor(rng() * n);
      const oneOf = <T>(xs: readonly T[]): T => xs[int(xs.length)];
      const junk = (): unknown =>
        oneOf([
          () => null,
          () => int(2e9) - 1e9,
          () => rng() * 100,
          () => oneOf([true, false]),
          () => oneOf(['', ' ', '12', 'normal', '\u0000', '\u202e', "' OR 1=1 --", '𝓗𝓪𝓵𝓵𝓸', 'x'.repeat(300)]),
          () => [int(10), 'a', null],
          () => ({ $gt: '' }),
          () => ({ groups: { a: [int(5), int(5), 'a'] } }),
          () => randomBytes(24).toString('base64url'),
        ])();

      const started = (
        await app.inject({ method: 'POST', url: '/api/public/game/morvenna/start', payload: {} })
      ).json();
      let pids = 0;
      const run = (): Json => {
        const correct = int(30);
        return {
          pid: `fuzz${(pids += 1)}x${int(1e6)}`,
          game: oneOf(['tindra', 'figlo', 'pomkin', 'corvane', 'gavelle']),
          mode: oneOf(['easy', 'normal', 'hard', null]),
          score: correct,
          correct,
          total: correct + 1,
          level: 1 + Math.min(7, Math.floor(correct / 5)),
          seconds: 600,
          name: oneOf(['Lan', null, 'Nguyễn\u200b Ánh']),
          detail: oneOf([null, { groups: { g: [correct, correct + 1, 'g'] } }]),
          ...(rng() < 0.5 ? { id: `${randomBytes(16).toString('hex')}` } : {}),
        };
      };
      const claim = (): Json => ({
        token: started.token,
        name: 'Trần Bình',
        phone: '0912345678',
        email: 'binh@example.com',
        target: '7.0',
        consent: true,
        marketing: false,
        utm: {},
        ref_code: null,
      });
      const without = (body: Json, key: string) => {
        const { [key]: _gone, ...rest } = body;
        return rest;
      };
      type Case = { url: string; payload: string; type?: string; auth?: boolean };
      const json = (url: string, body: unknown): Case => ({ url, payload: JSON.stringify(body) });
      // Bodies with a fault of one kind or another; some are valid after all (a junk value can
      // be a good one), and those may be stored: what is checked is that a refusal stores nothing.
      const mutate = (url: string, body: Json): Case => {
        const key = oneOf(Object.keys(body));
        return oneOf([
          () => json(url, { ...body, [key]: junk() }),
          () => json(url, without(body, key)),
          () => json(url, { ...body, [oneOf(['extra', '__proto__x', 'constructor', 'runId'])]: junk() }),
          () => json(url, junk()),
          () => ({ url, payload: JSON.stringify(body).slice(0, int(30) + 1) }),
          () => ({ url, payload: `{"__proto__": {"admin": true}, ${JSON.stringify(body).slice(1)}` }),
          () => ({ ...json(url, body), type: oneOf(['text/plain', 'application/x-www-form-urlencoded']) }),
          () => json(url, { ...body, [key]: 'x'.repeat(oneOf([61, 5000, 17_000])) }),
          () => ({ ...json(url, body), auth: true }),
        ])();
      };
      const forged = (): Json => {
        const r = run();
        return oneOf([
          { ...r, score: 2147483647 },
          { ...r, seconds: 0, correct: 25, total: 26, score: 25, level: 6 },
          { ...r, detail: { groups: { g: [0, 1, 'g'] } } },
          { ...r, detail: { seq: 1 } },
          { ...r, level: 9 },
          { ...r, total: (r.correct as number) + 4 },
        ]);
      };
      const bad = (): Case =>
        oneOf([
          () => mutate('/api/public/games/run', run()),
          () => mutate('/api/public/games/run', run()),
          () => ({ ...json('/api/public/games/run', forged()), auth: rng() < 0.5 }),
          () => mutate('/api/public/games/forget', { pid: `nobody${int(1e6)}x` }),
          () => mutate('/api/public/game/morvenna/start', {}),
          () => mutate('/api/public/game/morvenna/answer', { token: started.token, i: 0, choice: true }),
          () => mutate('/api/public/game/morvenna/claim', claim()),
        ])();

      const rows = async (table: 'runs' | 'quiz_plays' | 'quiz_claims') =>
        Number(
          (
            await store.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const count = async () => `${await rows('runs')}/${await rows('quiz_plays')}/${await rows('quiz_claims')}`;
      const statuses = new Map<number, number>();
      for (let k = 0; k < BODIES; k++) {
        const c = bad();
        const before = await count();
        const res = await app.inject({
          method: 'POST',
          url: c.url,
          payload: c.payload,
          headers: {
            'content-type': c.type ?? 'application/json',
            ...(c.auth ? { authorization: `Bearer ${oneOf([student.token, 'forged-token'])}` } : {}),
          },
        });
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
        if (res.statusCode >= 500) throw new Error(`${res.statusCode} for ${c.url} ${c.payload}`);
        if (res.statusCode >= 400) {
          expect(res.json(), c.payload).toHaveProperty('error');
          expect(await count(), `${c.url} ${c.payload}`).toBe(before);
        }
      }
      // Most bodies are refused, and every route was reached with refusals of several kinds.
      const refused = [...statuses].filter(([s]) => s >= 400).reduce((n, [, k]) => n + k, 0);
      expect(refused).toBeGreaterThan(BODIES * 0.7);
      expect([...statuses.keys()]).toEqual(expect.arrayContaining([200, 400, 401, 413, 415]));
    } finally {
      await app.close();
    }
  }, 120_000);
});
