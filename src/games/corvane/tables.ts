import type { ModeBase, ModeTable } from '../../kit/modes.ts';
import { rowOf } from '../registry.ts';
import type { ItemLevel } from './types.ts';

export const GAME_ID = 'corvane';
/** The settings record's key, as the registry row has it. */
export const STORAGE_KEY = rowOf(GAME_ID).storageKey;

/** From `from` right answers in the run on, items of these levels may be drawn. */
export interface LevelStep {
  readonly from: number;
  readonly levels: readonly ItemLevel[];
}

/** One difficulty mode; times in ms, rates as factors of the synthesizer's normal speed. */
export interface CorvaneMode extends ModeBase {
  /** Answer window at the start of a run. */
  readonly w0: number;
  /** Floor of the answer window. */
  readonly wMin: number;
  /** Window cut after each right answer. */
  readonly step: number;
  /** Speech rate at the start of a run. */
  readonly r0: number;
  /** Rate added per right answer. */
  readonly rStep: number;
  readonly rMax: number;
  /** Allowed item levels as the run's right answers grow, in rising `from` order. */
  readonly lv: readonly LevelStep[];
  /** One replay of the sentence per round. */
  readonly replay: boolean;
}

export const MODES: ModeTable<CorvaneMode> = {
  easy: {
    name: 'Làm quen',
    desc: 'Giọng chậm, 3 mạng, được nghe lại 1 lần mỗi câu. Chỉ câu dễ và vừa.',
    lives: 3,
    w0: 5500,
    wMin: 3200,
    step: 80,
    r0: 0.85,
    rStep: 0,
    rMax: 0.85,
    lv: [{ from: 0, levels: [1, 2] }],
    replay: true,
  },
  normal: {
    name: 'Thử thách',
    desc: '1 mạng. Câu khó dần theo điểm, giọng đọc nhanh dần.',
    lives: 1,
    w0: 4500,
    wMin: 2300,
    step: 90,
    r0: 0.95,
    rStep: 0.006,
    rMax: 1.12,
    lv: [
      { from: 0, levels: [1] },
      { from: 6, levels: [1, 2] },
      { from: 15, levels: [1, 2, 3] },
    ],
    replay: false,
  },
  hard: {
    name: 'Tai thép',
    desc: '1 mạng, giọng nhanh, thời gian ngắn, ưu tiên câu khó.',
    lives: 1,
    w0: 3600,
    wMin: 1800,
    step: 80,
    r0: 1.08,
    rStep: 0.004,
    rMax: 1.22,
    lv: [{ from: 0, levels: [2, 3] }],
    replay: false,
  },
};

/** Level names; level k (from 1) is entry k − 1. */
export const LEVELS: readonly string[] = [
  'Khởi động',
  'Nghe chậm',
  'Nghe kịp',
  'Nghe nhanh',
  'Nghe phim',
  'Nghe podcast',
  'Như bản xứ',
  'Huyền thoại',
];

/** The game's fixed delays (ms) and rates. */
/** How many ids `recent` keeps: an item stays away for this many rounds while fresh ones remain. */
export const RECENT_SIZE = 40;

/** Lifetime answers a category needs before its accuracy weighs in the draw. */
export const WEIGHT_FROM = 4;

export const TIMING = {
  /** Right answer to the next round. */
  nextAfterRight: 450,
  /** Level-up to the next round. */
  nextAfterLevelUp: 700,
  /** Last miss to the game-over screen. */
  overAfterDeath: 650,
  /** A replay never resumes with less than this left on the clock... */
  replayMinLeft: 1000,
  /** ...and gets this on top, for the time the player spends listening again. */
  replayBonus: 800,
  /** Rate of the game-over screen's slow replay. */
  slowRate: 0.7,
  /** Pause between the sentences of the slow replay. */
  slowGap: 400,
} as const;

/** The scope's wave: a × sin(k x/width + s φ) summed over the terms. */
export const WAVE: readonly { readonly a: number; readonly k: number; readonly s: number }[] = [
  { a: 0.5, k: 24, s: 3 },
  { a: 0.35, k: 61, s: -4 },
  { a: 0.4, k: 9, s: 1 },
];
