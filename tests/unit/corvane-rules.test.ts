import { describe, expect, it } from 'vitest';
import type { Mode } from '../../src/contract.ts';
import { CATS, ITEMS } from '../../src/games/corvane/content.ts';
import {
  allowedLevels,
  catWeight,
  pickItem,
  pool,
  pushRecent,
  RECENT_SIZE,
  type Stats,
} from '../../src/games/corvane/rules/pick.ts';
import { finishRun, overTexts, runResult, slowReplay, weakList } from '../../src/games/corvane/rules/result.ts';
import {
  answer,
  canReplay,
  levelNumber,
  levelUpFlash,
  missPrompt,
  nextDelay,
  promptHead,
  type RunState,
  replaySpan,
  replaysFor,
  speechRate,
  startRun,
  tipText,
  winNow,
} from '../../src/games/corvane/rules/run.ts';
import { MODES } from '../../src/games/corvane/tables.ts';
import type { CatId, Item, ItemLevel } from '../../src/games/corvane/types.ts';
import { type Rng, seeded } from '../../src/lib/random.ts';

const ALL_CATS: CatId[] = CATS.map((c) => c.id);

/** A small table of items: `n` items per (category, level), ids in table order. */
function fixture(shape: readonly (readonly [CatId, ItemLevel, number])[]): Item[] {
  const out: Item[] = [];
  for (const [cat, lvl, n] of shape) {
    for (let i = 0; i < n; i++) {
      const say = `${cat} ${lvl} ${i}`;
      out.push({ id: `x${out.length}`, cat, lvl, say, opts: [say, `${say} a`, `${say} b`], say_ipa: '/ə/', tip: 't' });
    }
  }
  return out;
}

/** An Rng that returns the given values in turn. */
const fixed =
  (...values: number[]): Rng =>
  () =>
    values.shift() ?? 0;

/** Plays `rounds` rounds the way the screen does: pick, then remember the id. */
function playRounds(input: Omit<Parameters<typeof pickItem>[0], 'recent'>, rounds: number, recent: string[] = []) {
  const ids: string[] = [];
  for (let i = 0; i < rounds; i++) {
    const item = pickItem({ ...input, recent });
    ids.push(item.id);
    recent = pushRecent(recent, item.id);
  }
  return { ids, recent };
}

/** A run after `k` right answers on level-1 items. */
function afterRights(mode: Mode, k: number): RunState {
  let run = startRun(mode, 0);
  const item = ITEMS[0];
  for (let i = 0; i < k; i++) run = answer(run, {}, item, item.say).run;
  return run;
}

