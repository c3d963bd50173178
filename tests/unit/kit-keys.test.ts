import { describe, expect, it } from 'vitest';
import { type FocusKind, keyIntent } from '../../src/kit/screen/keys.ts';

type StateWord = 'idle' | 'listening' | 'deciding' | 'between' | 'missed' | 'dead';

const press = (key: string, focus: FocusKind = 'other', modified = false) => ({ key, focus, modified });
/** The scene as a listening game describes it: it answers in "deciding" and is over in "dead". */
const scene = (state: StateWord, gates = 2, overOpen = false) => ({
  answering: state === 'deciding',
  choices: gates,
  over: state === 'dead' && overOpen,
});

describe('keys while the answer window is open', () => {
  it.each([
    ['1', 2, 0],
    ['2', 2, 1],
    ['4', 4, 3],
    ['3', 3, 2],
    ['ArrowLeft', 2, 0],
    ['f', 2, 0],
    ['F', 2, 0],
    ['ArrowRight', 2, 1],
    ['J', 2, 1],
    ['6', 6, 5],
  ])('%s with %i gates chooses gate %i', (key, gates, index) => {
    expect(keyIntent(press(key), scene('deciding', gates))).toEqual({ kind: 'choose', index });
  });

  it.each([
    ['3', 2],
    ['5', 4],
    ['7', 6],
    ['0', 4],
    ['f', 3],
    ['ArrowRight', 4],
    ['Enter', 2],
  ])('%s with %i gates does nothing', (key, gates) => {
    expect(keyIntent(press(key), scene('deciding', gates))).toBeNull();
  });

  it.each(['ArrowLeft', 'ArrowRight', 'f', 'J'])('%s picks nothing in a game without side keys', (key) => {
    expect(keyIntent(press(key), { ...scene('deciding', 2), sideKeys: false })).toBeNull();
    expect(keyIntent(press('2'), { ...scene('deciding', 2), sideKeys: false })).toEqual({ kind: 'choose', index: 1 });
  });

  it('a digit counts even with the focus on a button, never while typing or with a shortcut held', () => {
    expect(keyIntent(press('1', 'control'), scene('deciding'))).toEqual({ kind: 'choose', index: 0 });
    expect(keyIntent(press('1', 'field'), scene('deciding'))).toBeNull();
    expect(keyIntent(press('f', 'field'), scene('deciding'))).toBeNull();
    expect(keyIntent(press('j', 'other', true), scene('deciding'))).toBeNull();
  });

  it.each(['idle', 'listening', 'between', 'missed', 'dead'] as const)('answers nothing in state %s', (state) => {
    expect(keyIntent(press('1'), scene(state, 2, true))).toBeNull();
    expect(keyIntent(press('ArrowLeft'), scene(state, 2, true))).toBeNull();
  });
});

describe('Space and Enter after a run', () => {
  it.each([' ', 'Enter', 'enter'])('%j on the game-over screen starts a run', (key) => {
    expect(keyIntent(press(key), scene('dead', 2, true))).toEqual({ kind: 'start' });
  });

  it('are left to a focused control, to text fields and to a hidden game-over screen', () => {
    expect(keyIntent(press(' ', 'control'), scene('dead', 2, true))).toBeNull();
    expect(keyIntent(press('Enter', 'field'), scene('dead', 2, true))).toBeNull();
    expect(keyIntent(press(' '), scene('dead', 2, false))).toBeNull();
    expect(keyIntent(press(' '), scene('idle', 2, true))).toBeNull();
    expect(keyIntent(press('Enter'), scene('missed', 2, true))).toBeNull();
  });
});

describe('a game that replays and waits (Corvane)', () => {
  const corvane = (s: { answering?: boolean; waiting?: boolean; over?: boolean }) => ({
    answering: false,
    choices: 3,
    over: false,
    replay: true,
    waiting: false,
    ...s,
  });

  it('R (either case) asks for a replay only while the window is open, and never while typing', () => {
    expect(keyIntent(press('r'), corvane({ answering: true }))).toEqual({ kind: 'replay' });
    expect(keyIntent(press('R'), corvane({ answering: true }))).toEqual({ kind: 'replay' });
    expect(keyIntent(press('r'), corvane({}))).toBeNull();
    expect(keyIntent(press('r', 'field'), corvane({ answering: true }))).toBeNull();
    // A game without a replay leaves R alone.
    expect(keyIntent(press('r'), scene('deciding', 3))).toBeNull();
  });

  it('Space and Enter go on from the tip, unless a button has the focus (it takes them itself)', () => {
    expect(keyIntent(press(' '), corvane({ waiting: true }))).toEqual({ kind: 'next' });
    expect(keyIntent(press('Enter'), corvane({ waiting: true }))).toEqual({ kind: 'next' });
    expect(keyIntent(press(' ', 'control'), corvane({ waiting: true }))).toBeNull();
    expect(keyIntent(press('1'), corvane({ waiting: true }))).toBeNull();
  });
});
