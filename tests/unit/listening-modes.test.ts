import { describe, expect, it } from 'vitest';
import type { Mode } from '../../src/contract.ts';
import { hearts, isLevelUp, isMode, levelIndex, levelText, MODE_KEYS, secondsLabel } from '../../src/kit/modes.ts';
import { LEVELS, MODES, nextWin, optionCount, speechRate, winNow } from '../../src/listening/modes.ts';

describe('mode table', () => {
  it('keeps chip order and labels', () => {
    expect(MODE_KEYS).toEqual(['easy', 'normal', 'hard']);
    expect(MODE_KEYS.map((m) => MODES[m].name)).toEqual(['Làm quen', 'Thử thách', 'Tai thép']);
    expect(MODE_KEYS.map((m) => MODES[m].lives)).toEqual([3, 1, 1]);
    expect(LEVELS).toHaveLength(8);
  });

  it.each([
    ['easy', true],
    ['hard', true],
    ['constructor', false],
    ['toString', false],
    ['Normal', false],
    [3, false],
  ])('isMode(%j) is %s', (v, want) => {
    expect(isMode(v)).toBe(want);
  });
});

describe('option counts', () => {
  it.each<[Mode, number, number]>([
    ['easy', 0, 2],
    ['easy', 100, 2],
    ['normal', 0, 2],
    ['normal', 9, 2],
    ['normal', 10, 3],
    ['normal', 24, 3],
    ['normal', 25, 4],
    ['hard', 0, 3],
    ['hard', 7, 3],
    ['hard', 8, 4],
  ])('%s with %i right gives %i options', (mode, k, n) => {
    expect(optionCount(MODES[mode], k)).toBe(n);
  });
});

describe('answer window', () => {
  it('normal starts at 2400 ms, shown as 2.4s', () => {
    expect(winNow(MODES.normal, MODES.normal.w0, 2)).toBe(2400);
    expect(secondsLabel(winNow(MODES.normal, MODES.normal.w0, 2))).toBe('2.4s');
  });

  it('normal reaches its 900 ms floor at 22 right; a 4-option round then has 1400 ms', () => {
    let win = MODES.normal.w0;
    const seen: number[] = [];
    for (let k = 1; k <= 30; k++) {
      win = nextWin(MODES.normal, win);
      seen.push(win);
    }
    expect(seen[20]).toBe(930); // after 21 right
    expect(seen[21]).toBe(900); // after 22 right
    expect(seen[29]).toBe(900);
    expect(winNow(MODES.normal, win, 4)).toBe(1400);
    expect(winNow(MODES.normal, win, 3)).toBe(1150);
  });

  it('never uses a base below the floor even when handed one', () => {
    expect(winNow(MODES.hard, 100, 2)).toBe(800);
    expect(winNow(MODES.easy, 1000, 2)).toBe(1600);
  });
});

describe('speech rate', () => {
  it.each<[Mode, number, number]>([
    ['normal', 0, 0.92],
    ['normal', 25, 1.17],
    ['normal', 26, 1.18],
    ['normal', 200, 1.18],
    ['hard', 0, 1],
    ['hard', 39, 1.195],
    ['hard', 40, 1.2],
    ['hard', 90, 1.2],
    ['easy', 0, 0.85],
    ['easy', 60, 0.85],
  ])('%s after %i right is %f', (mode, ok, rate) => {
    expect(speechRate(MODES[mode], ok)).toBe(rate);
  });
});

describe('levels', () => {
  it.each([
    [0, 0],
    [4, 0],
    [5, 1],
    [34, 6],
    [35, 7],
    [40, 7],
    [400, 7],
  ])('%i right is level index %i', (ok, i) => {
    expect(levelIndex(LEVELS, ok)).toBe(i);
  });

  it('levels up on every fifth right answer, past the last level too', () => {
    expect([0, 4, 5, 6, 10, 40, 45].map(isLevelUp)).toEqual([false, false, true, false, true, true, true]);
    expect(levelText(LEVELS, 45)).toBe('Cấp 8 · Huyền thoại');
    expect(levelText(LEVELS, 7)).toBe('Cấp 2 · Tai tập sự');
  });
});

describe('hearts', () => {
  it.each<[Mode, number, string]>([
    ['easy', 3, '♥♥♥'],
    ['easy', 1, '♥♡♡'],
    ['easy', 0, '♡♡♡'],
    ['normal', 1, '♥'],
    ['normal', 0, '♡'],
  ])('%s with %i lives shows %s', (mode, lives, text) => {
    expect(hearts(MODES[mode].lives, lives)).toBe(text);
  });
});