describe('picking', () => {
  it.each([
    ['easy', 0, [1, 2]],
    ['easy', 50, [1, 2]],
    ['normal', 0, [1]],
    ['normal', 5, [1]],
    ['normal', 6, [1, 2]],
    ['normal', 14, [1, 2]],
    ['normal', 15, [1, 2, 3]],
    ['normal', 80, [1, 2, 3]],
    ['hard', 0, [2, 3]],
    ['hard', 40, [2, 3]],
  ] as const)('%s with %i right answers allows levels %j', (mode, ok, levels) => {
    expect(allowedLevels(MODES[mode], ok)).toEqual(levels);
  });

  it('draws only from the selected categories at the allowed levels', () => {
    const rng = seeded(7);
    for (const [mode, ok, cats] of [
      ['normal', 0, ['weak']],
      ['normal', 10, ['link', 'elide']],
      ['hard', 0, ALL_CATS],
      ['easy', 30, ['assim']],
    ] as const) {
      const levels = allowedLevels(MODES[mode], ok);
      const { ids } = playRounds({ items: ITEMS, cfg: MODES[mode], cats, ok, stats: {}, rng }, 60);
      const drawn = ids.map((id) => ITEMS.find((item) => item.id === id) as Item);
      expect(drawn.every((item) => cats.includes(item.cat as never) && levels.includes(item.lvl))).toBe(true);
    }
  });

  it('falls back to every level of the selection when no item has an allowed level', () => {
    const items = fixture([
      ['link', 1, 2],
      ['weak', 3, 2],
    ]);
    expect(pool(items, ['weak'], [1]).map((i) => i.id)).toEqual(['x2', 'x3']);
    expect(pool(items, ['weak', 'link'], [1]).map((i) => i.id)).toEqual(['x0', 'x1']);
  });

  it('keeps an item away for 40 rounds while the pool has fresh items', () => {
    const items = fixture([['link', 1, RECENT_SIZE + 1]]);
    const input = { items, cfg: MODES.easy, cats: ['link'] as CatId[], ok: 0, stats: {}, rng: seeded(3) };
    const { ids } = playRounds(input, RECENT_SIZE + 1);
    expect(new Set(ids).size).toBe(RECENT_SIZE + 1);
    // The 42nd round has one fresh item left: the oldest, which has just dropped out of the list.
    const { ids: next } = playRounds(input, 1, pushRecent(ids.slice(0, -1), ids.at(-1) as string));
    expect(next).toEqual([ids[0]]);
  });

  it('draws from the whole pool once every item is recent, the one just played included', () => {
    const items = fixture([['link', 1, 3]]);
    const recent = ['x0', 'x2', 'x1'];
    const input = { items, cfg: MODES.easy, cats: ['link'] as CatId[], ok: 0, recent, stats: {} };
    const drawn = new Set(Array.from({ length: 60 }, (_, i) => pickItem({ ...input, rng: seeded(i) }).id));
    expect(drawn).toEqual(new Set(['x0', 'x1', 'x2']));
  });

  it('keeps the 40 newest ids, oldest first', () => {
    let recent: string[] = [];
    for (let i = 0; i < 45; i++) recent = pushRecent(recent, `i${i}`);
    expect(recent).toHaveLength(40);
    expect([recent[0], recent.at(-1)]).toEqual(['i5', 'i44']);
  });

  it.each([
    ['no answers', undefined, 1],
    ['3 answers, none right', { n: 3, c: 0 }, 1],
    ['4 answers, none right', { n: 4, c: 0 }, 3],
    ['4 answers, all right', { n: 4, c: 4 }, 1],
    ['4 answers, 2 right', { n: 4, c: 2 }, 2],
  ])('a category with %s weighs %d', (_, stat, w) => {
    const stats: Stats = stat ? { link: stat } : {};
    expect(catWeight(stats, 'link')).toBe(w);
  });

  it('walks the candidates in table order, each taking its weight of [0, total)', () => {
    // link weighs 3, weak 1: total 4, so r ≤ 3 lands on the link item.
    const items = fixture([
      ['link', 1, 1],
      ['weak', 1, 1],
    ]);
    const input = { items, cfg: MODES.easy, cats: ['weak', 'link'] as CatId[], ok: 0, recent: [] };
    const stats: Stats = { link: { n: 4, c: 0 } };
    expect(pickItem({ ...input, stats, rng: fixed(0.74) }).cat).toBe('link');
    expect(pickItem({ ...input, stats, rng: fixed(0.76) }).cat).toBe('weak');
    expect(pickItem({ ...input, stats: {}, rng: fixed(0.49) }).cat).toBe('link');
    expect(pickItem({ ...input, stats: {}, rng: fixed(0.51) }).cat).toBe('weak');
  });
});

describe('windows and rate', () => {
  it.each([
    ['easy', 5500, 3200, 29],
    ['normal', 4500, 2300, 25],
    ['hard', 3600, 1800, 23],
  ] as const)('%s opens at %i ms and reaches its floor of %i ms after %i right answers', (mode, w0, floor, k) => {
    const cfg = MODES[mode];
    expect(winNow(cfg, startRun(mode, 0).win)).toBe(w0);
    expect(winNow(cfg, afterRights(mode, k - 1).win)).toBeGreaterThan(floor);
    expect(winNow(cfg, afterRights(mode, k).win)).toBe(floor);
    expect(winNow(cfg, afterRights(mode, k + 10).win)).toBe(floor);
  });

  it.each([
    ['easy', 0, 0.85],
    ['easy', 40, 0.85],
    ['normal', 0, 0.95],
    ['normal', 28, 1.118],
    ['normal', 29, 1.12],
    ['normal', 60, 1.12],
    ['hard', 34, 1.216],
    ['hard', 35, 1.22],
    ['hard', 90, 1.22],
  ] as const)('%s speaks at rate %s after %i right answers', (mode, ok, rate) => {
    expect(speechRate(MODES[mode], ok)).toBe(rate);
  });

  it.each([
    [300, 1800],
    [2500, 3300],
    [1000, 1800],
    [-40, 1800],
  ])('a replay with %i ms left resumes with a %i ms clock', (left, span) => {
    expect(replaySpan(10_000 + left, 10_000)).toBe(span);
  });

  it('gives one replay a round in easy only, usable only while the clock runs', () => {
    const [easy, normal, hard] = [replaysFor(MODES.easy), replaysFor(MODES.normal), replaysFor(MODES.hard)];
    expect([easy, normal, hard]).toEqual([1, 0, 0]);
    expect(canReplay('deciding', easy)).toBe(true);
    expect(canReplay('deciding', easy - 1)).toBe(false); // used up
    expect(canReplay('deciding', normal)).toBe(false);
    for (const state of ['listening', 'between', 'tip', 'dead']) expect(canReplay(state, easy)).toBe(false);
  });
});

