import type { Mode } from './types.ts';

/** One difficulty mode; times in ms, rates as factors of the synthesizer's normal speed. */
export interface ModeEntry {
  readonly name: string;
  readonly desc: string;
  readonly lives: number;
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

/** Mode chip order. */
export const MODE_KEYS: readonly Mode[] = ['easy', 'normal', 'hard'];

export const MODES: Readonly<Record<Mode, ModeEntry>> = {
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

/** Level names; level number k (from 1) is entry k − 1. */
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

/** True for the three mode keys only (an own-key check, so "constructor" is no mode). */
export function isMode(value: unknown): value is Mode {
  return typeof value === 'string' && (MODE_KEYS as readonly string[]).includes(value);
}

/** Options per round after `k` correct answers. */
export function optionCount(mode: Mode, k: number): number {
  return MODES[mode].n(k);
}

/** Speech rate after `ok` correct answers, capped at the mode's `rMax`. */
export function speechRate(mode: Mode, ok: number): number {
  const m = MODES[mode];
  // Rounded so that float drift (0.92 + 26 × 0.01) never pushes past the cap or shows as 1.1800000000000002.
  return Math.min(m.rMax, Math.round((m.r0 + m.rStep * ok) * 10000) / 10000);
}

/** A round's answer window: the base window (never below `wMin`) plus 250 ms per option beyond two. */
export function winNow(mode: Mode, win: number, n: number): number {
  return Math.max(MODES[mode].wMin, win) + (n - 2) * 250;
}

/** The base window after one more correct answer. */
export function nextWin(mode: Mode, win: number): number {
  const m = MODES[mode];
  return Math.max(m.wMin, win - m.step);
}

/** Level index (0 to 7) for `ok` correct answers. */
export function levelIndex(ok: number): number {
  return Math.min(LEVELS.length - 1, Math.floor(ok / 5));
}

/** Every fifth correct answer levels up, also past the last level. */
export function isLevelUp(ok: number): boolean {
  return ok > 0 && ok % 5 === 0;
}

/** "Cấp {n} · {name}" for the level reached with `ok` correct answers. */
export function levelText(ok: number): string {
  const i = levelIndex(ok);
  return `Cấp ${i + 1} · ${LEVELS[i]}`;
}

/** The HUD's window figure: seconds with one decimal and "s" (2400 → "2.4s"). */
export function secondsLabel(ms: number): string {
  return `${(ms / 1000).toFixed(1)}s`;
}

/** The HUD's lives: "♥" per life left, then "♡" per life lost of the mode. */
export function hearts(mode: Mode, lives: number): string {
  const total = MODES[mode].lives;
  const left = Math.max(0, Math.min(total, lives));
  return '♥'.repeat(left) + '♡'.repeat(total - left);
}
