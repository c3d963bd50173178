// The shared round engine, as a game that is not yet written would use it: the answer step over
// a mode's figures and fresh-item picking over a small table.
import { describe, expect, it } from 'vitest';
import { nextDelay, type RunCore, step, weight } from '../../src/kit/answers.ts';
import { pickItem, pool, pushRecent } from '../../src/kit/pick.ts';
import { seeded } from '../../src/lib/random.ts';

const SHRINK = { wMin: 1000, step: 300 };

function run(over: Partial<RunCore<'easy'>> = {}): RunCore<'easy'> {
  return { mode: 'easy', score: 0, ok: 0, combo: 0, lives: 2, win: 1500, runStats: {}, runStart: 0, ...over };
}

describe('the answer step', () => {
  it.each([
    // [answer, run before, score, ok, combo, lives, win, outcome, levelUp, dead]
    ['right', run(), 3, 1, 1, 2, 1200, 'right', false, false],
    ['right at the floor', run({ win: 1100 }), 3, 1, 1, 2, 1000, 'right', false, false],
    ['the fifth right', run({ ok: 4, combo: 4, score: 12 }), 15, 5, 5, 2, 1200, 'right', true, false],
    ['wrong', run({ combo: 3, ok: 3 }), 0, 3, 0, 1, 1500, 'wrong', false, false],
    ['a time-out on the last life', run({ lives: 1 }), 0, 0, 0, 0, 1500, 'timeout', false, true],
  ] as const)('%s', (what, before, score, ok, combo, lives, win, outcome, levelUp, dead) => {
    const right = what.startsWith('right') || what.startsWith('the fifth');
    const s = step(SHRINK, {}, before, { groupId: 'g', right, timedOut: what.includes('time-out'), points: 3 });
    expect([s.run.score, s.run.ok, s.run.combo, s.run.lives, s.run.win]).toEqual([score, ok, combo, lives, win]);
    expect([s.outcome, s.levelUp, s.dead]).toEqual([outcome, levelUp, dead]);
    expect(s.stats.g).toEqual({ n: 1, c: right ? 1 : 0 });
    expect(s.run.runStats.g).toEqual([right ? 1 : 0, 1]);
  });

  it("keeps the game's own run fields and counts into copies", () => {
    const before = { ...run(), lastKey: 'x' };
    const stats = { g: { n: 2, c: 1 } };
    const s = step(SHRINK, stats, before, { groupId: 'g', right: false, timedOut: false, points: 3 });
    expect(s.run.lastKey).toBe('x');
    expect(stats.g).toEqual({ n: 2, c: 1 });
    expect(before.lives).toBe(2);
  });

  it("pauses by the game's table: the mode's lives, not those left, pick the pause after a right answer", () => {
    const delays = { right: 500, rightOneLife: 400, levelUp: 650, miss: 1700 };
    expect([
      nextDelay(delays, 3, 'right', false),
      nextDelay(delays, 1, 'right', false),
      nextDelay(delays, 3, 'right', true),
      nextDelay(delays, 3, 'timeout', false),
    ]).toEqual([500, 400, 650, 1700]);
  });

  it('weighs a group by its miss share only from the threshold its game gives', () => {
    const stats = { g: { n: 3, c: 0 } };
    expect([weight(stats, 'g', 4), weight(stats, 'g', 3), weight(stats, 'other', 3)]).toEqual([1, 3, 1]);
  });
});

describe('fresh-item picking', () => {
  const items = [
    { id: 'a1', cat: 'a', lvl: 1 },
    { id: 'a2', cat: 'a', lvl: 2 },
    { id: 'b1', cat: 'b', lvl: 1 },
    { id: 'b2', cat: 'b', lvl: 2 },
  ];
  const steps = [
    { from: 0, levels: [1] },
    { from: 5, levels: [1, 2] },
  ];
  const draw = (over: Partial<Parameters<typeof pickItem>[0]>, seeds = 40) =>
    new Set(
      Array.from(
        { length: seeds },
        (_, k) =>
          pickItem({
            items,
            steps,
            ok: 0,
            cats: ['a', 'b'],
            recent: [],
            stats: {},
            weightFrom: 4,
            rng: seeded(k),
            ...over,
          }).id,
      ),
    );

  it('draws only the allowed levels, and every level when the selection has none of them', () => {
    expect(draw({})).toEqual(new Set(['a1', 'b1']));
    expect(draw({ ok: 5 })).toEqual(new Set(items.map((i) => i.id)));
    expect(pool(items, ['a'], [3]).map((i) => i.id)).toEqual(['a1', 'a2']);
  });

  it('avoids recent items while fresh ones remain, and repeats when all are recent', () => {
    expect(draw({ recent: ['a1'] })).toEqual(new Set(['b1']));
    expect(draw({ recent: ['a1', 'b1'] })).toEqual(new Set(['a1', 'b1']));
    expect(pushRecent(['x', 'y'], 'z', 2)).toEqual(['y', 'z']);
  });

  it('keeps a foreign selection playable, and leans towards the often-missed category', () => {
    expect(draw({ cats: ['gone'] })).toEqual(new Set(['a1', 'b1']));
    const missed = { b: { n: 10, c: 0 } };
    const picks = Array.from(
      { length: 400 },
      (_, k) =>
        pickItem({ items, steps, ok: 0, cats: ['a', 'b'], recent: [], stats: missed, weightFrom: 4, rng: seeded(k) })
          .id,
    );
    // b weighs 3 against a's 1: about three picks in four.
    expect(picks.filter((id) => id === 'b1').length / picks.length).toBeGreaterThan(0.65);
  });
});
