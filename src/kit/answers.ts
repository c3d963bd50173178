/**
 * The round engine every game shares: counting answers, leaning towards what is missed, and the
 * answer step (points, combo, the window that shrinks per right answer, lives, end of run,
 * level-up), each over the game's own figures.
 */
import { isLevelUp, levelText } from './modes.ts';
import type { GroupStat } from './settings.ts';

type Stats = Readonly<Record<string, GroupStat>>;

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

/**
 * A group's (or category's) draw weight: 1 until it has `from` lifetime answers, then
 * 1 + 2 × its miss share, so from 1 (always right) to 3 (never right).
 */
export function weight(stats: Stats, id: string, from: number): number {
  const s = Object.hasOwn(stats, id) ? stats[id] : undefined;
  return s && s.n >= from ? 1 + 2 * (1 - s.c / s.n) : 1;
}

/** Counts one answer in copies of the lifetime and run statistics. */
export function record(
  stats: Stats,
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

/** How a game's window shrinks: by `step` per right answer, never below `wMin`. */
export interface WindowShrink {
  readonly wMin: number;
  readonly step: number;
}

/** The window after one more right answer. */
export function shrinkWindow(shrink: WindowShrink, win: number): number {
  return Math.max(shrink.wMin, win - shrink.step);
}

/** One answer as a game judged it, for the shared step. */
export interface AnswerInput {
  /** The group (or category) the answer counts for. */
  readonly groupId: string;
  readonly right: boolean;
  /** A wrong answer with nothing chosen: the window ran out. */
  readonly timedOut: boolean;
  /** What the answer scores when right. */
  readonly points: number;
}

/** The answer step, before a game adds what is its own. */
export interface Step<Run> extends Judged<Run> {
  /** The lifetime statistics with this answer counted. */
  readonly stats: Record<string, GroupStat>;
}

/**
 * The answer step of every game: a right answer scores, adds to the right answers and the combo
 * and shrinks the window; a miss breaks the combo and costs a life, and the last life ends the
 * run. Every fifth right answer is a level-up.
 */
export function step<M extends string, Run extends RunCore<M>>(
  shrink: WindowShrink,
  stats: Stats,
  run: Run,
  a: AnswerInput,
): Step<Run> {
  const counted = record(stats, run.runStats, a.groupId, a.right);
  if (a.right) {
    const ok = run.ok + 1;
    return {
      run: {
        ...run,
        score: run.score + a.points,
        ok,
        combo: run.combo + 1,
        win: shrinkWindow(shrink, run.win),
        runStats: counted.runStats,
      },
      stats: counted.stats,
      outcome: 'right',
      levelUp: isLevelUp(ok),
      dead: false,
    };
  }
  const lives = Math.max(0, run.lives - 1);
  return {
    run: { ...run, combo: 0, lives, runStats: counted.runStats },
    stats: counted.stats,
    outcome: a.timedOut ? 'timeout' : 'wrong',
    levelUp: false,
    dead: lives === 0,
  };
}

/** The pauses after an answer that leaves the run going, ms. */
export interface Delays {
  /** After a right answer in a mode of more than one life. */
  readonly right: number;
  /** After a right answer in a one-life mode. */
  readonly rightOneLife: number;
  /** After the right answer that levels up. */
  readonly levelUp: number;
  /** After a miss that leaves lives. */
  readonly miss: number;
}

/** Ms until the next round; `modeLives` is the mode's lives, not those left. */
export function nextDelay(delays: Delays, modeLives: number, outcome: Outcome, levelUp: boolean): number {
  if (outcome !== 'right') return delays.miss;
  if (levelUp) return delays.levelUp;
  return modeLives > 1 ? delays.right : delays.rightOneLife;
}

/** The prompt's first line: the level, and the combo once three answers in a row are right. */
export function promptHead(levels: readonly string[], run: { readonly ok: number; readonly combo: number }): string {
  const head = levelText(levels, run.ok);
  return run.combo >= 3 ? `${head} · combo ×${run.combo}` : head;
}

/** "{group}:{target}>{chosen}", with "-" for a time-out: the key a confusion is counted under. */
export function missKey(groupId: string, target: string, chosen: string | null): string {
  return `${groupId}:${target}>${chosen ?? '-'}`;
}

/** The confusion counts with one more under `key`. */
export function countMiss(misses: Readonly<Record<string, number>>, key: string): Record<string, number> {
  return { ...misses, [key]: (Object.hasOwn(misses, key) ? misses[key] : 0) + 1 };
}
