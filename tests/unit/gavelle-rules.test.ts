import { describe, expect, it } from 'vitest';
import type { Mode } from '../../src/contract.ts';
import { CATS, type CatId, ITEMS, type Item, type ItemLevel, type OptIndex } from '../../src/games/gavelle/content.ts';
import {
  allowedLevels,
  catWeight,
  pickItem,
  pool,
  pushRecent,
  recentLimit,
  type Stats,
} from '../../src/games/gavelle/rules/pick.ts';
import { overLines, reviewList, runResult, weakList } from '../../src/games/gavelle/rules/result.ts';
import {
  answer,
  cardPrompt,
  levelLine,
  nextRound,
  type Round,
  type RunState,
  startRun,
  windowLabel,
  winNow,
} from '../../src/games/gavelle/rules/run.ts';
import { lineVoice } from '../../src/games/gavelle/speak.ts';
import { MODES } from '../../src/games/gavelle/tables.ts';
import { countRun } from '../../src/kit/settings.ts';
import { type Rng, seeded } from '../../src/lib/random.ts';

const ALL = CATS.map((c) => c.id);
const byId = (id: string): Item => ITEMS.find((i) => i.id === id) as Item;

/** A stand-in item for rules that only look at its id, category, level and answer. */
function fake(id: string, cat: CatId, lvl: ItemLevel = 1, ans: OptIndex = 0): Item {
  return {
    id,
    cat,
    lvl,
    type: 'say',
    sit: `situation ${id}`,
    sit_vi: `tình huống ${id}`,
    line: '',
    opts: ['a', 'b', 'c'],
    ans,
    why: ['một', 'hai', 'ba'],
  };
}

/** Plays `rounds` rounds of `mode` from a fresh page, always answering with `choose`. */
function play(mode: Mode, cats: readonly string[], rounds: number, rng: Rng, ok = 0) {
  let recent: string[] = [];
  const picked: Item[] = [];
  const run = { ...startRun(mode, 0), ok };
  for (let k = 0; k < rounds; k++) {
    const next = nextRound({ items: ITEMS, cats, stats: {}, recent, run, rng, now: 0 });
    recent = next.recent;
    picked.push(next.round.item);
  }
  return { picked, recent };
}

/** The screen position that holds the fitting option, and one that holds a misfit. */
const rightPos = (r: Round): number => r.order.indexOf(r.item.ans);
const wrongPos = (r: Round): number => r.order.findIndex((o) => o !== r.item.ans);

const roundOf = (item: Item, order: readonly OptIndex[] = [0, 1, 2], s = 18000): Round => ({ item, order, span: s });

describe('item levels by mode and right answers', () => {
  it.each([
    ['easy', 0, [1, 2]],
    ['easy', 60, [1, 2]],
    ['normal', 0, [1]],
    ['normal', 4, [1]],
    ['normal', 5, [1, 2]],
    ['normal', 11, [1, 2]],
    ['normal', 12, [1, 2, 3]],
    ['normal', 90, [1, 2, 3]],
    ['hard', 0, [2, 3]],
    ['hard', 40, [2, 3]],
  ] as const)('%s after %i right answers allows levels %j', (mode, ok, levels) => {
    expect(allowedLevels(MODES[mode], ok)).toEqual(levels);
  });

  it.each([
    ['normal', 0, [1]],
    ['hard', 0, [2, 3]],
    ['easy', 0, [1, 2]],
  ] as const)('%s draws only its levels from the whole table', (mode, ok, levels) => {
    const { picked } = play(mode, ALL, 200, seeded(3), ok);
    expect(new Set(picked.map((i) => i.lvl))).toEqual(new Set(levels));
  });

  it('falls back to every level of the selection when none is allowed: hedge alone in normal', () => {
    const { picked } = play('normal', ['hedge'], 80, seeded(5));
    const hedge = ITEMS.filter((i) => i.cat === 'hedge').map((i) => i.id);
    expect(new Set(picked.map((i) => i.id))).toEqual(new Set(hedge));
    expect(pool(ITEMS, ['hedge'], [1])).toHaveLength(8);
  });

  it('brings back the single level-2 thanks item every round in hard', () => {
    const { picked } = play('hard', ['thanks'], 5, seeded(1));
    const only = ITEMS.filter((i) => i.cat === 'thanks' && i.lvl === 2);
    expect(only).toHaveLength(1);
    expect(picked.map((i) => i.id)).toEqual(Array(5).fill(only[0].id));
  });
});

