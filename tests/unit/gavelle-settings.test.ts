import { describe, expect, it } from 'vitest';
import { CATS } from '../../src/games/gavelle/content.ts';
import { loadSettings, toggleCat } from '../../src/games/gavelle/rules/settings.ts';

const ALL = CATS.map((c) => c.id);
const ZERO = { easy: 0, normal: 0, hard: 0 };

describe('loading the record', () => {
  it.each([
    ['nothing stored', undefined, ''],
    ['a list', ['hard'], ''],
    ['a text', 'hard', ''],
  ])('%s gives the defaults', (_what, stored, search) => {
    expect(loadSettings(stored, search)).toEqual({ best: ZERO, mode: 'normal', cats: ALL, stats: {}, runs: 0 });
  });

  it('repairs each field on its own and carries unknown fields along', () => {
    const r = loadSettings(
      {
        best: { hard: 7, easy: 'x' },
        mode: 'expert',
        cats: ['email', 'boss', 'email', 3, 'hedge'],
        stats: { email: { n: 4, c: 9 }, hedge: 'x' },
        runs: 2.5,
        later: { kept: [1] },
      },
      '',
    );
    expect(r).toEqual({
      best: { easy: 0, normal: 0, hard: 7 },
      mode: 'normal',
      cats: ['email', 'hedge'],
      stats: { email: { n: 4, c: 4 } },
      runs: 2,
      later: { kept: [1] },
    });
  });

  it('selects all ten when the stored list holds no category, and takes wrong kinds as defaults', () => {
    expect(loadSettings({ cats: ['boss'], best: 'lots', stats: [1] }, '')).toMatchObject({
      cats: ALL,
      best: ZERO,
      stats: {},
    });
  });

  it.each([
    ['?cats=sarcasm,hedge&mode=hard', 'hard', ['sarcasm', 'hedge']],
    ['?cats=email,email', 'easy', ['email']],
    ['?cats=hedge,boss,request,hedge', 'easy', ['hedge', 'request']],
    ['?cats=boss,&mode=expert', 'easy', ['refuse']],
    ['?mode=normal', 'normal', ['refuse']],
    ['%%%', 'easy', ['refuse']],
  ])('the query %s gives mode %s and %j', (search, mode, cats) => {
    expect(loadSettings({ mode: 'easy', cats: ['refuse'] }, search)).toMatchObject({ mode, cats });
  });
});

describe('a category chip', () => {
  const base = loadSettings({ cats: ['email', 'hedge'] }, '');

  it('turns a category off, or on at the end of the selection', () => {
    expect(toggleCat(base, 'email')?.cats).toEqual(['hedge']);
    expect(toggleCat(base, 'thanks')?.cats).toEqual(['email', 'hedge', 'thanks']);
  });

  it('changes nothing on the only selected category or an unknown id', () => {
    const one = loadSettings({ cats: ['email'] }, '');
    expect(toggleCat(one, 'email')).toBeNull();
    expect(toggleCat(base, 'boss')).toBeNull();
  });
});
