import { describe, expect, it, vi } from 'vitest';
import { FIGLO } from '../../src/games/figlo/config.ts';
import { seeded } from '../../src/lib/random.ts';
import { ctaQuery, introText } from '../../src/listening/config.ts';
import { lineText, missBox, overLevelLine, reportText, weakList } from '../../src/listening/result.ts';
import { build, hearAllTexts } from '../../src/listening/rounds.ts';
import {
  applyDeepLink,
  defaults,
  groupSummary,
  loadSettings,
  preset,
  presetButtons,
} from '../../src/listening/settings.ts';
import type { Group, Option } from '../../src/listening/types.ts';

vi.mock('../../src/games/figlo/content.ts', () => import('./listening-figlo-fixture.ts'));

const cfg = FIGLO;
const g = (id: string) => cfg.byId.get(id) as Group;
const o = (w: string, sound: string): Option => ({ w, sound });
const thirty = o('30', 'thirty');
const thirteen = o('13', 'thirteen');

describe('Figlo as a configuration of the listening engine', () => {
  it('has its own keys, link source and texts', () => {
    expect([cfg.id, cfg.storageKey, cfg.legacyKey]).toEqual(['figlo', 'figlo.v1', 'figlo.v0']);
    expect(ctaQuery(cfg)).toBe('utm_source=figlo&utm_medium=game&utm_campaign=gameover');
    expect(introText(cfg)).toContain('Có 7 cặp số và 1 bộ số: 13 hay 30');
    expect(presetButtons(cfg)[2].label).toBe('Chỉ bộ số (khó nhất)');
    expect(cfg.texts.prompt).toBe('Nghe rồi chạm vào số bạn nghe thấy');
  });

  it('speaks and shows the spoken form plain; the numeral is never spoken', () => {
    expect(cfg.spoken(thirty)).toBe('thirty');
    expect(cfg.reading(thirty)).toBe('thirty');
    expect(cfg.flash(thirty)).toBe('30  (thirty)');
    expect(cfg.phoneticReading).toBe(false);
    expect(hearAllTexts(cfg, { g: g('teen'), opts: [thirty, thirteen], target: thirteen })).toEqual([
      'thirteen',
      'thirty',
      'thirteen',
    ]);
  });

  it.each([
    ['0903 553 112', true],
    ['1,050', false],
    ['£15.99', false],
    ['4:30', false],
    ['12345678', true],
    ["8 o'clock", true],
  ])('gate %s long: %s', (w, long) => {
    expect(cfg.isLong(o(w, ''))).toBe(long);
  });

  it('first visit: the core groups, no set part in the summary', () => {
    const s = loadSettings(cfg, undefined, undefined);
    expect(s.groups).toEqual(['teen', 'time']);
    expect(groupSummary(cfg, s.groups)).toBe('Nhóm số luyện tập: 2 nhóm · 3 cặp');
    expect(groupSummary(cfg, preset(cfg, s, 'sets').groups)).toBe('Nhóm số luyện tập: 1 nhóm · 0 cặp · 1 bộ');
  });

  it('accepts set ids with a hyphen in a deep link', () => {
    expect(applyDeepLink(cfg, defaults(cfg), '?groups=set-teen&mode=normal').groups).toEqual(['set-teen']);
  });

  it('a 3- or 4-option round from tens never shows a numeral twice', () => {
    const rng = seeded(30);
    for (const n of [3, 4]) {
      for (let i = 0; i < 200; i++) {
        const { round } = build({ cfg, mode: 'hard', selection: ['tens'], stats: {}, lastKey: '', n, rng });
        expect(new Set(round.opts.map((x) => x.w)).size).toBe(n);
      }
    }
  });

  it('the miss box shows numerals with their spoken forms', () => {
    const round = {
      g: g('set-teen'),
      opts: [o('113', 'one hundred thirteen'), thirty, thirteen, o('130', 'one hundred thirty')],
      target: thirteen,
    };
    const box = missBox(cfg, round, thirty, false);
    expect(box.heard).toEqual({ item: '13', reading: 'thirteen' });
    expect(box.chosen).toEqual({ lead: 'Bạn chọn: ', items: ['30  thirty'] });
    expect(box.rest && lineText(box.rest)).toBe('Còn lại: 113 one hundred thirteen; 130 one hundred thirty');
    expect(box.contrast).toEqual({ tag: '', text: 'Bộ -teen/-ty/trăm. Nghe trọng âm và chữ hundred.' });
    expect(overLevelLine(cfg, 7)).toBe('Cấp 2 · Tai tập sự · 7 số đúng');
  });

  it('a set group in weak has an empty tag', () => {
    expect(weakList(cfg, { 'set-teen': { n: 4, c: 1 }, time: { n: 5, c: 4 } })).toEqual([
      { id: 'set-teen', name: 'Bộ -teen/-ty/trăm', ipa: '', acc: 0.25, n: 4 },
      { id: 'time', name: 'Giờ giấc', ipa: '4:13 · 4:30', acc: 0.8, n: 5 },
    ]);
  });

  it('the report text keeps the colons of clock times and labels sets "[Bộ số]"', () => {
    const settings = {
      ...defaults(cfg),
      stats: { time: { n: 4, c: 2 }, 'set-teen': { n: 2, c: 0 } },
      misses: { 'time:4:13>4:30': 2, 'set-teen:13>-': 1 },
    };
    const lines = reportText(cfg, settings, new Date(2025, 0, 9)).split('\n');
    expect(lines[0]).toBe('FIGLO – kết quả luyện nghe');
    expect(lines.slice(4)).toEqual([
      'Theo nhóm âm (đúng/tổng):',
      '  [Bộ số] Bộ -teen/-ty/trăm: 0/2 (0%)',
      '  4:13 · 4:30 Giờ giấc: 2/4 (50%)',
      'Nhầm nhiều nhất (nghe → chọn nhầm):',
      '  4:13 → 4:30 ×2',
      '  13 → (hết giờ) ×1',
    ]);
  });
});
