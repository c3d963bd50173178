import { describe, expect, it } from 'vitest';
import type { Mode } from '../../src/contract.ts';
import { GROUPS } from '../../src/games/pomkin/content.ts';
import { missExplanation, runResult } from '../../src/games/pomkin/rules/result.ts';
import { build, pool, type Round, sylCap, syllables, weight } from '../../src/games/pomkin/rules/rounds.ts';
import {
  answer,
  level,
  marked,
  NO_MISS,
  nextDelay,
  nextWin,
  type RunState,
  startRun,
  TIMED_OUT,
  winNow,
} from '../../src/games/pomkin/rules/run.ts';
import { MODES } from '../../src/games/pomkin/tables.ts';
import type { StressGroup, WordRow } from '../../src/games/pomkin/types.ts';
import { weakList } from '../../src/kit/report.ts';
import { countRun, type GroupStat, type Settings } from '../../src/kit/settings.ts';
import { type Rng, seeded } from '../../src/lib/random.ts';

const ALL = GROUPS.map((g) => g.id);
const CORE = GROUPS.filter((g) => g.core).map((g) => g.id);

function settingsWith(over: Partial<Settings> = {}): Settings {
  return {
    best: { easy: 0, normal: 0, hard: 0 },
    runs: 0,
    name: '',
    accent: 'mix',
    mode: 'normal',
    groups: CORE.slice(),
    stats: {},
    misses: {},
    ...over,
  };
}

function group(id: string, pairs: readonly WordRow[]): StressGroup {
  return { id, cat: 's', name: `Nhóm ${id}`, ipa: `-${id}`, tip: 'Mẹo.', core: true, kind: 'pair', pairs };
}

function roundOf(g: StressGroup, w: WordRow): Round {
  return { g, w, syl: syllables(w), stress: w[2] };
}

const byId = (id: string): StressGroup => GROUPS.find((g) => g.id === id)!;
const RECORD_N: WordRow = ['record', 'rec·ord', 0, 'n'];
const RECORD_V: WordRow = ['record', 're·cord', 1, 'v'];
const EDUCATION: WordRow = ['education', 'ed·u·ca·tion', 2, ''];
const NV = byId('nv');

/** Plays `mode` with the given selection, answering right while `right(k)` holds; returns every round and the end. */
function play(
  mode: Mode,
  selection: readonly string[],
  rng: Rng,
  right: (k: number) => boolean,
  maxRounds = 60,
): { rounds: Round[]; run: RunState; settings: Settings; last: Round } {
  let settings = settingsWith({ mode, groups: selection.slice() });
  let run = startRun(mode, 1000);
  const rounds: Round[] = [];
  for (let k = 0; k < maxRounds; k++) {
    const built = build({
      groups: GROUPS,
      selection,
      stats: settings.stats,
      lastKey: run.lastKey,
      cap: sylCap(MODES[mode], run.ok),
      rng,
    });
    run = { ...run, lastKey: built.lastKey };
    rounds.push(built.round);
    const r = built.round;
    const pickIndex = right(k) ? r.stress : (r.stress + 1) % r.syl.length;
    const res = answer(settings, run, r, pickIndex)!;
    run = res.run;
    settings = res.settings;
    if (res.dead) break;
  }
  return { rounds, run, settings, last: rounds[rounds.length - 1] };
}

