// Whether a real run of a game can hold an upload's figures, judged by the limits each game's
// registry row takes from its own rules, so that a forged run never reaches the records board.
import type { RunUpload } from '../src/contract.ts';
import { gameRow, type ModeLimits, type RunLimits } from '../src/games/registry.ts';

/** The figures of an upload that the rules bound. */
export type RunFigures = Pick<RunUpload, 'game' | 'mode' | 'score' | 'correct' | 'total' | 'level' | 'seconds'>;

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
  const leastMs = correct * m.rightMs + (misses - 1) * m.missMs;
  // Seconds are rounded to the nearest whole second on the device. They are also held at 7200,
  // so a run at that cap counts as 7200 s: more right answers than fit in two hours of the
  // fastest play is no person's run, and without this bound the cap would let any score pass.
  if (run.seconds * 1000 + 500 < leastMs) {
    return `${correct} right answers take at least ${Math.ceil(leastMs / 1000 - 0.5)} s`;
  }
  return null;
}
