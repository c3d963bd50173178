/** The one seam for time and chance: a page makes one and hands it down; nothing deeper reads them. */
import type { Rng } from '../../lib/random.ts';

export interface Clock {
  /** Monotonic ms, for answer windows. */
  now(): number;
  /** Wall-clock ms, for run lengths. */
  wall(): number;
  /** Today's date, for the report. */
  today(): Date;
  readonly rng: Rng;
}

export function webClock(): Clock {
  return {
    now: () => performance.now(),
    wall: () => Date.now(),
    today: () => new Date(),
    rng: Math.random,
  };
}