describe('syllable cap', () => {
  it.each([
    ['easy', 0, 3],
    ['easy', 50, 3],
    ['normal', 0, 3],
    ['normal', 7, 3],
    ['normal', 8, 4],
    ['normal', 19, 4],
    ['normal', 20, 6],
    ['normal', 100, 6],
    ['hard', 0, 6],
  ] as const)('%s after %i right answers: %i syllables', (mode, ok, cap) => {
    expect(sylCap(MODES[mode], ok)).toBe(cap);
  });

  it('keeps normal-mode words 1–8 at 3 syllables, 9–20 at 4, and lets longer words in from word 21', () => {
    let longAfter20 = 0;
    for (let seed = 1; seed <= 20; seed++) {
      const { rounds } = play('normal', ALL, seeded(seed), () => true, 40);
      expect(rounds).toHaveLength(40);
      const most = (from: number, to: number) => Math.max(...rounds.slice(from, to).map((r) => r.syl.length));
      expect(most(0, 8)).toBeLessThanOrEqual(3);
      expect(most(8, 20)).toBeLessThanOrEqual(4);
      longAfter20 += rounds.slice(20).filter((r) => r.syl.length > 4).length;
    }
    expect(longAfter20).toBeGreaterThan(0);
  });

  it('leaves out a group with no word under the cap while another group has some', () => {
    const entries = pool(GROUPS, ['ity', 'fst'], 3);
    expect(entries.map((e) => e.g.id)).toEqual(['fst']);
    expect(entries[0].words.every((w) => syllables(w).length <= 3)).toBe(true);
    expect(entries[0].words).toHaveLength(29);
  });

  it('drops the cap when no selected group has a word under it: easy with only ity serves its 4–6-syllable words', () => {
    const entries = pool(GROUPS, ['ity'], 3);
    expect(entries).toHaveLength(1);
    expect(entries[0].words).toHaveLength(25);
    const rng = seeded(7);
    const seen = new Set<number>();
    for (let i = 0; i < 300; i++) {
      const { round } = build({ groups: GROUPS, selection: ['ity'], stats: {}, lastKey: '', cap: 3, rng });
      expect(round.g.id).toBe('ity');
      seen.add(round.syl.length);
    }
    expect([...seen].sort()).toEqual([4, 5, 6]);
    // The first word's window: 5200 ms plus 300 ms for each syllable beyond two.
    expect([4, 5, 6].map((n) => winNow(MODES.easy, MODES.easy.w0, n))).toEqual([5800, 6100, 6400]);
  });

  it('follows content order in the pool whatever the selection order', () => {
    expect(pool(GROUPS, ['snd', 'nv', 'tion'], 6).map((e) => e.g.id)).toEqual(['nv', 'tion', 'snd']);
  });
});

describe('choosing the word', () => {
  it.each([
    [{}, 1],
    [{ tion: { n: 3, c: 0 } }, 1], // fewer than 4 answers
    [{ tion: { n: 4, c: 0 } }, 3],
    [{ tion: { n: 4, c: 4 } }, 1],
    [{ tion: { n: 10, c: 5 } }, 2],
  ] as [Record<string, GroupStat>, number][])('weighs tion with %j as %d', (stats, w) => {
    expect(weight(stats, byId('tion'))).toBeCloseTo(w, 10);
  });

  it('leans towards the weak group: 3 to 1 against a group always answered right', () => {
    const stats = { tion: { n: 10, c: 0 }, snd: { n: 10, c: 10 } };
    const rng = seeded(11);
    let tion = 0;
    const draws = 4000;
    for (let i = 0; i < draws; i++) {
      const { round } = build({ groups: GROUPS, selection: ['tion', 'snd'], stats, lastKey: '', cap: 6, rng });
      if (round.g.id === 'tion') tion++;
    }
    expect(tion / draws).toBeGreaterThan(0.72);
    expect(tion / draws).toBeLessThan(0.78);
  });

  it('serves the only word of a one-word group every time', () => {
    const one = group('one', [EDUCATION]);
    let lastKey = '';
    const rng = seeded(3);
    for (let i = 0; i < 5; i++) {
      const built = build({ groups: [one], selection: ['one'], stats: {}, lastKey, cap: 6, rng });
      expect(built.round.w).toBe(EDUCATION);
      lastKey = built.lastKey;
    }
  });

  it('redraws a repeat of the last word up to eight times, and lets the eighth stand', () => {
    const two = group('two', [RECORD_N, EDUCATION]);
    const rng = seeded(5);
    let lastKey = '';
    let repeats = 0;
    for (let i = 0; i < 1000; i++) {
      const built = build({ groups: [two], selection: ['two'], stats: {}, lastKey, cap: 6, rng });
      if (built.lastKey === lastKey) repeats++;
      lastKey = built.lastKey;
    }
    // Eight repeated draws of two words come once in 128 rounds; without redraws it would be every other round.
    expect(repeats).toBeGreaterThan(0);
    expect(repeats).toBeLessThan(25);
    let calls = 0;
    const stuck: Rng = () => {
      calls++;
      return 0;
    };
    const built = build({ groups: [two], selection: ['two'], stats: {}, lastKey: 'record|n', cap: 6, rng: stuck });
    expect(built.round.w).toBe(RECORD_N);
    expect(calls).toBe(1 + 8); // the group, then eight word draws
  });

  it('lets the noun row follow the verb row of the same spelling', () => {
    const nv = group('nv', [RECORD_N, RECORD_V]);
    const built = build({ groups: [nv], selection: ['nv'], stats: {}, lastKey: 'record|v', cap: 6, rng: () => 0 });
    expect(built.round.w).toBe(RECORD_N);
    expect(built.lastKey).toBe('record|n');
  });
});

