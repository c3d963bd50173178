import { describe, expect, it } from 'vitest';
import { detailMismatch, implausible } from '../../server/plausible.ts';
import type { Mode, RunResult, RunUpload } from '../../src/contract.ts';
import { CATS as CORVANE_CATS, ITEMS as CORVANE_ITEMS } from '../../src/games/corvane/content.ts';
import { allowedLevels as corvaneLevels, pool as corvanePool } from '../../src/games/corvane/rules/pick.ts';
import { runResult as corvaneResult } from '../../src/games/corvane/rules/result.ts';
import * as corvane from '../../src/games/corvane/rules/run.ts';
import { MODES as CORVANE_MODES } from '../../src/games/corvane/tables.ts';
import { FIGLO } from '../../src/games/figlo/config.ts';
import { CATS as GAVELLE_CATS, ITEMS as GAVELLE_ITEMS } from '../../src/games/gavelle/content.ts';
import { allowedLevels as gavelleLevels, pool as gavellePool } from '../../src/games/gavelle/rules/pick.ts';
import { runResult as gavelleResult } from '../../src/games/gavelle/rules/result.ts';
import * as gavelle from '../../src/games/gavelle/rules/run.ts';
import { MODES as GAVELLE_MODES } from '../../src/games/gavelle/tables.ts';
import { SELECTION as POMKIN_SELECTION } from '../../src/games/pomkin/config.ts';
import { GROUPS as POMKIN_GROUPS } from '../../src/games/pomkin/content.ts';
import { runResult as pomkinResult } from '../../src/games/pomkin/rules/result.ts';
import { pool as pomkinPool, sylCap, syllables } from '../../src/games/pomkin/rules/rounds.ts';
import * as pomkin from '../../src/games/pomkin/rules/run.ts';
import { MODES as POMKIN_MODES } from '../../src/games/pomkin/tables.ts';
import { gameRow } from '../../src/games/registry.ts';
import { speakMs } from '../../src/games/speaking.ts';
import { TINDRA } from '../../src/games/tindra/config.ts';
import { defaults } from '../../src/kit/settings.ts';
import { seeded } from '../../src/lib/random.ts';
import type { ListeningConfig } from '../../src/listening/config.ts';
import { speechRate } from '../../src/listening/modes.ts';
import { runResult as listeningResult } from '../../src/listening/result.ts';
import * as listening from '../../src/listening/run.ts';
import { buildUpload, newRunId } from '../../src/runtime/upload.ts';

const MODE_KEYS: readonly Mode[] = ['easy', 'normal', 'hard'];
/** Right answers of every played run before it loses its lives: past the last level-up. */
const RIGHTS = 45;
/** Gavelle's rounds wait for the player alone; the fastest a person presses twice (answer, next). */
const TWO_PRESSES_MS = 100;

/** What one played run gave, beside the result the page hands to the runtime. */
interface Played {
  result: RunResult;
  /** The most points one right answer gave. */
  best: number;
  /** The shortest pause the rules made after a right answer, and after a miss that left lives. */
  afterRight: number;
  afterMiss: number;
}

/**
 * Plays a run by the game's own rules: RIGHTS right answers as early as the rules allow, each
 * on the highest-scoring item the game may serve at that point, then a wrong pick on every
 * life. `round(ok)` serves and answers one round; it gives the points, whether the run ended,
 * the pause that follows and the ms spoken before answers open.
 */
function playRun(round: (right: boolean) => { gained: number; dead: boolean; pause: number; spoken: number }) {
  let t = 0;
  let best = 0;
  let afterRight = Number.POSITIVE_INFINITY;
  let afterMiss = Number.POSITIVE_INFINITY;
  for (let k = 0; ; k++) {
    const right = k < RIGHTS;
    const r = round(right);
    t += r.spoken;
    if (r.dead) return { endedAt: t, best, afterRight, afterMiss };
    t += r.pause;
    if (right) {
      best = Math.max(best, r.gained);
      afterRight = Math.min(afterRight, r.pause);
    } else afterMiss = Math.min(afterMiss, r.pause);
  }
}

