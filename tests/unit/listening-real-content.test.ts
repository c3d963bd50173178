/** The engine over the games' real tables: the figures the start screens promise. */
import { describe, expect, it } from 'vitest';
import { FIGLO } from '../../src/games/figlo/config.ts';
import { TINDRA } from '../../src/games/tindra/config.ts';
import { seeded } from '../../src/lib/random.ts';
import { introText, type ListeningConfig } from '../../src/listening/config.ts';
import { lineText, missBox, REST_SEPARATOR } from '../../src/listening/result.ts';
import { build, rowOptions } from '../../src/listening/rounds.ts';
import { groupSummary, loadSettings, preset } from '../../src/listening/settings.ts';

const games: [string, ListeningConfig, string[], string[]][] = [
  [
    'tindra',
    TINDRA,
    ['ii', 'ae', 'ths', 'shs', 'chsh', 'nl', 'lr', 'bv', 'td', 'fin', 'num', 'sv', 'sc', 'se'],
    [
      'Nhóm âm luyện tập: 14 nhóm · 183 cặp · 48 bộ',
      'Nhóm âm luyện tập: 46 nhóm · 566 cặp · 48 bộ',
      'Nhóm âm luyện tập: 3 nhóm · 0 cặp · 48 bộ',
    ],
  ],
  [
    'figlo',
    FIGLO,
    ['teen', 'teen2', 'hund', 'price', 'time'],
    [
      'Nhóm số luyện tập: 5 nhóm · 33 cặp',
      'Nhóm số luyện tập: 14 nhóm · 70 cặp · 13 bộ',
      'Nhóm số luyện tập: 3 nhóm · 0 cặp · 13 bộ',
    ],
  ],
];

describe.each(games)('%s content', (_, cfg, core, [first, all, sets]) => {
  const start = loadSettings(cfg, undefined, undefined);

  it('first visit selects the core groups; presets count their rows', () => {
    expect(start.groups).toEqual(core);
    expect(groupSummary(cfg, start.groups)).toBe(first);
    expect(groupSummary(cfg, preset(cfg, start, 'all').groups)).toBe(all);
    expect(groupSummary(cfg, preset(cfg, start, 'sets').groups)).toBe(sets);
  });

  it('every round over all groups has n different options', () => {
    const rng = seeded(566);
    let lastKey = '';
    for (const n of [2, 3, 4]) {
      for (let i = 0; i < 400; i++) {
        const res = build({ cfg, mode: 'normal', selection: cfg.allIds, stats: {}, lastKey, n, rng });
        lastKey = res.lastKey;
        expect(new Set(res.round.opts.map((o) => o.w)).size).toBe(n);
      }
    }
  });

  it('the miss box sets its other options apart by a mark that no item and no reading contains', () => {
    const options = cfg.groups.flatMap((g) => g.pairs.flatMap(rowOptions));
    const holding = options.filter((o) => `${o.w} ${cfg.reading(o)}`.includes(REST_SEPARATOR.trim()));
    expect(holding).toEqual([]);
    const rng = seeded(4);
    for (let i = 0; i < 300; i++) {
      const { round } = build({ cfg, mode: 'hard', selection: cfg.allIds, stats: {}, lastKey: '', n: 4, rng });
      const others = round.opts.filter((o) => o.w !== round.target.w);
      const rest = missBox(cfg, round, null, false).rest;
      const text = rest ? lineText(rest) : '';
      expect(text.replace(/^Còn lại: /, '').split(REST_SEPARATOR)).toEqual(
        others.map((o) => `${o.w} ${cfg.reading(o)}`),
      );
    }
  });
});

describe('figures in the introductions', () => {
  it('fill in the row counts', () => {
    expect(introText(TINDRA)).toContain('Có hơn 566 cặp từ và 48 bộ từ,');
    expect(introText(FIGLO)).toContain('Có 70 cặp số và 13 bộ số:');
  });
});

describe('Figlo gates', () => {
  it('marks exactly the phone numbers long', () => {
    for (const g of FIGLO.groups) {
      for (const o of g.pairs.flatMap(rowOptions))
        expect([g.id, o.w, FIGLO.isLong(o)]).toEqual([g.id, o.w, g.id === 'phone']);
    }
  });
});
