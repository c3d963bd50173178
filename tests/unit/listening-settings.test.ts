import { describe, expect, it, vi } from 'vitest';
import { TINDRA } from '../../src/games/tindra/config.ts';
import { defineConfig } from '../../src/listening/config.ts';
import {
  applyDeepLink,
  chipLabel,
  defaults,
  groupSummary,
  loadSettings,
  preset,
  presetButtons,
  type Settings,
  toggleGroup,
  withName,
} from '../../src/listening/settings.ts';
import type { Group } from '../../src/listening/types.ts';

vi.mock('../../src/games/tindra/content.ts', () => import('./listening-fixture.ts'));

const cfg = TINDRA;
const CORE = ['ii', 'lr', 'sv'];
const stats = { ii: { n: 6, c: 2 } };
const misses = { 'ii:ship>sheep': 2 };

describe('loadSettings', () => {
  it('first visit: normal, mix, the core groups', () => {
    const s = loadSettings(cfg, undefined, undefined);
    expect(s).toEqual({
      best: { easy: 0, normal: 0, hard: 0 },
      runs: 0,
      name: '',
      accent: 'mix',
      mode: 'normal',
      groups: CORE,
      stats: {},
      misses: {},
    });
    expect(s.groups).not.toBe(cfg.core);
  });

  it('takes only name, accent, statistics, confusions and runs from a legacy record', () => {
    const v1 = {
      name: 'Lan',
      accent: 'en-GB',
      stats,
      misses,
      runs: 7,
      best: { normal: 30 },
      mode: 'hard',
      groups: ['ae'],
      x: 1,
    };
    expect(loadSettings(cfg, undefined, v1)).toEqual({
      ...defaults(cfg),
      name: 'Lan',
      accent: 'en-GB',
      stats,
      misses,
      runs: 7,
    });
  });

  it('a legacy record missing fields keeps their defaults', () => {
    expect(loadSettings(cfg, undefined, { name: 'Minh' })).toEqual({ ...defaults(cfg), name: 'Minh' });
  });

  it.each([
    ['a list', ['x']],
    ['a text', 'tindra'],
    ['a number', 5],
    ['null', null],
  ])('a current record that is %s counts as absent', (_, v2) => {
    expect(loadSettings(cfg, v2, { runs: 3 }).runs).toBe(3);
  });

  it('a current record wins over the legacy one and keeps fields it does not know', () => {
    const v2 = { runs: 2, mode: 'easy', groups: ['ae', 'lr'], theme: 'dark' };
    const s = loadSettings(cfg, v2, { runs: 9, name: 'old' });
    expect(s).toMatchObject({ runs: 2, name: '', mode: 'easy', groups: ['ae', 'lr'], theme: 'dark' });
  });

  const repairs: [string, Record<string, unknown>, Partial<Settings>][] = [
    ['best null', { best: null }, { best: { easy: 0, normal: 0, hard: 0 } }],
    ['best a list', { best: [3] }, { best: { easy: 0, normal: 0, hard: 0 } }],
    ['best partly missing', { best: { hard: 12, easy: 'x' } }, { best: { easy: 0, normal: 0, hard: 12 } }],
    ['an unknown mode', { mode: 'insane' }, { mode: 'normal' }],
    ['a prototype name as mode', { mode: 'constructor' }, { mode: 'normal' }],
    ['groups not a list', { groups: 'ii,lr' }, { groups: CORE }],
    ['groups all gone from the content', { groups: ['zz', 'old'] }, { groups: CORE }],
    ['groups with some foreign ids', { groups: ['zz', 'ae', 7, 'lr'] }, { groups: ['ae', 'lr'] }],
    ['an empty selection', { groups: [] }, { groups: CORE }],
    ['runs not a number', { runs: '12' }, { runs: 0 }],
    ['a name that is no text', { name: { first: 'An' } }, { name: '' }],
    ['stats not a map', { stats: [1, 2] }, { stats: {} }],
    [
      'stats entries of the wrong shape',
      { stats: { ii: { n: 5, c: 9 }, ae: 'x', lr: { n: -1 } } },
      { stats: { ii: { n: 5, c: 5 }, lr: { n: 0, c: 0 } } },
    ],
    ['misses with bad counts', { misses: { 'ii:a>b': 2, 'ii:c>d': 'x', 'ii:e>-': 0 } }, { misses: { 'ii:a>b': 2 } }],
  ];
  it.each(repairs)('repairs %s', (_, v2, want) => {
    expect(loadSettings(cfg, v2, undefined)).toMatchObject(want);
  });

  it('never lets a stored "__proto__" reach a prototype', () => {
    const v2 = JSON.parse('{"stats":{"__proto__":{"n":4,"c":0}},"__proto__":{"mode":"hard"}}');
    const s = loadSettings(cfg, v2, undefined);
    expect(s.mode).toBe('normal');
    expect(Object.getPrototypeOf(s.stats)).toBe(Object.prototype);
    expect(Object.keys(s.stats)).toEqual([]);
  });
});