describe('the recent list', () => {
  it.each([
    [90, 60],
    [65, 60],
    [30, 25],
    [3, 0],
  ])('keeps %i items to at most %i recent ids', (count, limit) => {
    expect(recentLimit(count)).toBe(limit);
  });

  it('drops the oldest id once the list is full', () => {
    expect(pushRecent(['a', 'b', 'c'], 'd', 3)).toEqual(['b', 'c', 'd']);
    expect(pushRecent(['a'], 'b', 3)).toEqual(['a', 'b']);
  });

  it('never repeats an item within 61 rounds while the pool has fresh items, and holds 60 ids', () => {
    // Easy over every category draws from 77 items, more than the 60 kept out.
    for (const seed of [1, 2, 3]) {
      const { picked, recent } = play('easy', ALL, 150, seeded(seed));
      for (let k = 0; k + 61 <= picked.length; k++) {
        const ids = picked.slice(k, k + 61).map((i) => i.id);
        expect(new Set(ids).size, `seed ${seed}, rounds ${k + 1} to ${k + 61}`).toBe(61);
      }
      expect(recent).toHaveLength(60);
      expect(recent).toEqual(picked.slice(-60).map((i) => i.id));
    }
  });
});

describe('weights from lifetime answers', () => {
  it.each([
    ['no answers yet', undefined, 1],
    ['2 answers, none right', { n: 2, c: 0 }, 1],
    ['3 answers, none right', { n: 3, c: 0 }, 3],
    ['3 answers, all right', { n: 3, c: 3 }, 1],
    ['4 answers, half right', { n: 4, c: 2 }, 2],
  ])('%s', (_name, stat, weight) => {
    const stats: Stats = stat ? { sarcasm: stat } : {};
    expect(catWeight(stats, 'sarcasm')).toBe(weight);
  });

  it('walks the candidates in table order, subtracting weights', () => {
    const items = [fake('x1', 'email'), fake('x2', 'sarcasm')];
    const stats: Stats = { sarcasm: { n: 3, c: 0 } }; // weights 1 and 3, total 4
    const draw = (u: number) =>
      pickItem({ items, mode: MODES.easy, ok: 0, cats: ALL, recent: [], stats, rng: () => u }).id;
    expect([draw(0), draw(0.25), draw(0.26), draw(0.999)]).toEqual(['x1', 'x1', 'x2', 'x2']);
  });

  it('draws an always-missed category three times as often as an always-right one', () => {
    const items = [fake('x1', 'email'), fake('x2', 'sarcasm')];
    const stats: Stats = { email: { n: 10, c: 10 }, sarcasm: { n: 5, c: 0 } };
    const rng = seeded(11);
    let x2 = 0;
    for (let k = 0; k < 4000; k++) {
      if (pickItem({ items, mode: MODES.easy, ok: 0, cats: ALL, recent: [], stats, rng }).id === 'x2') x2 += 1;
    }
    expect(x2 / 4000).toBeGreaterThan(0.72);
    expect(x2 / 4000).toBeLessThan(0.78);
  });

  it('prefers fresh items over heavier recent ones', () => {
    const items = [fake('x1', 'email'), fake('x2', 'sarcasm')];
    const stats: Stats = { sarcasm: { n: 9, c: 0 } };
    const draw = () => pickItem({ items, mode: MODES.easy, ok: 0, cats: ALL, recent: ['x2'], stats, rng: () => 0.99 });
    expect(draw().id).toBe('x1');
  });
});

