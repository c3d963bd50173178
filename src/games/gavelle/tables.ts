import type { ModeBase, ModeTable } from '../../kit/modes.ts';
import { rowOf } from '../registry.ts';
import type { ItemLevel } from './types.ts';

export const GAME_ID = 'gavelle';
/** The settings record's key, as the registry row has it. */
export const STORAGE_KEY = rowOf(GAME_ID).storageKey;

/** From `from` right answers in a run on, items of `levels` may be drawn. */
export interface LevelStep {
  readonly from: number;
  readonly levels: readonly ItemLevel[];
}

/** One difficulty mode; times in ms. */
export interface GavelleMode extends ModeBase {
  /** Answer window at run start. */
  readonly w0: number;
  /** Floor of the answer window. */
  readonly wMin: number;
  /** Window cut after each right answer. */
  readonly step: number;
  /** Whether the Vietnamese translation of the situation shows. */
  readonly vi: boolean;
  /** Allowed item levels by the run's right answers, steps in rising `from` order, the first from 0. */
  readonly lv: readonly LevelStep[];
}

export const MODES: ModeTable<GavelleMode> = {
  easy: {
    name: 'Làm quen',
    desc: '3 mạng, 25 giây mỗi câu, có dịch tiếng Việt. Chỉ câu dễ và vừa.',
    lives: 3,
    w0: 25000,
    wMin: 20000,
    step: 300,
    vi: true,
    lv: [{ from: 0, levels: [1, 2] }],
  },
  normal: {
    name: 'Thử thách',
    desc: '2 mạng, thời gian giảm dần từ 18 giây. Câu khó dần theo điểm.',
    lives: 2,
    w0: 18000,
    wMin: 9000,
    step: 450,
    vi: true,
    lv: [
      { from: 0, levels: [1] },
      { from: 5, levels: [1, 2] },
      { from: 12, levels: [1, 2, 3] },
    ],
  },
  hard: {
    name: 'Tai thép',
    desc: '1 mạng, 12 giây giảm còn 7, không có dịch tiếng Việt, ưu tiên câu khó.',
    lives: 1,
    w0: 12000,
    wMin: 7000,
    step: 300,
    vi: false,
    lv: [{ from: 0, levels: [2, 3] }],
  },
};

/** Level names; level number k (from 1) is entry k − 1. */
export const LEVELS: readonly string[] = [
  'Khởi động',
  'Biết ý',
  'Tinh ý',
  'Khéo léo',
  'Ngoại giao',
  'Đọc vị',
  'Bậc thầy',
  'Huyền thoại',
];

/** How many recently played ids are kept out of the draw, at most. */
export const RECENT_MAX = 60;

/** How many missed items the run result carries, and how many the game-over screen lists. */
export const DETAIL_MISSED = 10;
export const REVIEW_MISSED = 3;

/** Lifetime answers a category needs before it weighs more in the draw or counts as a weak spot. */
export const MIN_ANSWERS = 3;