function playListening(cfg: ListeningConfig, mode: Mode, selection: readonly string[], seed: number): Played {
  const rng = seeded(seed);
  let settings = { ...defaults(cfg), groups: [...selection] };
  let run = listening.startRun(cfg, mode, 0);
  let last: ReturnType<typeof listening.nextRound>['round'] | null = null;
  const played = playRun((right) => {
    const next = listening.nextRound(cfg, settings, run, rng);
    const { round } = next;
    last = round;
    const spoken = speakMs(cfg.spoken(round.target).length, speechRate(cfg.modes[mode], next.run.ok));
    const target = round.opts.indexOf(round.target);
    const res = listening.answer(cfg, settings, next.run, round, right ? target : (target + 1) % round.opts.length);
    if (!res) throw new Error('an answer the rules ignore');
    const gained = res.run.score - run.score;
    run = res.run;
    settings = res.settings;
    return { gained, dead: res.dead, pause: listening.nextDelay(cfg, mode, res.outcome, res.levelUp), spoken };
  });
  if (!last) throw new Error('no round');
  return { ...played, result: listeningResult(cfg, settings, run, last, played.endedAt) };
}

function playPomkin(mode: Mode, selection: readonly string[]): Played {
  let settings = { ...defaults(POMKIN_SELECTION), groups: [...selection] };
  let run = pomkin.startRun(mode, 0);
  let last: {
    g: (typeof POMKIN_GROUPS)[number];
    w: (typeof POMKIN_GROUPS)[number]['pairs'][number];
    syl: string[];
    stress: number;
  } | null = null;
  const played = playRun((right) => {
    const entries = pomkinPool(POMKIN_GROUPS, settings.groups, sylCap(POMKIN_MODES[mode], run.ok));
    const [g, w] = entries
      .flatMap((e) => e.words.map((w) => [e.g, w] as const))
      .reduce((a, b) => (syllables(b[1]).length > syllables(a[1]).length ? b : a));
    const round = { g, w, syl: syllables(w), stress: w[2] };
    last = round;
    const res = pomkin.answer(settings, run, round, right ? round.stress : (round.stress + 1) % round.syl.length);
    if (!res) throw new Error('an answer the rules ignore');
    const gained = res.run.score - run.score;
    run = res.run;
    settings = res.settings;
    return { gained, dead: res.dead, pause: pomkin.nextDelay(mode, res.outcome, res.levelUp), spoken: 0 };
  });
  if (!last) throw new Error('no round');
  return { ...played, result: pomkinResult(POMKIN_GROUPS, settings, run, last, played.endedAt) };
}

function playCorvane(mode: Mode, cats: readonly string[]): Played {
  const cfg = CORVANE_MODES[mode];
  let stats = {};
  let run = corvane.startRun(mode, 0);
  let last: (typeof CORVANE_ITEMS)[number] | null = null;
  const played = playRun((right) => {
    const candidates = corvanePool(CORVANE_ITEMS, cats as never[], corvaneLevels(cfg, run.ok));
    // The highest level, and of those the sentence spoken soonest.
    const item = candidates.reduce((a, b) =>
      b.lvl > a.lvl || (b.lvl === a.lvl && b.say.length < a.say.length) ? b : a,
    );
    last = item;
    const spoken = speakMs(item.say.length, corvane.speechRate(cfg, run.ok));
    const res = corvane.answer(run, stats, item, right ? item.say : (item.opts.find((o) => o !== item.say) ?? null));
    const gained = res.run.score - run.score;
    run = res.run;
    stats = res.stats;
    // After a miss the tip waits for the player, who may go on at once.
    return { gained, dead: res.dead, pause: right ? corvane.nextDelay(res.levelUp) : 0, spoken };
  });
  if (!last) throw new Error('no round');
  return { ...played, result: corvaneResult(CORVANE_CATS, stats, run, last, played.endedAt) };
}

