import { describe, expect, it } from 'vitest';
import { updateSummary } from '../../src/runtime/summary.ts';

const D1 = '2026-10-07';
const D2 = '2026-10-08';

describe('hub summary update', () => {
  it('first run ever: one day, n 1, one game entry; best only above 0', () => {
    const s = updateSummary(undefined, 'tindra', { mode: 'hard', score: 7 }, D1);
    expect(s).toEqual({
      days: [D1],
      today: { date: D1, n: 1 },
      games: { tindra: { best: { hard: 7 }, runs: 1, last: D1 } },
    });
    const zero = updateSummary(undefined, 'figlo', { mode: 'easy', score: 0 }, D1);
    expect(zero.games?.figlo.best).toEqual({});
  });

  it('counts runs per day and starts a new day at 1', () => {
    let s = updateSummary(undefined, 'tindra', { score: 1 }, D1);
    s = updateSummary(s, 'figlo', { score: 1 }, D1);
    s = updateSummary(s, 'tindra', { score: 1 }, D1);
    expect(s.today).toEqual({ date: D1, n: 3 });
    expect(s.days).toEqual([D1]);
    s = updateSummary(s, 'tindra', {}, D2);
    expect(s.today).toEqual({ date: D2, n: 1 });
    expect(s.days).toEqual([D1, D2]);
  });

  it('missing mode counts as normal; equal score leaves the best; missing result is empty', () => {
    let s = updateSummary(undefined, 'tindra', { score: 5 }, D1);
    expect(s.games?.tindra.best).toEqual({ normal: 5 });
    s = updateSummary(s, 'tindra', { mode: 'normal', score: 5, weak: [] }, D1);
    s = updateSummary(s, 'tindra', undefined, D1);
    expect(s.games?.tindra).toMatchObject({ best: { normal: 5 }, runs: 3, weak: [] });
  });

  it('keeps the last 90 days', () => {
    let s: unknown;
    const days = Array.from({ length: 91 }, (_, i) => `2026-01-${String(i).padStart(3, '0')}`);
    for (const d of days) s = updateSummary(s, 'tindra', {}, d);
    const out = s as { days: string[] };
    expect(out.days).toHaveLength(90);
    expect(out.days[0]).toBe(days[1]);
    expect(out.days.at(-1)).toBe(days[90]);
  });

  it('weak: missing keeps the list, an empty list clears it, a new list replaces it', () => {
    const w = [{ id: 'ii', name: 'x', ipa: '', acc: 0.2, n: 5 }];
    let s = updateSummary(undefined, 'tindra', { weak: w }, D1);
    s = updateSummary(s, 'tindra', { score: 2 }, D1);
    expect(s.games?.tindra.weak).toEqual(w);
    s = updateSummary(s, 'tindra', { weak: [] }, D1);
    expect(s.games?.tindra.weak).toEqual([]);
  });

  it('weak: an entry answered right every time is left out, the rest keep their order', () => {
    const spot = (id: string, acc: number) => ({ id, name: id, ipa: '', acc, n: 6 });
    const s = updateSummary(undefined, 'pomkin', { weak: [spot('a', 0.5), spot('b', 1), spot('c', 0.9)] }, D1);
    expect(s.games?.pomkin.weak).toEqual([spot('a', 0.5), spot('c', 0.9)]);
    const all = updateSummary(s, 'pomkin', { weak: [spot('nv', 1), spot('fst', 1)] }, D1);
    expect(all.games?.pomkin.weak).toEqual([]);
  });

  it('moves the older top-level tindra into games, unless games already has one', () => {
    const old = { best: { normal: 9 }, runs: 4, last: D1 };
    const moved = updateSummary({ tindra: old, days: [D1] }, 'figlo', { score: 1 }, D2);
    expect(moved.games?.tindra).toEqual(old);
    expect('tindra' in moved).toBe(false);
    const kept = updateSummary({ tindra: old, games: { tindra: { best: { easy: 1 }, runs: 1 } } }, 'figlo', {}, D2);
    expect(kept.games?.tindra).toEqual({ best: { easy: 1 }, runs: 1 });
    expect('tindra' in kept).toBe(false);
  });

  it('keeps unknown fields and repairs nested values of the wrong kind', () => {
    const s = updateSummary(
      { extra: { keep: true }, days: 'x', today: 5, games: { tindra: { best: [1], runs: 'many', mine: 1 } } },
      'tindra',
      { mode: 'easy', score: 3 },
      D1,
    );
    expect(s.extra).toEqual({ keep: true });
    expect(s.days).toEqual([D1]);
    expect(s.today).toEqual({ date: D1, n: 1 });
    expect(s.games?.tindra).toEqual({ best: { easy: 3 }, runs: 1, last: D1, mine: 1 });
    const fromList = updateSummary([1, 2], 'pomkin', {}, D1);
    expect(fromList.games).toEqual({ pomkin: { best: {}, runs: 1, last: D1 } });
  });
});
