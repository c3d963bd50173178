import { describe, expect, it } from 'vitest';
import { createEffects, LISTENING_SOUNDS, type Sounds } from '../../src/kit/screen/effects.ts';
import type { Tones } from '../../src/lib/tones.ts';

function fakeTones() {
  const played: unknown[][] = [];
  const tones: Tones = { blip: (...args) => played.push(args), unlock: () => {}, prepare: () => {} };
  return { tones, played };
}

describe('answer effects', () => {
  const single: Sounds = {
    right: [[880, 0.08, 'triangle', 0.06]],
    levelUp: [[1175, 0.08, 'triangle', 0.06]],
    miss: [[140, 0.22, 'sawtooth', 0.08]],
  };

  it.each([
    ['the listening games', undefined, LISTENING_SOUNDS],
    ['a game with one tone per event', single, single],
  ])('play the tones of %s after the paint, and shake on a miss', (_name, sounds, want) => {
    const { tones, played } = fakeTones();
    const later: (() => void)[] = [];
    let shakes = 0;
    const fx = createEffects(
      tones,
      () => shakes++,
      (fn) => later.push(fn),
      sounds,
    );
    fx.right(false);
    fx.right(true);
    fx.miss();
    // Nothing sounds inside the tap itself.
    expect(played).toEqual([]);
    expect(shakes).toBe(1);
    for (const fn of later) fn();
    expect(played).toEqual([...want.right, ...want.levelUp, ...want.miss].map((t) => [...t]));
  });
});
