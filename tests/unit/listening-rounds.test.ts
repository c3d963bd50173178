import { describe, expect, it, vi } from 'vitest';
import { TINDRA } from '../../src/games/tindra/config.ts';
import { type Rng, seeded } from '../../src/lib/random.ts';
import { build, hearAllTexts, missKey, record, rowKey, rowOptions, weight, wpick } from '../../src/listening/rounds.ts';
import type { GroupStat } from '../../src/listening/settings.ts';
import type { Group, Mode } from '../../src/listening/types.ts';

vi.mock('../../src/games/tindra/content.ts', () => import('./listening-fixture.ts'));

const cfg = TINDRA;
const group = (id: string): Group => cfg.byId.get(id) as Group;

/** Hands out the given numbers in order, then `rest`, so each draw of a build can be steered. */
function scripted(values: number[], rest = 0): Rng {
  let i = 0;
  return () => (i < values.length ? values[i++] : rest);
}

function roundOf(selection: string[], n: number, rng: Rng, mode: Mode = 'normal', lastKey = '') {
  return build({ cfg, mode, selection, stats: {}, lastKey, n, rng });
}

describe('rows', () => {
  it('cuts a row into options and keys it by its items', () => {
    const opts = rowOptions(['pit', 'pɪt', 'pet', 'pet', 'pat', 'pæt']);
    expect(opts).toEqual([
      { w: 'pit', sound: 'pɪt' },
      { w: 'pet', sound: 'pet' },
      { w: 'pat', sound: 'pæt' },
    ]);
    expect(rowKey(opts)).toBe('pit|pet|pat');
  });
});

describe('build: every round', () => {
  const cases: [string, Mode, string[], number][] = [
    ['easy, pairs', 'easy', ['ii', 'ae'], 2],
    ['normal, mixed, 2 options', 'normal', ['ii', 'lr', 'sv', 'sc'], 2],
    ['normal, mixed, 3 options', 'normal', ['ii', 'tdh', 'sv'], 3],
    ['hard, mixed, 4 options', 'hard', ['ii', 'tdh', 'can', 'sv', 'sc'], 4],
    ['hard, sets only, 4 options', 'hard', ['sv', 'sc'], 4],
  ];
  it.each(cases)('%s: n distinct options from the group, the heard item among them', (_, mode, sel, n) => {
    const rng = seeded(7);
    for (let i = 0; i < 300; i++) {
      const { round, lastKey } = roundOf(sel, n, rng, mode);
      expect(sel).toContain(round.g.id);
      expect(round.opts).toHaveLength(n);
      expect(new Set(round.opts.map((o) => o.w)).size).toBe(n);
      expect(round.opts).toContain(round.target);
      const groupItems = round.g.pairs.flatMap((r) => rowOptions(r).map((o) => o.w));
      for (const o of round.opts) expect(groupItems).toContain(o.w);
      expect(round.g.pairs.map((r) => rowKey(rowOptions(r)))).toContain(lastKey);
    }
  });
});

describe('build: set chance', () => {
  function setShare(mode: Mode, n: number, sel: string[], draws = 4000): number {
    const rng = seeded(2024);
    let sets = 0;
    for (let i = 0; i < draws; i++) if (roundOf(sel, n, rng, mode).round.g.kind === 'set') sets++;
    return sets / draws;
  }
  const mixed = ['ii', 'ae', 'lr', 'sv', 'sc'];

  it.each<[Mode, number, number]>([
    ['normal', 2, 0.3],
    ['hard', 2, 0.3],
    ['normal', 3, 0.75],
    ['hard', 4, 0.75],
  ])('%s at %i options draws a set group about %f of the time', (mode, n, p) => {
    expect(Math.abs(setShare(mode, n, mixed) - p)).toBeLessThan(0.03);
  });

  it('easy never draws a set group while a pair group is selected', () => {
    expect(setShare('easy', 2, mixed, 500)).toBe(0);
  });

  it('easy with only sets selected plays 2 items of one set row', () => {
    const rng = seeded(3);
    for (let i = 0; i < 200; i++) {
      const { round, lastKey } = roundOf(['sv', 'sc'], 2, rng, 'easy');
      expect(round.g.kind).toBe('set');
      expect(round.opts).toHaveLength(2);
      const rowItems = lastKey.split('|');
      for (const o of round.opts) expect(rowItems).toContain(o.w);
    }
  });

  it('passes over set rows shorter than the option count', () => {
    const rng = seeded(5);
    const keys = new Set<string>();
    for (let i = 0; i < 200; i++) keys.add(roundOf(['sc'], 4, rng, 'hard').lastKey);
    expect([...keys]).toEqual(['sin|shin|chin|gin']);
    // At 3 options the short row qualifies again.
    for (let i = 0; i < 200; i++) keys.add(roundOf(['sc'], 3, rng, 'hard').lastKey);
    expect(keys.size).toBe(2);
  });
});