function playGavelle(mode: Mode, cats: readonly string[]): Played {
  const cfg = GAVELLE_MODES[mode];
  let stats = {};
  let run = gavelle.startRun(mode, 0);
  const played = playRun((right) => {
    const candidates = gavellePool(GAVELLE_ITEMS, [...cats], gavelleLevels(cfg, run.ok));
    const item = candidates.reduce((a, b) => (b.lvl > a.lvl ? b : a));
    const round = { item, order: [0, 1, 2] as const, span: gavelle.winNow(cfg, run.win) };
    const res = gavelle.answer(run, stats, round, right ? item.ans : (item.ans + 1) % 3);
    if (!res) throw new Error('an answer the rules ignore');
    const gained = res.run.score - run.score;
    run = res.run;
    stats = res.stats;
    // No timer between rounds: the review waits for "TIẾP TỤC".
    return { gained, dead: res.dead, pause: 0, spoken: TWO_PRESSES_MS };
  });
  return { ...played, result: gavelleResult(run, stats, played.endedAt) };
}

/** Every game's runs, each mode with every selection of one group or category and the whole list. */
const selections = (ids: readonly string[]) => [ids, ...ids.map((id) => [id])];
const PLAYERS: Record<string, (mode: Mode) => Played[]> = {
  tindra: (mode) => selections(TINDRA.allIds).map((s, i) => playListening(TINDRA, mode, s, i + 1)),
  figlo: (mode) => selections(FIGLO.allIds).map((s, i) => playListening(FIGLO, mode, s, i + 1)),
  pomkin: (mode) => selections(POMKIN_GROUPS.map((g) => g.id)).map((s) => playPomkin(mode, s)),
  corvane: (mode) => selections(CORVANE_CATS.map((c) => c.id)).map((s) => playCorvane(mode, s)),
  gavelle: (mode) => selections(GAVELLE_CATS.map((c) => c.id)).map((s) => playGavelle(mode, s)),
};

const PLAYER = { pid: 'plausible01', consent: true, name: 'Lan' };
const uploadOf = (game: string, result: RunResult): RunUpload => buildUpload(PLAYER, game, result, newRunId());
const judged = (u: RunUpload) => implausible(u) ?? detailMismatch(u);

const CASES = Object.keys(PLAYERS).flatMap((game) => MODE_KEYS.map((mode) => [game, mode] as const));