describe('a round', () => {
  it('lays out a shuffle of the three options and starts the clock at the window', () => {
    const rng = seeded(9);
    const orders = new Set<string>();
    for (let k = 0; k < 60; k++) {
      const run = { ...startRun('normal', 0), win: 12000 };
      const { round, deadline, recent } = nextRound({
        items: ITEMS,
        cats: ALL,
        stats: {},
        recent: [],
        run,
        rng,
        now: 5000,
      });
      expect([...round.order].sort()).toEqual([0, 1, 2]);
      expect(round.span).toBe(12000);
      expect(deadline).toBe(17000);
      expect(recent).toEqual([round.item.id]);
      orders.add(round.order.join(''));
    }
    expect(orders.size).toBe(6);
  });

  it.each([
    ['easy', 16, 20200, '20s'],
    ['easy', 17, 20000, '20s'],
    ['normal', 0, 18000, '18s'],
    ['normal', 19, 9450, '9s'],
    ['normal', 20, 9000, '9s'],
    ['normal', 40, 9000, '9s'],
    ['hard', 16, 7200, '7s'],
    ['hard', 17, 7000, '7s'],
  ] as const)('%s after %i right answers has a %i ms window, shown as %s', (mode, k, ms, label) => {
    let run = startRun(mode, 0);
    const item = byId('gv001');
    for (let i = 0; i < k; i++) run = (answer(run, {}, roundOf(item), item.ans) as { run: RunState }).run;
    expect(winNow(MODES[mode], run.win)).toBe(ms);
    expect(windowLabel(MODES[mode], run.win)).toBe(label);
  });

  it('writes the level line with the combo from 3 on, and asks by type', () => {
    expect([levelLine(0, 0), levelLine(12, 3), levelLine(40, 2), levelLine(99, 0)]).toEqual([
      'Cấp 1 · Khởi động',
      'Cấp 3 · Tinh ý · combo ×3',
      'Cấp 8 · Huyền thoại',
      'Cấp 8 · Huyền thoại',
    ]);
    const mean = ITEMS.find((i) => i.type === 'mean') as Item;
    expect(cardPrompt(mean)).toEqual({ line: `“${mean.line}”`, q: 'Người nói thật sự muốn nói gì?' });
    expect(cardPrompt(byId('gv001'))).toEqual({ line: null, q: 'Bạn sẽ nói gì?' });
  });
});