describe('answers', () => {
  const byLevel = (lvl: ItemLevel) => ITEMS.find((item) => item.lvl === lvl) as Item;

  it.each([1, 2, 3] as const)('a right answer on a level-%i item scores that many points', (lvl) => {
    const item = byLevel(lvl);
    const res = answer(startRun('normal', 0), {}, item, item.say);
    expect(res).toMatchObject({ outcome: 'right', dead: false, levelUp: false });
    expect(res.run).toMatchObject({ score: lvl, ok: 1, combo: 1, win: 4410, chosen: null });
    expect(res.run.runStats).toEqual({ [item.cat]: [1, 1] });
    expect(res.stats).toEqual({ [item.cat]: { n: 1, c: 1 } });
  });

  it('finds the right option by its text, wherever it is shown', () => {
    const item = ITEMS[40];
    const run = startRun('easy', 0);
    for (const shown of [item.opts, [...item.opts].reverse()]) {
      const right = shown.find((o) => o === item.say) as string;
      expect(answer(run, {}, item, right).outcome).toBe('right');
      expect(answer(run, {}, item, shown.find((o) => o !== item.say) as string).outcome).toBe('wrong');
    }
  });

  it('a wrong pick and a time-out each cost a life and count as answered', () => {
    const item = ITEMS[100];
    const stats: Stats = { [item.cat]: { n: 2, c: 2 } };
    const run = { ...startRun('easy', 0), combo: 4 };
    const wrong = answer(run, stats, item, item.opts[1]);
    expect(wrong).toMatchObject({ outcome: 'wrong', dead: false });
    expect(wrong.run).toMatchObject({ lives: 2, combo: 0, score: 0, chosen: item.opts[1], win: 5500 });
    const late = answer(wrong.run, wrong.stats, item, null);
    expect(late).toMatchObject({ outcome: 'timeout', dead: false });
    expect(late.run).toMatchObject({ lives: 1, chosen: null, runStats: { [item.cat]: [0, 2] } });
    expect(late.stats).toEqual({ [item.cat]: { n: 4, c: 2 } });
    expect(stats).toEqual({ [item.cat]: { n: 2, c: 2 } }); // inputs stay as they were
  });

  it('a single miss ends a run in normal and hard', () => {
    for (const mode of ['normal', 'hard'] as const) {
      expect(answer(startRun(mode, 0), {}, ITEMS[0], null)).toMatchObject({ dead: true, run: { lives: 0 } });
    }
  });

  it.each([
    [4, 1, false],
    [5, 2, true],
    [10, 3, true],
    [34, 7, false],
    [35, 8, true],
    [39, 8, false],
    [40, 8, true],
    [45, 8, true],
    [46, 8, false],
  ])('the %ith right answer reaches level %i (level-up: %s)', (k, level, up) => {
    const before = afterRights('easy', k - 1);
    const res = answer(before, {}, ITEMS[0], ITEMS[0].say);
    expect(levelNumber(res.run.ok)).toBe(level);
    expect(res.levelUp).toBe(up);
    expect(nextDelay(res.levelUp)).toBe(up ? 700 : 450);
  });

  it('flashes level 8, "Huyền thoại", again on every fifth answer past the 40th', () => {
    expect([levelUpFlash(5), levelUpFlash(35), levelUpFlash(40), levelUpFlash(55)]).toEqual([
      'CẤP 2 · Nghe chậm',
      'CẤP 8 · Huyền thoại',
      'CẤP 8 · Huyền thoại',
      'CẤP 8 · Huyền thoại',
    ]);
  });

  it('writes the prompt, the miss line and the tip', () => {
    expect(promptHead({ ok: 12, combo: 2 })).toBe('Cấp 3 · Nghe kịp');
    expect(promptHead({ ok: 12, combo: 3 })).toBe('Cấp 3 · Nghe kịp · combo ×3');
    expect(missPrompt('timeout', 2)).toBe('Hết giờ. Còn 2 mạng');
    expect(missPrompt('wrong', 1)).toBe('Sai rồi. Còn 1 mạng');
    expect(missPrompt('wrong', 0)).toBe('Sai rồi');
    const item = ITEMS[105];
    expect(tipText(CATS[4].label, item)).toBe(`Dạng yếu (can / can’t…): ${item.tip}`);
  });
});