describe('applyDeepLink', () => {
  const stored = (): Settings => ({ ...defaults(cfg), mode: 'easy', groups: ['ae', 'sv'] });

  it.each([
    ['?mode=hard&groups=lr,zz,lr', 'hard', ['lr']],
    ['mode=normal&groups=can,ii,sv', 'normal', ['can', 'ii', 'sv']],
    ['?groups=zz,yy&mode=hard', 'hard', ['ae', 'sv']],
    ['?mode=insane&groups=lr', 'easy', ['lr']],
    ['?mode=constructor', 'easy', ['ae', 'sv']],
    ['?groups=', 'easy', ['ae', 'sv']],
    ['?groups=ii%2Clr', 'easy', ['ii', 'lr']],
    ['', 'easy', ['ae', 'sv']],
    ['?%E0%A4%A=1&mode=hard', 'hard', ['ae', 'sv']],
  ])('%s gives mode %s and selection %j', (search, mode, groups) => {
    const before = stored();
    const after = applyDeepLink(cfg, before, search);
    expect(after.mode).toBe(mode);
    expect(after.groups).toEqual(groups);
    expect(before).toEqual(stored()); // held in memory: the loaded record is untouched
  });
});

describe('chooser and presets', () => {
  const sel = (groups: string[]): Settings => ({ ...defaults(cfg), groups });

  it.each([
    [['lr'], 'lr', ['lr']],
    [['lr', 'ii'], 'lr', ['ii']],
    [['lr', 'ii'], 'ae', ['lr', 'ii', 'ae']],
    [['lr'], 'zz', ['lr']],
  ])('toggling in %j the group %s gives %j', (groups, id, want) => {
    expect(toggleGroup(cfg, sel(groups), id).groups).toEqual(want);
  });

  it.each([
    ['core', ['ae'], CORE],
    ['all', ['ae'], ['ii', 'ae', 'lr', 'tdh', 'can', 'sv', 'sc']],
    ['sets', ['ae'], ['sv', 'sc']],
    ['none', ['lr', 'ii'], ['lr']],
    ['none', [], CORE],
  ] as const)('preset %s from %j gives %j', (which, groups, want) => {
    expect(preset(cfg, sel([...groups]), which).groups).toEqual(want);
  });

  it('falls back to the core groups when a game has no set group', () => {
    const noSets = defineConfig({ ...cfg, groups: cfg.groups.filter((g) => g.kind === 'pair') });
    expect(preset(noSets, sel(['ae']), 'sets').groups).toEqual(['ii', 'lr']);
  });

  it('labels the presets with the game’s own sets text', () => {
    expect(presetButtons(cfg).map((b) => [b.id, b.label])).toEqual([
      ['pCore', 'Phổ biến'],
      ['pAll', 'Tất cả'],
      ['pHard', 'Chỉ bộ từ (khó nhất)'],
      ['pNone', 'Bỏ chọn'],
    ]);
  });

  it.each([
    [CORE, 'Nhóm âm luyện tập: 3 nhóm · 5 cặp · 2 bộ'],
    [['ii', 'ae'], 'Nhóm âm luyện tập: 2 nhóm · 6 cặp'],
    [['sv', 'sc'], 'Nhóm âm luyện tập: 2 nhóm · 0 cặp · 4 bộ'],
  ])('summary of %j', (groups, text) => {
    expect(groupSummary(cfg, groups)).toBe(text);
  });

  it.each([
    ['ii', { tag: '/iː/–/ɪ/', text: ' (4)' }],
    ['ae', { tag: '/e/–/æ/', text: ' e hay a bẹt (2)' }],
    ['sv', { tag: null, text: 'Bộ nguyên âm (2)' }],
  ])('chip of %s', (id, label) => {
    expect(chipLabel(cfg.byId.get(id) as Group)).toEqual(label);
  });

  it('stores the typed name without surrounding blanks', () => {
    expect(withName(defaults(cfg), '  Lan – lớp 5.5 ').name).toBe('Lan – lớp 5.5');
  });
});
