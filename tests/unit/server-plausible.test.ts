import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, buildServer } from '../../server/app.ts';
import { settingsFromEnv } from '../../server/settings.ts';
import { runsOf } from '../../server/store/runs.ts';
import { testDatabase } from './engines.ts';

const TMP = mkdtempSync(join(tmpdir(), 'kestro-plausible-'));
mkdirSync(join(TMP, 'dist'));

let main: App;
beforeAll(async () => {
  main = await buildServer({ ...settingsFromEnv({}), ...(await testDatabase(TMP, 'main')), dist: join(TMP, 'dist') });
});
afterAll(async () => {
  await main.app.close();
  rmSync(TMP, { recursive: true, force: true });
});

let pids = 0;
const upload = (body: Record<string, unknown>) => {
  const pid = `plaus${(pids += 1)}x${process.pid}`;
  return main.app.inject({
    method: 'POST',
    url: '/api/public/games/run',
    payload: { pid, name: null, detail: null, ...body },
  });
};
const stored = async () => (await runsOf(main.store.db, null)).length;

interface Edge {
  game: string;
  mode: string | null;
  /** Right answers of the run, and the most points the rules give for them. */
  correct: number;
  score: number;
  /** Misses: every life of the mode. */
  misses: number;
  /** The fewest whole seconds the run can last. */
  seconds: number;
}

// The best run each game can give for 40 right answers, worked out by hand from its rules:
// points per right answer at their highest, every life lost, and the shortest pause after each
// answer (a silent device opens every round at once and a tap can come at once).
const EDGES: Edge[] = [
  // 2 options, 1 point; 420 ms after a right answer with 3 lives, 1300 ms after each of 2 misses: 19.4 s
  { game: 'tindra', mode: 'easy', correct: 40, score: 40, misses: 3, seconds: 19 },
  // 4 options from 25 right answers on: 3 points; 360 ms with one life: 14.4 s
  { game: 'tindra', mode: 'normal', correct: 40, score: 120, misses: 1, seconds: 14 },
  { game: 'tindra', mode: 'hard', correct: 40, score: 120, misses: 1, seconds: 14 },
  { game: 'figlo', mode: 'easy', correct: 40, score: 40, misses: 3, seconds: 19 },
  { game: 'figlo', mode: 'normal', correct: 40, score: 120, misses: 1, seconds: 14 },
  { game: 'figlo', mode: 'hard', correct: 40, score: 120, misses: 1, seconds: 14 },
  // 6-syllable words, 5 points, in every mode (the cap falls when no word is within it);
  // 520 ms a right answer in easy and 1700 ms for each of 2 misses: 24.2 s; else 420 ms: 16.8 s
  { game: 'pomkin', mode: 'easy', correct: 40, score: 200, misses: 3, seconds: 24 },
  { game: 'pomkin', mode: 'normal', correct: 40, score: 200, misses: 1, seconds: 17 },
  { game: 'pomkin', mode: 'hard', correct: 40, score: 200, misses: 1, seconds: 17 },
  // level-2 items at most in easy, level 3 elsewhere; 450 ms after a right answer: 18 s
  { game: 'corvane', mode: 'easy', correct: 40, score: 80, misses: 3, seconds: 18 },
  { game: 'corvane', mode: 'normal', correct: 40, score: 120, misses: 1, seconds: 18 },
  { game: 'corvane', mode: 'hard', correct: 40, score: 120, misses: 1, seconds: 18 },
  // as Corvane for points; no timer between rounds, two presses of 100 ms: 4 s
  { game: 'gavelle', mode: 'easy', correct: 40, score: 80, misses: 3, seconds: 4 },
  { game: 'gavelle', mode: 'normal', correct: 40, score: 120, misses: 2, seconds: 4 },
  { game: 'gavelle', mode: 'hard', correct: 40, score: 120, misses: 1, seconds: 4 },
  // a run without its mode is held to the loosest mode of its game
  { game: 'gavelle', mode: null, correct: 40, score: 120, misses: 3, seconds: 4 },
];

const edgeRun = (e: Edge) => ({
  game: e.game,
  mode: e.mode,
  score: e.score,
  correct: e.correct,
  total: e.correct + e.misses,
  level: 8,
  seconds: e.seconds,
});

describe('a plausible best', () => {
  it.each(EDGES)('of $game in $mode is stored, and one step past any of its edges is refused', async (e) => {
    const best = edgeRun(e);
    const before = await stored();
    const res = await upload(best);
    expect(res.json()).toEqual({ ok: true });
    expect(await stored()).toBe(before + 1);
    const pastEdges: [Record<string, unknown>, RegExp][] = [
      [{ score: e.score + 1 }, /points for each of 40 right answers/],
      [{ seconds: e.seconds - 1 }, /40 right answers take at least/],
      [{ total: best.total + 1 }, /ends after at most \d misses/],
      [{ level: 7 }, /level must be 8/],
    ];
    for (const [past, why] of pastEdges) {
      const refused = await upload({ ...best, ...past });
      expect(refused.statusCode, JSON.stringify(past)).toBe(400);
      expect(refused.json().error).toMatch(/^no game gives this run: /);
      expect(refused.json().error).toMatch(why);
    }
    expect(await stored()).toBe(before + 1);
  });
});

describe('an impossible run', () => {
  const base = { game: 'tindra', mode: 'normal', score: 10, correct: 10, total: 11, level: 3, seconds: 30 };
  it.each([
    [
      'the forged centre record',
      { score: 2147483647, correct: 0, total: 0, level: null, seconds: 0 },
      /more than total|ends on a miss/,
    ],
    ['more right answers than answers', { correct: 7200, total: 9 }, /correct \(7200\) is more than total \(9\)/],
    ['right answers without any answer', { total: 0, correct: 5 }, /more than total/],
    ['a run that never missed', { total: 10 }, /ends on a miss/],
    ['more misses than the mode has lives', { total: 12 }, /at most 1 misses/],
    ['a point more than 1 per right answer in easy', { mode: 'easy', score: 11 }, /1 points for each of 10/],
    ['a level ahead of the right answers', { level: 4 }, /level must be 3 after 10/],
    ['a level behind them', { level: 1 }, /level must be 3/],
    ['a level past the last', { correct: 60, total: 61, score: 60, level: 13, seconds: 60 }, /level must be 8/],
    [
      'a thousand right answers in no time',
      { game: 'gavelle', correct: 1000, total: 1001, score: 1000, level: 8, seconds: 0 },
      /take at least 100 s/,
    ],
    // the device holds seconds at 7200, which must not open the door to any score
    [
      'more right answers than two hours can hold',
      { correct: 30_000, total: 30_001, score: 90_000, level: 8, seconds: 7200 },
      /take at least 10800 s/,
    ],
  ])('%s is refused with 400 and an error, and nothing is stored', async (_label, over, why) => {
    const before = await stored();
    const res = await upload({ ...base, ...over });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(why);
    expect(await stored()).toBe(before);
  });
});