describe('build: row drawing against the last row', () => {
  const ii = group('ii').pairs.map((r) => rowKey(rowOptions(r)));

  it('a single-row group repeats its row', () => {
    const key = 'light|right';
    const rng = seeded(11);
    for (let i = 0; i < 20; i++) expect(roundOf(['lr'], 2, rng, 'normal', key).lastKey).toBe(key);
  });

  it('redraws a repeat, up to the sixth draw', () => {
    // Draw order: group, then rows. Five draws of row 0, then row 3.
    const res = roundOf(['ii'], 2, scripted([0, 0, 0, 0, 0, 0, 0.9]), 'normal', ii[0]);
    expect(res.lastKey).toBe(ii[3]);
  });

  it('keeps the sixth repeat rather than drawing a seventh time', () => {
    // Six draws of row 0; the next number (0.9) is already the heard item's draw.
    const again = roundOf(['ii'], 2, scripted([0, 0, 0, 0, 0, 0, 0, 0.9]), 'normal', ii[0]);
    expect(again.lastKey).toBe(ii[0]);
    expect(again.round.target.w).toBe('sheep');
  });

  it('with several rows a repeat is rare', () => {
    const rng = seeded(99);
    let repeats = 0;
    let last = '';
    for (let i = 0; i < 2000; i++) {
      const { lastKey } = roundOf(['ii'], 2, rng, 'normal', last);
      if (lastKey === last) repeats++;
      last = lastKey;
    }
    expect(repeats).toBeLessThanOrEqual(3); // (1/4)^6 per round
  });
});

describe('build: distractors and trimming', () => {
  it('a pair group at 4 options shows its row and 2 other items of the group, never twice the same text', () => {
    const rng = seeded(21);
    const rows = group('tdh').pairs.map(rowOptions);
    for (let i = 0; i < 300; i++) {
      const { round, lastKey } = roundOf(['tdh'], 4, rng, 'hard');
      const texts = round.opts.map((o) => o.w);
      expect(new Set(texts).size).toBe(4);
      const row = rows.find((r) => rowKey(r) === lastKey);
      for (const o of row ?? []) expect(texts).toContain(o.w);
    }
  });

  it('a 5-item set row keeps the heard item and n − 1 others of that row', () => {
    const rng = seeded(8);
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) {
      const { round, lastKey } = roundOf(['sv'], 4, rng, 'hard', 'x');
      if (lastKey !== 'pit|pet|pat|putt|pot') continue;
      expect(round.opts).toHaveLength(4);
      expect(round.opts).toContain(round.target);
      for (const o of round.opts) seen.add(o.w);
    }
    expect(seen.size).toBe(5); // every item of the row gets its turn
  });

  it('shuffles the gate order', () => {
    const rng = seeded(4);
    const firsts = new Set<string>();
    for (let i = 0; i < 100; i++) {
      const { round } = roundOf(['lr'], 2, rng);
      firsts.add(round.opts[0].w);
    }
    expect(firsts).toEqual(new Set(['light', 'right']));
  });
});

describe('weights', () => {
  it.each<[string, GroupStat | undefined, number]>([
    ['no answers', undefined, 1],
    ['3 answers, none right', { n: 3, c: 0 }, 1],
    ['4 answers, none right', { n: 4, c: 0 }, 3],
    ['4 answers, all right', { n: 4, c: 4 }, 1],
    ['10 answers, half right', { n: 10, c: 5 }, 2],
  ])('%s weighs %f', (_, s, w) => {
    expect(weight(s ? { ii: s } : {}, group('ii'))).toBe(w);
  });

  it('a missed group is drawn about three times as often', () => {
    const stats = { ii: { n: 8, c: 0 }, ae: { n: 8, c: 8 } };
    const rng = seeded(17);
    let ii = 0;
    for (let i = 0; i < 4000; i++) if (wpick(stats, [group('ii'), group('ae')], rng).id === 'ii') ii++;
    expect(Math.abs(ii / 4000 - 0.75)).toBeLessThan(0.03);
  });

  it('walks the weights in order and takes the last when rounding leaves a rest', () => {
    const groups = [group('ii'), group('ae'), group('lr')];
    expect(wpick({}, groups, () => 0).id).toBe('ii');
    expect(wpick({}, groups, () => 0.5).id).toBe('ae');
    expect(wpick({}, groups, () => 0.9999999).id).toBe('lr');
  });
});

describe('record and miss keys', () => {
  it('counts into copies of the lifetime and run statistics', () => {
    const stats = { ii: { n: 2, c: 1 } };
    const first = record(stats, {}, 'lr', false);
    const second = record(first.stats, first.runStats, 'ii', true);
    expect(stats).toEqual({ ii: { n: 2, c: 1 } });
    expect(second.stats).toEqual({ ii: { n: 3, c: 2 }, lr: { n: 1, c: 0 } });
    expect(second.runStats).toEqual({ lr: [0, 1], ii: [1, 1] });
    expect(Object.keys(second.runStats)).toEqual(['lr', 'ii']);
  });

  it('writes "-" for a time-out', () => {
    expect(missKey('ii', 'ship', 'sheep')).toBe('ii:ship>sheep');
    expect(missKey('ii', 'ship', null)).toBe('ii:ship>-');
  });
});

describe('hear-all', () => {
  it('after a 4-option round: the heard word, the three others in gate order, the heard word', () => {
    const opts = rowOptions(['bit', 'bɪt', 'bet', 'bet', 'bat', 'bæt', 'but', 'bʌt']);
    const round = { g: group('sv'), opts, target: opts[2] };
    expect(hearAllTexts(cfg, round)).toEqual(['bat', 'bit', 'bet', 'but', 'bat']);
  });
});