describe('windows', () => {
  it.each([
    ['easy', 2, 5200],
    ['easy', 3, 5500],
    ['normal', 2, 4200],
    ['normal', 3, 4500],
    ['hard', 2, 3200],
    ['hard', 6, 4400],
  ] as const)('the first %s word of %i syllables has %i ms', (mode, n, ms) => {
    expect(winNow(MODES[mode], MODES[mode].w0, n)).toBe(ms);
  });

  it.each([
    ['easy', 28],
    ['normal', 27],
    ['hard', 24],
  ] as const)('%s reaches its floor after %i right answers and stays there', (mode, k) => {
    const m = MODES[mode];
    let win = m.w0;
    const floorAt: number[] = [];
    for (let i = 1; i <= 40; i++) {
      win = nextWin(m, win);
      if (win === m.wMin) floorAt.push(i);
    }
    expect(floorAt[0]).toBe(k);
    expect(floorAt).toHaveLength(40 - k + 1);
  });

  it('gives a 6-syllable word at the hard floor 2500 ms, also below the floor', () => {
    expect(winNow(MODES.hard, 1300, 6)).toBe(2500);
    expect(winNow(MODES.hard, 900, 6)).toBe(2500);
  });
});

describe('answers', () => {
  const run0 = startRun('normal', 0);

  it.each([
    ['fst', ['water', 'wa·ter', 0, ''], 1],
    ['tion', EDUCATION, 3],
    ['ity', ['responsibility', 're·spon·si·bil·i·ty', 3, ''], 5],
    ['tion', ['communication', 'com·mu·ni·ca·tion', 3, ''], 4],
  ] as [string, WordRow, number][])('a right %s answer on %j scores %i', (id, w, pts) => {
    const res = answer(settingsWith(), run0, roundOf(byId(id), w), w[2])!;
    expect(res.outcome).toBe('right');
    expect(res.run.score).toBe(pts);
    expect([res.run.ok, res.run.combo, res.run.win]).toEqual([1, 1, 4110]);
    expect(res.settings.stats[id]).toEqual({ n: 1, c: 1 });
    expect(res.run.runStats[id]).toEqual([1, 1]);
  });

  it.each([-2, 3, 6, 1.5, Number.NaN])('ignores index %s on a 3-syllable word', (i) => {
    const r = roundOf(byId('fst'), ['family', 'fam·i·ly', 0, '']);
    expect(answer(settingsWith(), run0, r, i)).toBeNull();
  });

  it('counts key 2 on a 3-syllable word as the second syllable', () => {
    const res = answer(settingsWith(), run0, roundOf(byId('snd'), ['computer', 'com·put·er', 1, '']), 1)!;
    expect(res.outcome).toBe('right');
  });

  it.each([
    ['nv', RECORD_V, 0, 'nv:record (v)>re', 'wrong'],
    ['nv', RECORD_N, 1, 'nv:record (n)>ord', 'wrong'],
    ['nv', RECORD_N, TIMED_OUT, 'nv:record (n)>-', 'timeout'],
    ['tion', EDUCATION, 0, 'tion:education>ed', 'wrong'],
    ['tion', EDUCATION, TIMED_OUT, 'tion:education>-', 'timeout'],
  ] as [string, WordRow, number, string, string][])(
    'a miss in %s on %j at %i counts under "%s"',
    (id, w, i, key, outcome) => {
      const before = settingsWith({ misses: { [key]: 2 } });
      const res = answer(before, { ...run0, combo: 4 }, roundOf(byId(id), w), i)!;
      expect(res.outcome).toBe(outcome);
      expect(res.settings.misses).toEqual({ [key]: 3 });
      expect([res.run.combo, res.run.lives, res.run.lastChosen, res.dead]).toEqual([0, 0, i, true]);
      expect(res.run.win).toBe(run0.win);
      expect(res.settings.stats[id]).toEqual({ n: 1, c: 0 });
    },
  );

  it('keeps an easy run going with lives left, and the combo restarts after a miss', () => {
    const r = roundOf(byId('tion'), EDUCATION);
    let run = startRun('easy', 0);
    let settings = settingsWith({ mode: 'easy' });
    for (const i of [2, 2, 2, 0, 2]) {
      const res = answer(settings, run, r, i)!;
      run = res.run;
      settings = res.settings;
      expect(res.dead).toBe(false);
    }
    expect([run.ok, run.combo, run.lives, run.score]).toEqual([4, 1, 2, 12]);
    expect(run.runStats).toEqual({ tion: [4, 5] });
  });

  it.each([
    ['easy', 'right', false, 520],
    ['normal', 'right', false, 420],
    ['hard', 'right', false, 420],
    ['easy', 'right', true, 650],
    ['hard', 'right', true, 650],
    ['easy', 'wrong', false, 1700],
    ['normal', 'timeout', false, 1700],
  ] as const)('%s: the next word follows a %s answer (level-up %s) after %i ms', (mode, outcome, up, ms) => {
    expect(nextDelay(mode, outcome, up)).toBe(ms);
  });
});

