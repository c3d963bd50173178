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

/** One frame's movement; an ember more than 10 px above the top starts again from below. */
export function step(e: Ember, rng: Rng, width: number, height: number): Ember {
  const y = e.y - e.rise;
  if (y < -10) return spawn(rng, width, height);
  return { ...e, x: e.x + e.drift, y };
}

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
  const frame = () => {
    ctx.clearRect(0, 0, width, height);
    embers = embers.map((e) => step(e, rng, width, height));
    for (const e of embers) {
      ctx.fillStyle = `rgba(${e.rgb},${e.alpha})`;
      ctx.beginPath();
      ctx.arc(e.x, e.y, e.r, 0, Math.PI * 2);
      ctx.fill();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