describe('run end', () => {
  const [link, reduce, weak] = [ITEMS[0], ITEMS[40], ITEMS[110]];

  /** Plays answers in order (an option text, or null for a time-out) from a fresh easy run. */
  function play(steps: readonly (readonly [Item, string | null])[], stats: Stats = {}) {
    let run = startRun('easy', 1_000);
    for (const [item, picked] of steps) ({ run, stats } = answer(run, stats, item, picked));
    return { run, stats };
  }

  it('hands over the run with its categories in first-answer order and the last round', () => {
    const { run, stats } = play([
      [weak, weak.say],
      [link, link.say],
      [weak, weak.opts[2]],
      [link, null],
      [reduce, reduce.opts[1]],
    ]);
    const res = runResult(CATS, stats, run, reduce, 13_250);
    expect(res).toMatchObject({ mode: 'easy', score: link.lvl + weak.lvl, correct: 2, total: 5, level: 1 });
    expect(res.seconds).toBe(12.25);
    expect(Object.keys(res.detail.groups)).toEqual(['weak', 'link', 'reduce']);
    expect(res.detail.groups).toEqual({
      weak: [1, 2, 'Dạng yếu (can / can’t…)'],
      link: [1, 2, 'Nối âm'],
      reduce: [0, 1, 'Rút gọn'],
    });
    expect(res.detail.miss).toEqual({ target: reduce.say, chosen: reduce.opts[1], cat: 'reduce' });
    expect(res.weak).toEqual([]); // no category has 4 answers yet
  });

  it('records a time-out as no choice and counts the level of the run', () => {
    const { run, stats } = play([...Array.from({ length: 12 }, () => [link, link.say] as const), [weak, null]]);
    const res = runResult(CATS, stats, run, weak, 1_000);
    expect(res).toMatchObject({ correct: 12, total: 13, level: 3, seconds: 0 });
    expect(res.detail.miss).toEqual({ target: weak.say, chosen: null, cat: 'weak' });
  });

  it('lists up to three weak categories from their 4th answer, lowest accuracy first', () => {
    const stats: Stats = {
      weak: { n: 4, c: 2 },
      elide: { n: 3, c: 0 },
      link: { n: 8, c: 4 },
      assim: { n: 5, c: 1 },
      reduce: { n: 10, c: 9 },
    };
    // weak and link tie at 0.5: weak entered the statistics first, so it stays first.
    expect(weakList(CATS, stats)).toEqual([
      { id: 'assim', name: 'Biến âm', ipa: '', acc: 0.2, n: 5 },
      { id: 'weak', name: 'Dạng yếu (can / can’t…)', ipa: '', acc: 0.5, n: 4 },
      { id: 'link', name: 'Nối âm', ipa: '', acc: 0.5, n: 8 },
    ]);
    expect(weakList(CATS, { link: { n: 3, c: 0 } })).toEqual([]);
  });

  it.each([
    ['beats the best', { normal: 5 }, 6, true, 6],
    ['only equals it', { normal: 6 }, 6, false, 6],
    ['scores 0 with no best', {}, 0, false, undefined],
    ['scores with no best for the mode', { easy: 9 }, 2, true, 2],
  ])('a run that %s: new record %s', (_, best, score, newRecord, after) => {
    const res = finishRun({ best, runs: 3 }, { mode: 'normal', score });
    expect(res).toMatchObject({ runs: 4, newRecord });
    expect(res.best.normal).toBe(after);
  });

  it('fills the game-over box after a wrong pick and after a time-out', () => {
    const cfg = MODES.hard;
    const wrong = overTexts(cfg, CATS, { ok: 7, chosen: weak.opts[1] }, weak, true);
    expect(wrong).toEqual({
      mode: 'Hết lượt · Tai thép',
      level: 'Cấp 2 · Nghe chậm · 7 câu đúng',
      caption: 'Câu vừa phát',
      target: weak.say,
      chosen: `Bạn chọn: ${weak.opts[1]}`,
      tip: `Dạng yếu (can / can’t…). ${weak.tip}`,
      newRecord: true,
    });
    expect(overTexts(cfg, CATS, { ok: 0, chosen: null }, weak, false).chosen).toBe('Bạn không chọn kịp.');
  });

  it('slowly replays the spoken, the picked and the spoken sentence, or the spoken one alone', () => {
    expect(slowReplay(link, link.opts[2])).toEqual([
      { text: link.say, rate: 0.7, delay: 0 },
      { text: link.opts[2], rate: 0.7, delay: 400 },
      { text: link.say, rate: 0.7, delay: 400 },
    ]);
    expect(slowReplay(link, null)).toEqual([{ text: link.say, rate: 0.7, delay: 0 }]);
  });
});
