import type { Rng } from '../lib/random.ts';

/** Floating embers behind the card; only when the device does not ask for reduced motion. */

export interface Ember {
  x: number;
  y: number;
  r: number;
  rise: number;
  drift: number;
  alpha: number;
  rgb: string;
}

export const EMBERS = 40;
const CHAMPAGNE = '231,206,142';
const CRIMSON = '180,40,60';

const between = (rng: Rng, lo: number, hi: number) => lo + (hi - lo) * rng();

/** A new ember somewhere across the width, just below the bottom edge. */
export function spawn(rng: Rng, width: number, height: number): Ember {
  return {
    x: rng() * width,
    y: height + rng() * 20,
    r: between(rng, 0.6, 2.8),
    rise: between(rng, 0.3, 1.0),
    drift: between(rng, -0.2, 0.2),
    alpha: between(rng, 0.2, 0.8),
    rgb: rng() < 0.6 ? CHAMPAGNE : CRIMSON,
  };
}

/** The speeds above are pixels per frame at 60 Hz. */
const FPS = 60;

/**
 * An ember's rise as the sheet animates it: from where it starts, `below` px under the bottom
 * edge, to 10 px above the top of a window `height` px tall, drifting sideways as it goes, in
 * `seconds`; then it starts again from below.
 */
export function rise(e: Ember, height: number): { below: number; seconds: number; dx: number } {
  const below = Math.max(0, e.y - height);
  const frames = (e.y + 10) / e.rise;
  return { below, seconds: frames / FPS, dx: e.drift * frames };
}

/** Then they come to rest where they are, so that a page left open costs nothing. */
export const EMBERS_FOR_MS = 12_000;

/**
 * The embers as elements of `layer`, each moved by the sheet's animation: the browser's
 * compositor moves them, and the page's thread has nothing to do until they rest.
 */
export function startEmbers(layer: HTMLElement, rng: Rng = Math.random): void {
  const height = window.innerHeight;
  const width = window.innerWidth;
  for (let i = 0; i < EMBERS; i++) {
    const e = spawn(rng, width, height);
    const r = rise(e, height);
    const dot = document.createElement('i');
    const set = (k: string, v: string) => dot.style.setProperty(k, v);
    set('--x', `${e.x.toFixed(1)}px`);
    set('--below', `${r.below.toFixed(1)}px`);
    set('--dx', `${r.dx.toFixed(1)}px`);
    set('--size', `${(e.r * 2).toFixed(2)}px`);
    set('--rgba', `rgba(${e.rgb},${e.alpha.toFixed(2)})`);
    set('--t', `${r.seconds.toFixed(2)}s`);
    layer.append(dot);
  }
  setTimeout(() => layer.classList.add('rest'), EMBERS_FOR_MS);
}
