// Whether a real run of a game can hold an upload's figures, judged by the limits each game's
// registry row takes from its own rules, so that a forged run never reaches the records board.
import type { RunUpload } from '../src/contract.ts';
import { type GameId, gameRow, type ModeLimits, type RunLimits } from '../src/games/registry.ts';
import { SPEAKING } from '../src/games/speaking.ts';

/** The figures of an upload that the rules bound. */
export type RunFigures = Pick<RunUpload, 'game' | 'mode' | 'score' | 'correct' | 'total' | 'level' | 'seconds'>;

/** What a run's figures and the rules allow at best: the points and the least time. */
export interface Ceiling {
  /** The most points the run's right answers can give. */
  points: number;
  /** The least ms its rounds take: the pauses between them and the speaking of each item. */
  leastMs: number;
}

/** A run without a mode is held to the loosest of the game's modes. */
function factsOf(game: RunLimits, mode: string | null): ModeLimits {
  if (mode && mode in game.modes) return game.modes[mode as keyof RunLimits['modes']];
  const all = Object.values(game.modes);
  return {
    lives: Math.max(...all.map((m) => m.lives)),
    points: Math.max(...all.map((m) => m.points)),
    rightMs: Math.min(...all.map((m) => m.rightMs)),
    missMs: Math.min(...all.map((m) => m.missMs)),
  };
}

/** The least ms a round of the game speaks before it can be answered, in a mode or any. */
function speakingOf(game: GameId, mode: string | null): number {
  const floors = SPEAKING[game];
  if (!floors) return 0;
  if (mode && mode in floors) return floors[mode as keyof typeof floors];
  return Math.min(...Object.values(floors));
}

/** The ceiling of a run of a known game, for its right answers and misses. */
export function ceilingOf(run: RunFigures): Ceiling | null {
  const row = gameRow(run.game);
  if (!row) return null;
  const m = factsOf(row.runLimits, run.mode);
  const misses = Math.max(1, run.total - run.correct);
  const speak = speakingOf(row.id, run.mode);
  return {
    points: run.correct * m.points,
    leastMs: run.correct * m.rightMs + (misses - 1) * m.missMs + (run.correct + misses) * speak,
  };
}

export function levelFor(game: RunLimits, correct: number): number {
  return 1 + Math.min(game.level.top - 1, Math.floor(correct / game.level.every));
}

/** Why no real game gives this run, or null when one can. */
export function implausible(run: RunFigures): string | null {
  const game = gameRow(run.game)?.runLimits;
  if (!game) return `unknown game ${run.game}`;
  const m = factsOf(game, run.mode);
  const { correct, total, score } = run;
  if (correct > total) return `correct (${correct}) is more than total (${total})`;
  const misses = total - correct;
  if (misses < 1) return 'a run ends on a miss, so total must be more than correct';
  if (misses > m.lives) return `a run of ${run.game} in this mode ends after at most ${m.lives} misses`;
  if (score > correct * m.points) {
    return `score ${score} is more than ${m.points} points for each of ${correct} right answers`;
  }
  const level = levelFor(game, correct);
  if (run.level !== null && run.level !== level) return `level must be ${level} after ${correct} right answers`;
  const { leastMs } = ceilingOf(run) as Ceiling;
  // Seconds are rounded to the nearest whole second on the device. They are also held at 7200,
  // so a run at that cap counts as 7200 s: more right answers than fit in two hours of the
  // fastest play is no person's run, and without this bound the cap would let any score pass.
  if (run.seconds * 1000 + 500 < leastMs) {
    return `${correct} right answers take at least ${Math.ceil(leastMs / 1000 - 0.5)} s`;
  }
  return null;
}

/** Whether a value is a whole number from 0 up. */
const count = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;

/**
 * Why a run's own account does not match its figures, or null when it does. Every game's
 * `detail` counts the run per group or category as `groups`: id → [right, answered, label];
 * they must add up to the run's right answers and answers.
 */
export function detailMismatch(run: Pick<RunUpload, 'correct' | 'total' | 'detail'>): string | null {
  if (run.detail === null) return null;
  const groups = run.detail.groups;
  if (typeof groups !== 'object' || groups === null || Array.isArray(groups)) return 'detail has no groups';
  let right = 0;
  let answered = 0;
  for (const [id, v] of Object.entries(groups)) {
    if (
      !Array.isArray(v) ||
      v.length !== 3 ||
      !count(v[0]) ||
      !count(v[1]) ||
      v[0] > v[1] ||
      typeof v[2] !== 'string'
    ) {
      return `group ${JSON.stringify(id.slice(0, 40))} is not [right, answered, label]`;
    }
    right += v[0];
    answered += v[1];
  }
  if (right !== run.correct || answered !== run.total) {
    return `the groups count ${right} right of ${answered}, the run ${run.correct} of ${run.total}`;
  }
  return null;
}
