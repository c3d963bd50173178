import { describe, expect, it } from 'vitest';
import { CATS } from '../../src/games/corvane/content.ts';
import { applyDeepLink, defaultSettings, loadSettings, toggleCat } from '../../src/games/corvane/rules/settings.ts';

const ALL = ['link', 'reduce', 'elide', 'assim', 'weak'];

describe('loading the record', () => {
  it.each([
    ['nothing stored', undefined],
    ['a list', [1, 2]],
    ['a text', 'corvane'],
  ])('%s gives the defaults', (_name, stored) => {
    expect(loadSettings(CATS, stored)).toEqual(defaultSettings(CATS));
    expect(defaultSettings(CATS)).toMatchObject({ mode: 'normal', accent: 'mix', cats: ALL, runs: 0, stats: {} });
  });

  it('repairs field by field and carries unknown fields along', () => {
    const got = loadSettings(CATS, {
      mode: 'fast',
      accent: 'en-AU',
      cats: ['weak', 'xyz', 'weak', 'link', 3],
      best: { easy: 7, hard: 'x', fast: 9 },
      stats: { link: { n: 5, c: 9 }, elide: 'x' },
      runs: 2.7,
      theme: { kept: true },
    });
    expect(got).toEqual({
      mode: 'normal',
      accent: 'mix',
      cats: ['weak', 'link'],
      best: { easy: 7, normal: 0, hard: 0 },
      stats: { link: { n: 5, c: 5 } },
      runs: 2,
      theme: { kept: true },
    });
  });

  it.each([
    ['ids outside the table only', ['xyz']],
    ['an empty list', []],
    ['not a list', 'link'],
  ])('a stored selection of %s selects all five', (_name, cats) => {
    expect(loadSettings(CATS, { cats }).cats).toEqual(ALL);
  });

  it('a stored "__proto__" field does not reach the prototype', () => {
    const got = loadSettings(CATS, JSON.parse('{"__proto__": {"mode": "hard"}, "mode": "easy"}'));
    expect(got.mode).toBe('easy');
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
  });
});

describe('the page query', () => {
  const stored = { ...defaultSettings(CATS), mode: 'easy' as const, cats: ['assim' as const, 'link' as const] };
  it.each([
    ['?cats=weak,xyz&mode=hard', 'hard', ['weak']],
    ['?cats=xyz&mode=fast', 'easy', ['assim', 'link']],
    ['?cats=weak,weak', 'easy', ['weak']],
    ['?cats=elide,link,elide', 'easy', ['elide', 'link']],
    ['?groups=weak&mode=normal', 'normal', ['assim', 'link']],
    ['', 'easy', ['assim', 'link']],
  ])('%s gives mode %s and %j', (search, mode, cats) => {
    expect(applyDeepLink(CATS, stored, search)).toMatchObject({ mode, cats });
  });
});

describe('a category chip', () => {
  const store = { ...defaultSettings(CATS), cats: ['weak' as const] };
  it('turns a category on at the end of the selection and off again', () => {
    const on = toggleCat(CATS, store, 'link');
    expect(on?.cats).toEqual(['weak', 'link']);
    expect(on && toggleCat(CATS, on, 'weak')?.cats).toEqual(['link']);
  });

  it('changes nothing for the only selected category or an unknown id', () => {
    expect(toggleCat(CATS, store, 'weak')).toBeNull();
    expect(toggleCat(CATS, store, 'xyz')).toBeNull();
  });
});