describe('levels', () => {
  it.each([
    [0, 1, 'Khởi động'],
    [4, 1, 'Khởi động'],
    [5, 2, 'Nhấn đúng'],
    [34, 7, 'Bậc thầy'],
    [35, 8, 'Huyền thoại'],
    [40, 8, 'Huyền thoại'],
    [99, 8, 'Huyền thoại'],
  ])('%i right answers: level %i, %s', (ok, n, name) => {
    expect(level(ok)).toEqual({ n, name });
  });

  it('levels up on every fifth right answer, past level 8 too', () => {
    const r = roundOf(byId('fst'), ['water', 'wa·ter', 0, '']);
    const ups: number[] = [];
    let run = startRun('hard', 0);
    let settings = settingsWith();
    for (let k = 1; k <= 45; k++) {
      const res = answer(settings, run, r, 0)!;
      if (res.levelUp) ups.push(k);
      run = res.run;
      settings = res.settings;
    }
    expect(ups).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45]);
  });
});

describe('marked form and game-over explanation', () => {
  it.each([
    [RECORD_V, 're·CORD'],
    [RECORD_N, 'REC·ord'],
    [EDUCATION, 'ed·u·CA·tion'],
    [['Canadian', 'Ca·na·di·an', 1, ''], 'Ca·NA·di·an'],
  ] as [WordRow, string][])('%j is marked %s', (w, text) => {
    expect(marked(roundOf(NV, w))).toBe(text);
  });

  it('explains a wrong tap with both syllables and their places, and the group tip', () => {
    const e = missExplanation(roundOf(NV, RECORD_V), 0);
    expect(e).toEqual({
      label: 'Từ vừa rồi',
      word: 're·CORD',
      pos: '(động từ)',
      choice: 'Bạn chọn âm tiết “re” (thứ 1). Đúng là “cord” (thứ 2).',
      group: `n / v · Danh từ nhấn âm 1, động từ nhấn âm 2. ${NV.tip}`,
    });
  });

  it('explains a time-out, and shows no part of speech for a word without one', () => {
    const e = missExplanation(roundOf(byId('tion'), EDUCATION), TIMED_OUT);
    expect(e.choice).toBe('Bạn không chọn kịp. Âm nhấn là “ca” (thứ 3).');
    expect(e.pos).toBeNull();
  });
});

