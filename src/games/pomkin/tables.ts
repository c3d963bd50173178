import type { Delays } from '../../kit/answers.ts';
import type { ModeBase, ModeTable } from '../../kit/modes.ts';

/** A syllable cap that holds from `from` correct answers of the run on. */
export interface SyllableStep {
  readonly from: number;
  readonly max: number;
}

/** One difficulty mode; times in ms. */
export interface PomkinMode extends ModeBase {
  /** Answer window of the first word, before the extra for syllables. */
  readonly w0: number;
  /** Floor of the shrinking window. */
  readonly wMin: number;
  /** Window shrink per correct answer. */
  readonly step: number;
  /** Most syllables a word may have, by correct answers so far; in rising order of `from`. */
  readonly maxSyl: readonly SyllableStep[];
}

/** In mode chip order. */
export const MODES: ModeTable<PomkinMode> = {
  easy: {
    name: 'Làm quen',
    desc: 'Từ tối đa 3 âm tiết, 3 mạng, thời gian rộng. Hợp để khởi động.',
    lives: 3,
    w0: 5200,
    wMin: 3000,
    step: 80,
    maxSyl: [{ from: 0, max: 3 }],
  },
  normal: {
    name: 'Thử thách',
    desc: 'Từ dài dần lên 4 rồi 6 âm tiết khi điểm tăng. 1 mạng, thời gian ngắn dần.',
    lives: 1,
    w0: 4200,
    wMin: 1800,
    step: 90,
    maxSyl: [
      { from: 0, max: 3 },
      { from: 8, max: 4 },
      { from: 20, max: 6 },
    ],
  },
  hard: {
    name: 'Cao thủ',
    desc: 'Từ 2–6 âm tiết ngay từ đầu, thời gian ngắn. 1 mạng.',
    lives: 1,
    w0: 3200,
    wMin: 1300,
    step: 80,
    maxSyl: [{ from: 0, max: 6 }],
  },
};

/** Level names; level number k (from 1) is entry k − 1. */
export const LEVELS: readonly string[] = [
  'Khởi động',
  'Nhấn đúng',
  'Nhịp ổn',
  'Nhịp chắc',
  'Nhịp thép',
  'Nhạc trưởng',
  'Bậc thầy',
  'Huyền thoại',
];

/** Pauses after an answer, ms: shorter in the one-life modes, longer after a miss for its explanation. */
export const DELAYS: Delays = { right: 520, rightOneLife: 420, levelUp: 650, miss: 1700 };

/** Lifetime answers a group needs before its accuracy weighs in the draw. */
export const WEIGHT_FROM = 4;
