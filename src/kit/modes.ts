/** Modes and levels of any game: the tables are the game's, handed in as data. */
import type { Mode } from '../contract.ts';

/** What every game's mode row has; a game's own row adds its numbers. */
export interface ModeBase {
  /** The chip's label ("Làm quen", "Thử thách", the game's hard-mode label). */
  readonly name: string;
  readonly desc: string;
  readonly lives: number;
}

export type ModeTable<E extends ModeBase = ModeBase> = Readonly<Record<Mode, E>>;

/** A game's mode table and its eight level names, as the shared rules and screens take them. */
export interface Tables<E extends ModeBase = ModeBase> {
  readonly modes: ModeTable<E>;
  /** Level names; level number k (from 1) is entry k − 1. */
  readonly levels: readonly string[];
}

/** Mode chip order. */
export const MODE_KEYS: readonly Mode[] = ['easy', 'normal', 'hard'];

/** True for the three mode keys only (an own-key check, so "constructor" is no mode). */
export function isMode(value: unknown): value is Mode {
  return typeof value === 'string' && (MODE_KEYS as readonly string[]).includes(value);
}

/** Level index (0 to the last level) for `ok` right answers: one more level per five. */
export function levelIndex(levels: readonly string[], ok: number): number {
  return Math.min(levels.length - 1, Math.floor(ok / 5));
}

/** Every fifth right answer levels up, also past the last level. */
export function isLevelUp(ok: number): boolean {
  return ok > 0 && ok % 5 === 0;
}

/** "Cấp {n} · {name}" for the level reached with `ok` right answers. */
export function levelText(levels: readonly string[], ok: number): string {
  const i = levelIndex(levels, ok);
  return `Cấp ${i + 1} · ${levels[i]}`;
}

/** The level-up flash, which repeats the last level past it. */
export function levelUpFlash(levels: readonly string[], ok: number): string {
  const i = levelIndex(levels, ok);
  return `CẤP ${i + 1} · ${levels[i]}`;
}

/** How a game that speaks speeds up: from `r0`, by `rStep` per right answer, up to `rMax`. */
export interface RateSteps {
  readonly r0: number;
  readonly rStep: number;
  readonly rMax: number;
}

/** The speech rate after `ok` right answers, capped at `rMax`. */
export function speechRate(m: RateSteps, ok: number): number {
  // Rounded so that float drift (0.92 + 26 × 0.01) never pushes past the cap or shows as 1.1800000000000002.
  return Math.min(m.rMax, Math.round((m.r0 + m.rStep * ok) * 10000) / 10000);
}

/** The HUD's window figure: seconds with one decimal and "s" (2400 → "2.4s"). */
export function secondsLabel(ms: number): string {
  return `${(ms / 1000).toFixed(1)}s`;
}

/** The HUD's window figure in whole seconds, for games with long windows (18000 → "18s"). */
export function wholeSecondsLabel(ms: number): string {
  return `${Math.round(ms / 1000)}s`;
}

/** The HUD's lives: "♥" per life left, then "♡" per life lost of the mode's `total`. */
export function hearts(total: number, lives: number): string {
  const left = Math.max(0, Math.min(total, lives));
  return '♥'.repeat(left) + '♡'.repeat(total - left);
}

/** The game-over mode line. */
export function overModeLine(modes: ModeTable, mode: Mode): string {
  return `Hết lượt · ${modes[mode].name}`;
}
