import { describe, expect, it, vi } from 'vitest';
import { TINDRA } from '../../src/games/tindra/config.ts';
import { overModeLine } from '../../src/kit/modes.ts';
import { MODES } from '../../src/listening/modes.ts';
import {
  lineText,
  missBox,
  overLevelLine,
  practiceTargets,
  reportRows,
  reportSummary,
  reportText,
  runDetail,
  runResult,
  weakList,
} from '../../src/listening/result.ts';
import type { Round } from '../../src/listening/rounds.ts';
import { startRun } from '../../src/listening/run.ts';
import { defaults, type Settings } from '../../src/listening/settings.ts';
import type { Group, Option } from '../../src/listening/types.ts';

vi.mock('../../src/games/tindra/content.ts', () => import('./listening-fixture.ts'));

const cfg = TINDRA;
const g = (id: string) => cfg.byId.get(id) as Group;
const o = (w: string, sound: string): Option => ({ w, sound });

/** Accuracies: lr 0 % (3 answers), ae and sv 25 % (a tie), ii 50 %, tdh and can 100 %; sc never played. */
const stats = {
  ii: { n: 6, c: 3 },
  ae: { n: 4, c: 1 },
  lr: { n: 3, c: 0 },
  tdh: { n: 5, c: 5 },
  sv: { n: 8, c: 2 },
  can: { n: 1, c: 1 },
};

/** Insertion order matters: equal counts keep it. */
const misses = {
  'ii:ship>sheep': 2,
  'lr:light>-': 3,
  'ae:bed>bad': 2,
  "can:I can go>I can't go": 1,
  'ii:bit>beat': 4,
  'sv:bat>bet': 2,
  'tdh:ten>then': 1,
  'ii:live>leave': 2,
};

const played: Settings = {
  ...defaults(cfg),
  name: 'Lan',
  runs: 9,
  best: { easy: 3, normal: 14, hard: 0 },
  stats,
  misses,
};

describe('weak list', () => {
  it('holds at most 3 groups with 4 or more answers, weakest first, ties in content order', () => {
    expect(weakList(cfg, stats)).toEqual([
      { id: 'ae', name: 'e hay a bẹt', ipa: '/e/–/æ/', acc: 0.25, n: 4 },
      { id: 'sv', name: 'Bộ nguyên âm', ipa: '', acc: 0.25, n: 8 },
      { id: 'ii', name: '/iː/ dài và /ɪ/ ngắn', ipa: '/iː/–/ɪ/', acc: 0.5, n: 6 },
    ]);
  });

  it('is empty without enough answers', () => {
    expect(weakList(cfg, { lr: { n: 3, c: 0 } })).toEqual([]);
  });
});

describe('run result', () => {
  const last: Round = { g: g('ii'), opts: [o('sheep', 'ʃiːp'), o('ship', 'ʃɪp')], target: o('ship', 'ʃɪp') };
  const runStats = { lr: [0, 1], ii: [2, 3], sv: [1, 1] } as const;

  it('details only the groups met in this run, in first-answer order', () => {
    const d = runDetail(cfg, runStats, last, null);
    expect(d).toEqual({
      groups: {
        lr: [0, 1, '/l/–/r/ L hay R'],
        ii: [2, 3, '/iː/–/ɪ/ /iː/ dài và /ɪ/ ngắn'],
        sv: [1, 1, 'Bộ nguyên âm'],
      },
      miss: { target: 'ship', chosen: null, group: 'ii' },
    });
    expect(Object.keys(d.groups)).toEqual(['lr', 'ii', 'sv']);
    expect(runDetail(cfg, runStats, last, last.opts[0]).miss.chosen).toBe('sheep');
  });

  it('sums the run’s answers, times the run and takes the weak list', () => {
    const run = { ...startRun(TINDRA, 'hard', 1_000), score: 6, ok: 3, lives: 0, runStats, lastChosen: last.opts[0] };
    expect(runResult(cfg, played, run, last, 61_500)).toEqual({
      mode: 'hard',
      score: 6,
      correct: 3,
      total: 5,
      level: 1,
      seconds: 60.5,
      weak: weakList(cfg, stats),
      detail: runDetail(cfg, runStats, last, last.opts[0]),
    });
    expect(runResult(cfg, played, { ...run, ok: 40 }, last, 2_000).level).toBe(8);
  });
});

describe('game-over screen', () => {
  const ship = o('ship', 'ʃɪp');
  const sheep = o('sheep', 'ʃiːp');

  it('after a time-out: not chosen, the rest shown', () => {
    const box = missBox(cfg, { g: g('ii'), opts: [sheep, ship], target: ship }, null, false);
    expect(box).toEqual({
      label: 'Từ phát ra',
      heard: { item: 'ship', reading: '/ʃɪp/' },
      chosen: { lead: 'Bạn không chọn kịp.', items: [] },
      rest: { lead: 'Còn lại: ', items: ['sheep /ʃiːp/'] },
      contrast: { tag: '/iː/–/ɪ/', text: ' · /iː/ dài và /ɪ/ ngắn. Âm /iː/ kéo dài, môi căng.' },
      record: null,
    });
    expect(lineText(box.chosen)).toBe('Bạn không chọn kịp.');
  });

  it('after a wrong tap among 2: no rest line', () => {
    const box = missBox(cfg, { g: g('ii'), opts: [ship, sheep], target: ship }, sheep, true);
    expect(lineText(box.chosen)).toBe('Bạn chọn: sheep  /ʃiːp/');
    expect(box.rest).toBeNull();
    expect(box.record).toBe('Kỷ lục mới!');
  });

  it('after a wrong tap among 4 of a set: two others in gate order, no tag', () => {
    const [bit, bet, bat, but] = [o('bit', 'bɪt'), o('bet', 'bet'), o('bat', 'bæt'), o('but', 'bʌt')];
    const box = missBox(cfg, { g: g('sv'), opts: [but, bit, bet, bat], target: bet }, bit, false);
    expect(box.rest && lineText(box.rest)).toBe('Còn lại: but /bʌt/; bat /bæt/');
    expect(box.contrast).toEqual({ tag: '', text: 'Bộ nguyên âm. Nghe độ mở của miệng.' });
  });

  it('mode and level lines', () => {
    expect(overModeLine(MODES, 'hard')).toBe('Hết lượt · Tai thép');
    expect(overLevelLine(cfg, 12)).toBe('Cấp 3 · Tai thính · 12 từ đúng');
  });
});