describe("a game's fastest, highest-scoring runs", () => {
  it.each(CASES)('of %s in %s are all taken, and the limits are the ones its rules make', (game, mode) => {
    const runs = PLAYERS[game](mode);
    for (const p of runs) {
      const u = uploadOf(game, p.result);
      expect(u.correct).toBe(RIGHTS);
      expect(judged(u), JSON.stringify({ ...u, detail: undefined })).toBeNull();
    }
    // The registry's figures are the rules' own: a looser figure lets forged runs through, a
    // tighter one refuses real runs.
    const limits = gameRow(game)?.runLimits.modes[mode];
    expect(limits?.points).toBe(Math.max(...runs.map((p) => p.best)));
    expect(limits?.rightMs).toBe(game === 'gavelle' ? TWO_PRESSES_MS : Math.min(...runs.map((p) => p.afterRight)));
    if (limits && limits.lives > 1) expect(limits.missMs).toBe(Math.min(...runs.map((p) => p.afterMiss)));
  });

  it.each(CASES)('of %s in %s are refused one step past any limit', (game, mode) => {
    const runs = PLAYERS[game](mode);
    const top = runs.reduce((a, b) => ((b.result.score ?? 0) > (a.result.score ?? 0) ? b : a));
    const u = uploadOf(game, top.result);
    const misses = u.total - u.correct;
    const lives = gameRow(game)?.runLimits.modes[mode].lives ?? 0;
    expect(misses).toBe(lives);
    const best = Math.max(...runs.map((p) => p.best));
    // The pauses alone, without any speaking: a run shorter than that is no run of the game.
    const afterMiss = misses > 1 ? Math.min(...runs.map((p) => p.afterMiss)) : 0;
    const pausesMs = u.correct * Math.min(...runs.map((p) => p.afterRight)) + (misses - 1) * afterMiss;
    const groups = (u.detail?.groups ?? {}) as Record<string, [number, number, string]>;
    const [first] = Object.keys(groups);
    const steps: [string, Partial<RunUpload>, RegExp][] = [
      ['a point more than its right answers give', { score: u.correct * best + 1 }, /points for each of/],
      ['a miss more than its lives', { total: u.total + 1 }, /at most \d misses/],
      ['a level behind its right answers', { level: (u.level ?? 1) - 1 }, /level must be/],
      [
        'a second less than its pauses take',
        { seconds: Math.max(0, Math.ceil((pausesMs - 500) / 1000) - 1) },
        /take at least/,
      ],
      [
        'a detail one right answer short',
        { detail: { ...u.detail, groups: { ...groups, [first]: [groups[first][0] - 1, groups[first][1], 'x'] } } },
        /groups count/,
      ],
    ];
    for (const [label, over, why] of steps) {
      if (label.startsWith('a second') && pausesMs < 1500) continue;
      expect(judged({ ...u, ...over }), label).toMatch(why);
    }
  });
});

describe('an impossible run', () => {
  const base: RunUpload = {
    pid: 'plausible02',
    game: 'tindra',
    mode: 'normal',
    score: 10,
    correct: 10,
    total: 11,
    level: 3,
    seconds: 30,
    name: null,
    detail: null,
  };
  it.each([
    [
      'the forged centre record',
      { score: 2147483647, correct: 0, total: 0, level: null, seconds: 0 },
      /ends on a miss/,
    ],
    ['more right answers than answers', { correct: 7200, total: 9 }, /correct \(7200\) is more than total \(9\)/],
    ['a run that never missed', { total: 10 }, /ends on a miss/],
    ['a level past the last', { correct: 60, total: 61, score: 60, level: 13, seconds: 60 }, /level must be 8/],
    ['a run of an unknown game', { game: 'quizzo' }, /unknown game/],
    // Seconds are held at 7200 on the device; that must not open the door to any score.
    [
      'more right answers than two hours can hold',
      { correct: 30_000, total: 30_001, score: 90_000, level: 8, seconds: 7200 },
      /take at least \d{5} s/,
    ],
  ] as const)('%s is refused', (_label, over, why) => {
    expect(implausible({ ...base, ...over })).toMatch(why);
  });

  it.each([
    ['no groups', {}, /no groups/],
    ['groups as a list', { groups: [[10, 11, 'a']] }, /no groups/],
    ['a group with more right than answered', { groups: { a: [12, 11, 'a'] } }, /not \[right, answered, label\]/],
    ['a group with a fraction', { groups: { a: [9.5, 11, 'a'] } }, /not \[right, answered, label\]/],
    ['a group without its label', { groups: { a: [10, 11] } }, /not \[right, answered, label\]/],
    [
      'groups that count fewer answers',
      { groups: { a: [5, 5, 'a'], b: [5, 5, 'b'] } },
      /10 right of 10, the run 10 of 11/,
    ],
  ])('a detail with %s is refused', (_label, detail, why) => {
    expect(detailMismatch({ ...base, detail })).toMatch(why);
  });

  it('a detail whose groups add up, or no detail at all, is taken', () => {
    expect(detailMismatch({ ...base, detail: { groups: { a: [4, 4, 'a'], b: [6, 7, 'b'] }, miss: null } })).toBeNull();
    expect(detailMismatch(base)).toBeNull();
  });
});
