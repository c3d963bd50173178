/** Feedback of an answer: tones, vibration and the shake, each with a silent fallback. */
import type { Tones } from '../../lib/tones.ts';

export interface Effects {
  /** A run begins: the audio output gets ready before the first answer's tone. */
  ready(): void;
  right(levelUp: boolean): void;
  miss(): void;
}

export type Shake = () => void;

/** Restarts the shake from its first frame, also when a miss follows another. */
export function motionShake(el: HTMLElement): Shake {
  return () => {
    el.classList.remove('shake');
    // Reading the layout between the two class changes restarts the animation.
    void el.offsetWidth;
    el.classList.add('shake');
  };
}

/** Under reduced motion the screen keeps still. */
export const stillShake: Shake = () => {};

function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    /* no vibration on this device */
  }
}

/**
 * Runs fn just after the next paint. The first tone makes the page's audio context, which
 * takes tens of milliseconds on a slow phone; played after the answer is painted, it no
 * longer holds up what the tap shows. A frame later is too short a gap to hear.
 */
export function afterPaint(fn: () => void): void {
  try {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } catch {
    fn();
  }
}

/** One tone: frequency, seconds, wave and start volume. */
export type Tone = readonly [freq: number, dur: number, type: OscillatorType, vol: number];

/** The tones of each event, played together. */
export interface Sounds {
  readonly right: readonly Tone[];
  readonly levelUp: readonly Tone[];
  readonly miss: readonly Tone[];
}

/** The listening games' tones: a second, higher note on a level-up, a low buzz under the miss. */
export const LISTENING_SOUNDS: Sounds = {
  right: [[880, 0.08, 'triangle', 0.06]],
  levelUp: [
    [1175, 0.08, 'triangle', 0.06],
    [1480, 0.12, 'triangle', 0.05],
  ],
  miss: [
    [140, 0.22, 'sawtooth', 0.08],
    [90, 0.3, 'square', 0.05],
  ],
};

export function createEffects(
  tones: Tones,
  shake: Shake,
  defer: (fn: () => void) => void = afterPaint,
  sounds: Sounds = LISTENING_SOUNDS,
): Effects {
  const play = (list: readonly Tone[]) => {
    for (const [freq, dur, type, vol] of list) tones.blip(freq, dur, type, vol);
  };
  return {
    ready: () => tones.prepare(),
    right(levelUp) {
      // Inside the tap: some browsers let a suspended context resume only during a gesture.
      tones.unlock();
      defer(() => play(levelUp ? sounds.levelUp : sounds.right));
    },
    miss() {
      tones.unlock();
      defer(() => play(sounds.miss));
      vibrate(60);
      shake();
    },
  };
}