describe('run end and run result', () => {
  it.each([
    [5, 5, false, 5],
    [6, 5, true, 6],
    [0, 0, false, 0],
  ])('score %i against a best of %i: new record %s, best %i', (score, best, isNew, after) => {
    const s = settingsWith({ runs: 2, best: { easy: 0, normal: best, hard: 9 } });
    const out = countRun(s, 'normal', score);
    expect(out.newRecord).toBe(isNew);
    expect(out.settings.best).toEqual({ easy: 0, normal: after, hard: 9 });
    expect(out.settings.runs).toBe(3);
  });

  it.each([
    ['easy', 3],
    ['normal', 1],
    ['hard', 1],
  ] as const)('a %s run hands over a total of right answers plus %i', (mode, lives) => {
    const { run, settings, last } = play(mode, ALL, seeded(21), (k) => k % 4 !== 3);
    const done = countRun(settings, run.mode, run.score).settings;
    const result = runResult(GROUPS, done, run, last, 1000 + 61_250);
    expect(result.total).toBe(result.correct + lives);
    expect(result.correct).toBe(run.ok);
    expect(result.level).toBe(level(run.ok).n);
    expect(result.seconds).toBe(61.25);
    expect(result.mode).toBe(mode);
    expect(result.detail.miss.group).toBe(last.g.id);
  });

  it('lists only this run’s groups in first-answer order, with their labels, and the ending miss', () => {
    const tion = byId('tion');
    let settings = settingsWith({ stats: { fst: { n: 20, c: 1 } } });
    let run = startRun('easy', 0);
    const steps: [Round, number][] = [
      [roundOf(NV, RECORD_N), 0],
      [roundOf(tion, EDUCATION), 2],
      [roundOf(NV, RECORD_V), 1],
      [roundOf(tion, EDUCATION), 0],
      [roundOf(NV, RECORD_N), 1],
      [roundOf(NV, RECORD_V), TIMED_OUT],
    ];
    for (const [r, i] of steps) {
      const res = answer(settings, run, r, i)!;
      run = res.run;
      settings = res.settings;
    }
    const result = runResult(GROUPS, settings, run, steps[5][0], 0);
    expect(result.detail).toEqual({
      groups: { nv: [2, 4, 'n / v Danh từ nhấn âm 1, động từ nhấn âm 2'], tion: [1, 2, '-tion Đuôi -tion, -sion'] },
      miss: { target: 'record (v)', chosen: null, group: 'nv' },
    });
    expect(result.total).toBe(6);
    expect(result.weak.map((w) => w.id)).toEqual(['fst', 'nv']);
    const tapped = runResult(GROUPS, settings, { ...run, lastChosen: 0 }, steps[5][0], 0);
    expect(tapped.detail.miss.chosen).toBe('re');
  });

  it('picks up to 3 weak groups with 4 or more answers, lowest accuracy first, ties in content order', () => {
    const stats = {
      snd: { n: 4, c: 1 },
      tion: { n: 8, c: 2 },
      ic: { n: 3, c: 0 }, // too few answers
      nv: { n: 10, c: 9 },
      fst: { n: 5, c: 0 },
      end: { n: 4, c: 2 },
    };
    expect(weakList(GROUPS, stats, (g) => g.ipa)).toEqual([
      { id: 'fst', name: 'Từ thông dụng nhấn âm đầu', ipa: '1st', acc: 0, n: 5 },
      { id: 'tion', name: 'Đuôi -tion, -sion', ipa: '-tion', acc: 0.25, n: 8 },
      { id: 'snd', name: 'Từ thông dụng nhấn âm sau', ipa: '2nd', acc: 0.25, n: 4 },
    ]);
  });

  it('starts a run with the mode’s lives and first window and no miss yet', () => {
    const run = startRun('easy', 42);
    expect(run).toEqual({
      mode: 'easy',
      score: 0,
      ok: 0,
      combo: 0,
      lives: 3,
      win: 5200,
      lastKey: '',
      lastChosen: NO_MISS,
      runStats: {},
      runStart: 42,
    });
  });
});
