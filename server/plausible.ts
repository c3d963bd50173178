// What a real run of each game can hold, from each game's own scoring rules, so that a forged
// run never reaches the records board. Every figure is the loosest the rules allow: a run that
// a real game gives is never refused.

export type ModeKey = 'easy' | 'normal' | 'hard';

export interface ModeFacts {
  /** Lives of a run: every miss costs one, and the run ends on the last. */
  lives: number;
  /** The most points one right answer can give, at any level, streak or window. */
  points: number;
  /** The least time from a right answer to the next round's first possible answer, ms. */
  rightMs: number;
  /** The same after a miss that leaves lives, ms. */
  missMs: number;
}

export interface GameFacts {
  /** The level is 1 plus one for every `every` right answers, at most `top`. */
  level: { every: number; top: number };
  modes: Record<ModeKey, ModeFacts>;
}

const LEVEL = { every: 5, top: 8 };

// Tindra and Figlo share one engine. A right answer scores options − 1; easy rounds always
// have 2 options, normal rounds reach 4 after 25 right answers, hard rounds have 3 or 4: so 1,
// 3 and 3 points. The next round follows 420 ms after a right answer with 3 lives, 360 ms with
// one (650 ms on a level-up), 1300 ms after a miss that leaves lives. Without a speech
// synthesizer a round opens at once and a tap can come at once, so nothing else is counted.
const LISTENING: GameFacts = {
  level: LEVEL,
  modes: {
    easy: { lives: 3, points: 1, rightMs: 420, missMs: 1300 },
    normal: { lives: 1, points: 3, rightMs: 360, missMs: 1300 },
    hard: { lives: 1, points: 3, rightMs: 360, missMs: 1300 },
  },
};

export const PLAUSIBLE: Record<string, GameFacts> = {
  tindra: LISTENING,
  figlo: LISTENING,
  // A right answer scores syllables − 1, and words have up to 6 syllables. The mode's syllable
  // cap is dropped when no selected group has a word within it (easy with only `ity` serves 4
  // to 6 syllables), so every mode can give 5. Next round 520 ms after a right answer in easy,
  // 420 ms in the one-life modes (650 ms on a level-up), 1700 ms after a miss with lives left.
  pomkin: {
    level: LEVEL,
    modes: {
      easy: { lives: 3, points: 5, rightMs: 520, missMs: 1700 },
      normal: { lives: 1, points: 5, rightMs: 420, missMs: 1700 },
      hard: { lives: 1, points: 5, rightMs: 420, missMs: 1700 },
    },
  },
  // A right answer scores the item's level. Easy draws levels 1 and 2 only, and every category
  // has items of both, so its pool never falls back to all levels; normal and hard reach 3.
  // Next round 450 ms after a right answer (700 ms on a level-up); after a miss the tip waits
  // for the player, who may go on at once.
  corvane: {
    level: LEVEL,
    modes: {
      easy: { lives: 3, points: 2, rightMs: 450, missMs: 0 },
      normal: { lives: 1, points: 3, rightMs: 450, missMs: 0 },
      hard: { lives: 1, points: 3, rightMs: 450, missMs: 0 },
    },
  },
  // As Corvane for points (easy: levels 1 and 2, and every category has one of them). Every
  // answer is followed by a review that the player leaves when she likes, with no timer, so the
  // rules alone give no shortest round; a round still takes two presses (the answer, then
  // "TIẾP TỤC"), and 100 ms for two presses is far below any person's.
  gavelle: {
    level: LEVEL,
    modes: {
      easy: { lives: 3, points: 2, rightMs: 100, missMs: 0 },
      normal: { lives: 2, points: 3, rightMs: 100, missMs: 0 },
      hard: { lives: 1, points: 3, rightMs: 100, missMs: 0 },
    },
  },
};

/** The figures of an upload that the rules bound. */
export interface RunFigures {
  game: string;
  mode: string | null;
  score: number;
  correct: number;
  total: number;
  level: number | null;
  seconds: number;
}

/** A run without a mode is held to the loosest of the game's modes. */
function factsOf(game: GameFacts, mode: string | null): ModeFacts {
  if (mode && mode in game.modes) return game.modes[mode as ModeKey];
  const all = Object.values(game.modes);
  return {
    lives: Math.max(...all.map((m) => m.lives)),
    points: Math.max(...all.map((m) => m.points)),
    rightMs: Math.min(...all.map((m) => m.rightMs)),
    missMs: Math.min(...all.map((m) => m.missMs)),
  };
}

export function levelFor(game: GameFacts, correct: number): number {
  return 1 + Math.min(game.level.top - 1, Math.floor(correct / game.level.every));
}

/** Why no real game gives this run, or null when one can. */
export function implausible(run: RunFigures): string | null {
  const game = PLAUSIBLE[run.game];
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