describe('practice report', () => {
  it('rows: every played group, lowest accuracy first, ties in content order', () => {
    const rows = reportRows(cfg, stats);
    expect(rows.map((r) => [r.group.id, r.first, `${r.c}/${r.n}`, r.pct])).toEqual([
      ['lr', '/l/–/r/', '0/3', 0],
      ['ae', '/e/–/æ/', '1/4', 25],
      ['sv', 'Bộ từ', '2/8', 25],
      ['ii', '/iː/–/ɪ/', '3/6', 50],
      ['tdh', '/t/–/ð/', '5/5', 100],
      ['can', 'can–can’t', '1/1', 100],
    ]);
    expect(reportRows(cfg, { ii: { n: 3, c: 2 }, ae: { n: 8, c: 1 } }).map((r) => r.pct)).toEqual([13, 67]);
  });

  it.each([
    ['3 answers are enough; first 2 only', stats, ['/l/–/r/', '/e/–/æ/']],
    ['a set group by its name', { sv: { n: 8, c: 2 }, can: { n: 2, c: 0 } }, ['Bộ nguyên âm']],
    ['none with fewer than 3 answers', { can: { n: 2, c: 1 } }, []],
    [
      'a group right every time is none, even to fill the second place',
      { ii: { n: 4, c: 2 }, tdh: { n: 5, c: 5 } },
      ['/iː/–/ɪ/'],
    ],
    ['none when every group is right every time', { ii: { n: 3, c: 3 }, sv: { n: 9, c: 9 } }, []],
  ])('targets: %s', (_, s, want) => {
    expect(practiceTargets(reportRows(cfg, s))).toEqual(want);
  });

  it.each([
    [played, 'Kỷ lục: Làm quen 3 · Thử thách 14 · Tai thép 0. 9 lượt chơi. Cần luyện thêm: /l/–/r/, /e/–/æ/.'],
    [
      { ...played, stats: { can: { n: 2, c: 1 } } },
      'Kỷ lục: Làm quen 3 · Thử thách 14 · Tai thép 0. 9 lượt chơi. Chơi thêm vài lượt để có số liệu theo từng nhóm.',
    ],
    [{ ...played, stats: {} }, 'Chưa có dữ liệu. Chơi vài lượt rồi quay lại đây.'],
    [
      { ...played, stats: { ii: { n: 3, c: 3 }, can: { n: 1, c: 1 } } },
      'Kỷ lục: Làm quen 3 · Thử thách 14 · Tai thép 0. 9 lượt chơi. Chưa có nhóm nào cần luyện thêm: mọi nhóm đều đúng 100%.',
    ],
    [
      { ...played, stats: { tdh: { n: 3, c: 3 }, can: { n: 2, c: 1 } } },
      'Kỷ lục: Làm quen 3 · Thử thách 14 · Tai thép 0. 9 lượt chơi. Chơi thêm vài lượt để có số liệu theo từng nhóm.',
    ],
  ])('summary %#', (settings, text) => {
    expect(reportSummary(cfg, settings)).toBe(text);
  });

  it('report text: rows, then the top 6 confusions with ties in first-recorded order', () => {
    expect(reportText(cfg, played, new Date(2025, 2, 5, 9, 30))).toBe(
      [
        'TINDRA – kết quả luyện nghe',
        'Người chơi: Lan',
        'Ngày: 5/3/2025',
        'Kỷ lục: Làm quen 3 | Thử thách 14 | Tai thép 0 | Số lượt: 9',
        'Theo nhóm âm (đúng/tổng):',
        '  /l/–/r/ L hay R: 0/3 (0%)',
        '  /e/–/æ/ e hay a bẹt: 1/4 (25%)',
        '  [Bộ từ] Bộ nguyên âm: 2/8 (25%)',
        '  /iː/–/ɪ/ /iː/ dài và /ɪ/ ngắn: 3/6 (50%)',
        '  /t/–/ð/ T hay TH: 5/5 (100%)',
        "  can–can’t can hay can't: 1/1 (100%)",
        'Nhầm nhiều nhất (nghe → chọn nhầm):',
        '  bit → beat ×4',
        '  light → (hết giờ) ×3',
        '  ship → sheep ×2',
        '  bed → bad ×2',
        '  bat → bet ×2',
        '  live → leave ×2',
      ].join('\n'),
    );
  });

  it('report text with no data ends after the table heading', () => {
    const text = reportText(cfg, defaults(cfg), new Date(2024, 11, 31));
    expect(text.split('\n')).toEqual([
      'TINDRA – kết quả luyện nghe',
      'Người chơi: (chưa nhập tên)',
      'Ngày: 31/12/2024',
      'Kỷ lục: Làm quen 0 | Thử thách 0 | Tai thép 0 | Số lượt: 0',
      'Theo nhóm âm (đúng/tổng):',
    ]);
  });
});
