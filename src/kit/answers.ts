/** Counting answers and leaning towards what is missed: the same in every game that draws by group. */
import type { GroupStat } from './settings.ts';

/**
 * This run's answers per group: id → [correct, answers], in first-answer order
 * (group ids are never integer-like, so object key order is insertion order).
 */
export type RunStats = Readonly<Record<string, readonly [number, number]>>;

/** What every game's run keeps; each game adds its own (the last miss, the last keys). */
export interface RunCore<M extends string> {
  readonly mode: M;
  readonly score: number;
  /** Right answers. */
  readonly ok: number;
  readonly combo: number;
  readonly lives: number;
  /** The answer window, ms, as the game counts it. */
  readonly win: number;
  readonly runStats: RunStats;
  /** Wall-clock ms at the start of the run. */
  readonly runStart: number;
}

/** 1 until a group (or category) has 4 lifetime answers, then 1 + 2 × its miss share (1 to 3). */
export function weight(stats: Readonly<Record<string, GroupStat>>, group: { readonly id: string }): number {
  const s = Object.hasOwn(stats, group.id) ? stats[group.id] : undefined;
  return s && s.n >= 4 ? 1 + 2 * (1 - s.c / s.n) : 1;
}

/** Counts one answer in copies of the lifetime and run statistics. */
export function record(
  stats: Readonly<Record<string, GroupStat>>,
  runStats: RunStats,
  groupId: string,
  correct: boolean,
): { stats: Record<string, GroupStat>; runStats: RunStats } {
  const hit = correct ? 1 : 0;
  const s = Object.hasOwn(stats, groupId) ? stats[groupId] : { n: 0, c: 0 };
  const r = Object.hasOwn(runStats, groupId) ? runStats[groupId] : ([0, 0] as const);
  return {
    stats: { ...stats, [groupId]: { n: s.n + 1, c: s.c + hit } },
    runStats: { ...runStats, [groupId]: [r[0] + hit, r[1] + 1] },
  };
}

/** How an answer went: the right pick, another one, or the clock running out. */
export type Outcome = 'right' | 'wrong' | 'timeout';

/** An answer judged, as every game's round engine reads it; each game adds what it counted. */
export interface Judged<Run> {
  readonly run: Run;
  readonly outcome: Outcome;
  readonly levelUp: boolean;
  /** No life left: the run has ended. */
  readonly dead: boolean;
}

/** The prompt after a miss: "Sai rồi" or "Hết giờ", with the lives left while there are any. */
export function missPrompt(outcome: 'wrong' | 'timeout', lives: number): string {
  const head = outcome === 'timeout' ? 'Hết giờ' : 'Sai rồi';
  return lives > 0 ? `${head}. Còn ${lives} mạng` : head;
}
