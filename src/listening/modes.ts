/** The listening engine's mode and level tables (Figlo uses Tindra's) and the numbers read from a mode row. */
import { type Delays, shrinkWindow } from '../kit/answers.ts';
import { speechRate as kitSpeechRate, type ModeBase, type ModeTable, type Tables } from '../kit/modes.ts';

/** One difficulty mode; times in ms, rates as factors of the synthesizer's normal speed. */
export interface ListeningMode extends ModeBase {
  /** Answer window at the start of a run. */
  readonly w0: number;
  /** Floor of the answer window. */
  readonly wMin: number;
  /** Window shrink per correct answer. */
  readonly step: number;
  /** Speech rate at the start of a run. */
  readonly r0: number;
  /** Rate added per correct answer. */
  readonly rStep: number;
  readonly rMax: number;
  /** Chance that a 2-option round is drawn from a set group. */
  readonly setP2: number;
  /** Options per round after k correct answers of the run. */
  readonly n: (k: number) => number;
}

export type ListeningTables = Tables<ListeningMode>;

export const MODES: ModeTable<ListeningMode> = {
  easy: {
    name: 'Làm quen',
    desc: '2 lựa chọn, giọng chậm, 3 mạng, thời gian rộng. Hợp để khởi động.',
    lives: 3,
    w0: 3000,
    wMin: 1600,
    step: 60,
    r0: 0.85,
    rStep: 0,
    rMax: 0.85,
    setP2: 0,
    n: () => 2,
  },
  normal: {
    name: 'Thử thách',
    desc: 'Bắt đầu 2 lựa chọn, lên 3 rồi 4 khi điểm tăng. 1 mạng. Giọng đọc nhanh dần.',
    lives: 1,
    w0: 2400,
    wMin: 900,
    step: 70,
    r0: 0.92,
    rStep: 0.01,
    rMax: 1.18,
    setP2: 0.3,
    n: (k) => (k < 10 ? 2 : k < 25 ? 3 : 4),
  },
  hard: {
    name: 'Tai thép',
    desc: '3–4 lựa chọn ngay từ đầu, giọng nhanh, thời gian ngắn. 1 mạng. Dành cho người đã nghe tốt.',
    lives: 1,
    w0: 1800,
    wMin: 800,
    step: 60,
    r0: 1.0,
    rStep: 0.005,
    rMax: 1.2,
    setP2: 0.3,
    n: (k) => (k < 8 ? 3 : 4),
  },
};

export const LEVELS: readonly string[] = [
  'Khởi động',
  'Tai tập sự',
  'Tai thính',
  'Tai sắt',
  'Tai thép',
  'Tai đại bàng',
  'Tai thần',
  'Huyền thoại',
];

/** Pauses after an answer, ms: the same in every mode but for the one-life modes' shorter pause. */
export const DELAYS: Delays = { right: 420, rightOneLife: 360, levelUp: 650, miss: 1300 };

/** Lifetime answers a group needs before its accuracy weighs in the draw. */
export const WEIGHT_FROM = 4;

/** Both tables together, as a listening game's configuration carries them. */
export const LISTENING_TABLES: ListeningTables = { modes: MODES, levels: LEVELS };

/** Options per round after `k` correct answers. */
export function optionCount(m: ListeningMode, k: number): number {
  return m.n(k);
}

/** Speech rate after `ok` correct answers, capped at the mode's `rMax`. */
export function speechRate(m: ListeningMode, ok: number): number {
  return kitSpeechRate(m, ok);
}

/** A round's answer window: the base window (never below `wMin`) plus 250 ms per option beyond two. */
export function winNow(m: ListeningMode, win: number, n: number): number {
  return Math.max(m.wMin, win) + (n - 2) * 250;
}

/** The base window after one more correct answer. */
export function nextWin(m: ListeningMode, win: number): number {
  return shrinkWindow(m, win);
}
