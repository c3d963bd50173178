import { describe, expect, it } from 'vitest';
import { CARDS, chips, deepLink, goal, percent, publicRecords, streak, week } from '../../src/hub/rules.ts';

const NOW = new Date(2026, 9, 7, 15, 0); // Wednesday 2026-10-07, local time
const day = (offset: number) => {
  const d = new Date(2026, 9, 7 + offset, 12);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('streak', () => {
  it.each([
    ['today only', [0], 1, 'Đã chơi hôm nay.'],
    ['today and yesterday', [0, -1], 2, 'Đã chơi hôm nay. Giữ chuỗi nhé!'],
    ['yesterday and the day before', [-1, -2], 2, 'Chơi 1 lượt hôm nay để không mất chuỗi.'],
    ['two days ago', [-2], 0, 'Chơi 1 lượt hôm nay để bắt đầu chuỗi.'],
    ['nothing', [], 0, 'Chơi 1 lượt hôm nay để bắt đầu chuỗi.'],
    ['a gap breaks it', [0, -1, -3, -4], 2, 'Đã chơi hôm nay. Giữ chuỗi nhé!'],
  ])('%s', (_l, offsets, count, note) => {
    expect(streak({ days: offsets.map(day) }, NOW)).toEqual({ count, note });
  });

  it('never exceeds the 90 days that are kept, and crosses month ends', () => {
    const days = Array.from({ length: 90 }, (_, i) => day(-i));
    expect(streak({ days }, NOW).count).toBe(90);
  });

  it('ignores a days field of the wrong kind', () => {
    expect(streak({ days: 'nope' }, NOW).count).toBe(0);
  });
});

describe('seven-day strip', () => {
  it('runs from six days ago to today with weekday labels', () => {
    const cells = week({ days: [day(0), day(-6)] }, NOW);
    expect(cells.map((c) => c.label)).toEqual(['T5', 'T6', 'T7', 'CN', 'T2', 'T3', 'T4']);
    expect(cells.map((c) => c.lit)).toEqual([true, false, false, false, false, false, true]);
    expect(cells.filter((c) => c.today).map((c) => c.date)).toEqual([day(0)]);
  });
});

describe('daily goal', () => {
  it.each([
    [{ date: day(0), n: 5 }, '3/3', 3, 'Xong mục tiêu hôm nay. Chơi thêm để phá kỷ lục.'],
    [{ date: day(0), n: 2 }, '2/3', 2, '3 lượt chơi, khoảng 3 phút.'],
    [{ date: day(-1), n: 4 }, '0/3', 0, '3 lượt chơi, khoảng 3 phút.'],
    ['garbage', '0/3', 0, '3 lượt chơi, khoảng 3 phút.'],
  ])('%j', (today, text, shown, note) => {
    expect(goal({ today }, NOW)).toEqual({ text, shown, note });
  });
});

describe('weak-spot chips', () => {
  const w = (id: string, acc: number, extra: object = {}) => ({
    id,
    name: `n-${id}`,
    ipa: `/${id}/`,
    acc,
    n: 5,
    ...extra,
  });
  const games = {
    tindra: { best: {}, weak: [w('ii', 0.5), w('lr', 0.2), w('td', 0.6)] },
    corvane: { best: { easy: 3 }, weak: [w('link', 0.2, { ipa: '' }), w('drop', 0.7, { ipa: '' })] },
    figlo: { best: { normal: 1 }, weak: [w('set-teen', 0.1, { ipa: '' }), w('year', 0.9)] },
    gavelle: { weak: [w('boss', 0)] }, // no best map: its card stays as it is, so no chips
  };

  it('takes the five lowest, stable across card order, with the games deep links', () => {
    const list = chips(games);
    expect(list.map((c) => c.href)).toEqual([
      './figlo/?groups=set-teen&mode=normal',
      './tindra/?groups=lr&mode=normal',
      './corvane/?cats=link&mode=easy',
      './tindra/?groups=ii&mode=normal',
      './tindra/?groups=td&mode=normal',
    ]);
    expect(list[2].caption).toBe('Corvane · 20% đúng');
  });

  it('leaves out entries without a miss, stored before the runtime dropped them', () => {
    const list = chips({ pomkin: { best: {}, weak: [w('fst', 1), w('nv', 0.75), w('tion', 1)] } });
    expect(list.map((c) => c.href)).toEqual(['./pomkin/?groups=nv&mode=normal']);
  });

  it('shows the phonetic label alone when the name begins with a slash', () => {
    const [slash, letter] = chips({
      tindra: { best: {}, weak: [w('ii', 0.1, { name: '/ɪ/ ngắn' }), w('ae', 0.2, { name: 'e và æ' })] },
    });
    expect(slash).toMatchObject({ ipa: '/ii/', name: '' });
    expect(letter).toMatchObject({ ipa: '/ae/', name: 'e và æ' });
  });

  it('leaves out an id that cannot go into a link, and the next chip takes its place', () => {
    const list = chips({ ...games, tindra: { best: {}, weak: [w('\uD800', 0), ...games.tindra.weak] } });
    expect(list.map((c) => c.href)).toEqual([
      './figlo/?groups=set-teen&mode=normal',
      './tindra/?groups=lr&mode=normal',
      './corvane/?cats=link&mode=easy',
      './tindra/?groups=ii&mode=normal',
      './tindra/?groups=td&mode=normal',
    ]);
  });

  it('encodes ids as address components', () => {
    expect(deepLink(CARDS[0], 'a&b c')).toBe('./tindra/?groups=a%26b%20c&mode=normal');
  });

  it.each([
    [0.125, 13],
    [0.5, 50],
    [0.285, 29],
    [0, 0],
    [1, 100],
  ])('percent of %d is %d', (acc, p) => {
    expect(percent(acc)).toBe(p);
  });
});

describe('public records', () => {
  it('keeps the first of equal top scores per game and ignores bad entries', () => {
    const kept = publicRecords({
      records: [
        { game: 'tindra', mode: 'normal', score: 30 },
        { game: 'tindra', mode: 'hard', score: 30 },
        { game: 'tindra', mode: 'easy', score: 12 },
        { game: 'figlo', mode: 'easy', score: '99' },
        null,
      ],
    });
    expect(kept.get('tindra')).toEqual({ score: 30, mode: 'normal' });
    expect(kept.has('figlo')).toBe(false);
  });

  it.each([null, 'x', { records: 'no' }, []])('reads %j as nothing', (reply) => {
    expect(publicRecords(reply).size).toBe(0);
  });
});
