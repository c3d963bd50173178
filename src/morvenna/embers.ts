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

/**
 * One frame's movement (`frames` of them at 60 Hz at once); an ember more than 10 px above the
 * top starts again from below.
 */
export function step(e: Ember, rng: Rng, width: number, height: number, frames = 1): Ember {
  const y = e.y - e.rise * frames;
  if (y < -10) return spawn(rng, width, height);
  return { ...e, x: e.x + e.drift * frames, y };
}

/** Embers move at 60 Hz speeds but are drawn 20 times a second: as smooth to the eye, a third of the work. */
export const DRAW_EVERY_MS = 50;
/** Then they come to rest where they are, so that a page left open costs nothing. */
export const EMBERS_FOR_MS = 12_000;
const FRAME_MS = 1000 / 60;

export function startEmbers(canvas: HTMLCanvasElement, rng: Rng = Math.random): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  let width = 0;
  let height = 0;
  const size = () => {
    const dpr = window.devicePixelRatio || 1;
    width = window.innerWidth;
    height = window.innerHeight;
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  };
  size();
  window.addEventListener('resize', size);
  let embers = Array.from({ length: EMBERS }, () => spawn(rng, width, height));
  const draw = () => {
    ctx.clearRect(0, 0, width, height);
    for (const e of embers) {
      ctx.fillStyle = `rgba(${e.rgb},${e.alpha})`;
      ctx.beginPath();
      ctx.arc(e.x, e.y, e.r, 0, Math.PI * 2);
      ctx.fill();
    }
  };
  let first = -1;
  let last = 0;
  const frame = (t: number) => {
    if (first < 0) {
      first = t;
      last = t - DRAW_EVERY_MS;
    }
    // Long gaps (a hidden tab) count as one step, so embers do not leap across the window.
    const frames = Math.min(t - last, DRAW_EVERY_MS * 2) / FRAME_MS;
    last = t;
    embers = embers.map((e) => step(e, rng, width, height, frames));
    draw();
    // Asked for a frame only when one is to be drawn: every frame asked for costs the page's
    // thread a commit, drawn or not.
    if (t - first < EMBERS_FOR_MS) setTimeout(() => requestAnimationFrame(frame), DRAW_EVERY_MS - FRAME_MS);
  };
  // A resize clears the layer: the resting embers are drawn again at once.
  window.addEventListener('resize', draw);
  requestAnimationFrame(frame);
}