describe('answering', () => {
  const item3 = ITEMS.find((i) => i.lvl === 3) as Item;

  it('finds the fitting option by its index, not its place on screen, and scores its level', () => {
    const round = roundOf({ ...item3, ans: 0 }, [2, 0, 1]);
    const res = answer(startRun('normal', 0), {}, round, 1);
    expect(res?.outcome).toBe('right');
    expect(res?.run).toMatchObject({ score: 3, ok: 1, combo: 1, lives: 2, win: 17550, missed: [] });
    expect(res?.marks).toEqual([null, 'right', null]);
    expect(res?.flash).toEqual({ text: 'Chính xác!', style: 'right' });
    expect(res?.stats).toEqual({ [item3.cat]: { n: 1, c: 1 } });
    expect(res?.run.runStats).toEqual({ [item3.cat]: [1, 1] });
  });

  it('flashes the new level on every fifth right answer, staying at level 8 from the 40th', () => {
    const item = byId('gv001');
    const flashes: string[] = [];
    let run = startRun('easy', 0);
    for (let k = 1; k <= 45; k++) {
      const res = answer(run, {}, roundOf(item), item.ans)!;
      run = res.run;
      if (res.levelUp) flashes.push(`${k}: ${res.flash.text} (${res.flash.style})`);
    }
    expect(flashes).toEqual([
      '5: CẤP 2 · Biết ý (level)',
      '10: CẤP 3 · Tinh ý (level)',
      '15: CẤP 4 · Khéo léo (level)',
      '20: CẤP 5 · Ngoại giao (level)',
      '25: CẤP 6 · Đọc vị (level)',
      '30: CẤP 7 · Bậc thầy (level)',
      '35: CẤP 8 · Huyền thoại (level)',
      '40: CẤP 8 · Huyền thoại (level)',
      '45: CẤP 8 · Huyền thoại (level)',
    ]);
    expect(run.score).toBe(45 * item.lvl);
  });

  it('in normal, a first miss leaves one life and the second ends the run', () => {
    const item = byId('gv001');
    const round = roundOf(item);
    const first = answer({ ...startRun('normal', 0), combo: 4 }, {}, round, wrongPos(round))!;
    expect(first).toMatchObject({
      outcome: 'wrong',
      dead: false,
      flash: { text: 'Chưa hợp. Còn 1 mạng.', style: 'miss' },
    });
    expect(first.run).toMatchObject({ lives: 1, combo: 0, score: 0, missed: [item] });
    expect(first.marks[wrongPos(round)]).toBe('wrong');
    expect(first.marks[rightPos(round)]).toBe('right');
    const second = answer(first.run, first.stats, round, null)!;
    expect(second).toMatchObject({ outcome: 'timeout', dead: true, flash: { text: 'Hết giờ. ' } });
    expect(second.run.missed).toEqual([item, item]);
    expect(second.stats).toEqual({ [item.cat]: { n: 2, c: 0 } });
  });

  it('a time-out marks nothing wrong, only the fitting option', () => {
    const round = roundOf(byId('gv002'), [1, 2, 0]);
    const res = answer(startRun('easy', 0), {}, round, null)!;
    expect(res.marks.filter((m) => m === 'wrong')).toEqual([]);
    expect(res.marks[rightPos(round)]).toBe('right');
    expect(res.flash.text).toBe('Hết giờ. Còn 2 mạng.');
    expect(answer({ ...startRun('hard', 0) }, {}, round, wrongPos(round))?.flash.text).toBe('Chưa hợp. ');
  });

  it.each([[3], [-1], [1.5], [Number.NaN]])('ignores position %s', (pos) => {
    expect(answer(startRun('easy', 0), {}, roundOf(byId('gv001')), pos)).toBeNull();
  });
});

describe('the end of a run', () => {
  it.each([
    ['a first score of 0', [0, 0, 0], 0, false, [0, 0, 0]],
    ['a score equal to the best', [0, 7, 0], 7, false, [0, 7, 0]],
    ['a better score', [0, 7, 2], 8, true, [0, 8, 2]],
    ['a first positive score', [30, 0, 0], 1, true, [30, 1, 0]],
  ])('%s: new record %s', (_name, [easy, normal, hard], score, newRecord, [e2, n2, h2]) => {
    const record = { best: { easy, normal, hard }, runs: 4, cats: ['email'], other: 'kept' };
    const res = countRun(record, 'normal', score);
    expect(res.newRecord).toBe(newRecord);
    expect(res.settings).toEqual({ best: { easy: e2, normal: n2, hard: h2 }, runs: 5, cats: ['email'], other: 'kept' });
  });

  it('lists weak categories from their 3rd answer, weakest first, ties in the order they were first met', () => {
    const stats: Stats = {
      email: { n: 4, c: 2 },
      sarcasm: { n: 2, c: 0 },
      hedge: { n: 3, c: 0 },
      nothing: { n: 9, c: 0 },
      thanks: { n: 6, c: 3 },
      request: { n: 10, c: 9 },
    };
    expect(weakList(stats)).toEqual([
      { id: 'hedge', name: 'Nói giảm, nói tránh', ipa: '', acc: 0, n: 3 },
      { id: 'email', name: 'Email', ipa: '', acc: 0.5, n: 4 },
      { id: 'thanks', name: 'Cảm ơn', ipa: '', acc: 0.5, n: 6 },
    ]);
  });

  it('fills the run result from a played run', () => {
    const rng = seeded(21);
    let run = startRun('normal', 1_000);
    let stats: Stats = { apology: { n: 2, c: 0 } };
    let recent: string[] = [];
    const missed: string[] = [];
    const firstCats: string[] = [];
    for (let k = 0; k < 40 && run.lives > 0; k++) {
      const next = nextRound({ items: ITEMS, cats: ALL, stats, recent, run, rng, now: 0 });
      recent = next.recent;
      const miss = k === 6 || k === 13;
      const res = answer(run, stats, next.round, miss ? wrongPos(next.round) : rightPos(next.round))!;
      if (miss) missed.push(next.round.item.id);
      if (!firstCats.includes(next.round.item.cat)) firstCats.push(next.round.item.cat);
      ({ run, stats } = res);
    }
    const result = runResult(run, stats, 62_500);
    expect(result).toMatchObject({ mode: 'normal', correct: 12, total: 14, level: 3, seconds: 61.5 });
    expect(result.score).toBe(run.score);
    expect(result.detail.missed).toEqual(missed);
    expect(Object.keys(result.detail.groups)).toEqual(firstCats);
    const label = new Map(CATS.map((c) => [c.id, c.label]));
    for (const [id, [c, n, name]] of Object.entries(result.detail.groups)) {
      expect(name).toBe(label.get(id as CatId));
      expect([c, n]).toEqual(run.runStats[id]);
    }
    expect(result.weak.every((w) => (stats[w.id]?.n ?? 0) >= 3)).toBe(true);
  });

  it('keeps the last ten missed ids in the result and the last three on the review list', () => {
    const missed = ITEMS.slice(0, 12);
    const run: RunState = { ...startRun('easy', 0), missed, lives: 0 };
    expect(runResult(run, {}, 0).detail.missed).toEqual(missed.slice(2).map((i) => i.id));
    const review = reviewList(missed);
    expect(review).toHaveLength(3);
    const last = missed[11];
    expect(review[2]).toMatchObject({
      head: `${CATS.find((c) => c.id === last.cat)?.label} · ${last.sit}`,
      advice: `Nên chọn: ${last.opts[last.ans]} (${last.why[last.ans]})`,
    });
    expect(review.map((r) => r.head.split(' · ')[1])).toEqual(missed.slice(9).map((i) => i.sit));
    expect(reviewList(missed.slice(0, 1))).toHaveLength(1);
    expect(reviewList([])).toEqual([]);
  });

  it('heads the game-over screen with the mode and the level reached', () => {
    expect(overLines({ mode: 'hard', ok: 12 })).toEqual({
      mode: 'Hết lượt · Tai thép',
      level: 'Cấp 3 · Tinh ý · 12 tình huống đúng',
    });
    expect(overLines({ mode: 'easy', ok: 0 }).level).toBe('Cấp 1 · Khởi động · 0 tình huống đúng');
  });
});

describe('the voice of a quoted line', () => {
  const v = (name: string, lang: string) => ({ name, lang });

  it.each([
    [
      'the first English voice, in its own language',
      [v('Amélie', 'fr-FR'), v('Kate', 'en_GB'), v('Sam', 'en-US')],
      'Kate',
      'en_GB',
    ],
    ['an English tag in any letter case', [v('Linh', 'vi-VN'), v('Lee', 'EN-au')], 'Lee', 'EN-au'],
    ['no voice and en-US when none is English', [v('Linh', 'vi-VN'), v('Odd', 'eng')], null, 'en-US'],
    ['no voice and en-US before the list loads', [], null, 'en-US'],
  ])('takes %s', (_name, voices, name, lang) => {
    const got = lineVoice(voices);
    expect([got.voice?.name ?? null, got.lang, got.rate]).toEqual([name, lang, 0.95]);
  });
});
