/** The listening trace: a wave whose liveliness follows the energy of what is being heard. */

/** One term a × sin(k u + s φ) of the wave. */
export interface WaveTerm {
  readonly a: number;
  readonly k: number;
  readonly s: number;
}

export const TINDRA_WAVE: readonly WaveTerm[] = [
  { a: 0.6, k: 38, s: 3 },
  { a: 0.3, k: 91, s: -5 },
  { a: 0.4, k: 13, s: 1 },
];

const STEP_PX = 3;
const EASE = 0.18;
const PHASE_STEP = 0.12;
const AMPLITUDE = 0.32;
const REST = 0.01;

/**
 * The trace's points, one every 3 displayed pixels from 0 up to w (w itself
 * when it falls on the step). sin(π u) pins both ends to the middle line.
 */
export function scopePoints(
  w: number,
  h: number,
  E: number,
  phi: number,
  terms: readonly WaveTerm[] = TINDRA_WAVE,
): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  if (!(w > 0)) return points;
  for (let x = 0; x <= w; x += STEP_PX) {
    const u = x / w;
    let sum = 0;
    for (const t of terms) sum += t.a * Math.sin(t.k * u + t.s * phi);
    points.push([x, h / 2 + Math.sin(Math.PI * u) * E * AMPLITUDE * h * sum]);
  }
  return points;
}

/** The drawing calls the trace uses. */
export interface Context2DLike {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  strokeStyle: unknown;
  shadowColor: string;
  shadowBlur: number;
  lineWidth: number;
}

export interface ScopeCanvas {
  width: number;
  height: number;
  readonly clientWidth: number;
  readonly clientHeight: number;
  getContext(kind: '2d'): Context2DLike | null;
}

export interface ScopeEnv<C extends ScopeCanvas = ScopeCanvas> {
  requestFrame(cb: () => void): unknown;
  /** The player's reduced-motion preference, read once at page load. */
  reducedMotion: boolean;
  /** The device pixel ratio; 0 or missing counts as 1. */
  pixelRatio(): number;
  /** Computed style of the canvas, for the theme's `--accent` and `--bad` colours. */
  style(canvas: C): { getPropertyValue(name: string): string };
  terms?: readonly WaveTerm[];
}

export interface Scope {
  /** Fits the backing store to the displayed size times the pixel ratio. */
  resize(): void;
  setTarget(G: number): void;
  /** Starts the frame loop unless it already runs. */
  start(): void;
  /** Draws in the error colour once the run has ended. */
  setDead(dead: boolean): void;
}

/** A scope drawn on this thread, which can also tell its state. */
export interface LocalScope extends Scope {
  /** Current energy, target and phase. */
  state(): { E: number; G: number; phi: number };
}

export function createScope<C extends ScopeCanvas>(canvas: C, env: ScopeEnv<NoInfer<C>>): LocalScope {
  const ctx = canvas.getContext('2d');
  const terms = env.terms ?? TINDRA_WAVE;
  let E = 0;
  let G = 0;
  let phi = 0;
  let dead = false;
  let running = false;
  /** The trace colour, read from the theme when it may have changed rather than every frame. */
  let colour: string | null = null;
  /** How far the wave can reach from the middle line at energy 1, in heights. */
  const reach = AMPLITUDE * terms.reduce((sum, t) => sum + Math.abs(t.a), 0);
  /** The flat line last drawn (size and colour), or '' when the last frame was a wave. */
  let still = '';

  function ratio(): number {
    const r = env.pixelRatio();
    return r > 0 ? r : 1;
  }

  function resize(): void {
    const r = ratio();
    canvas.width = Math.round(canvas.clientWidth * r);
    canvas.height = Math.round(canvas.clientHeight * r);
    // Setting the size resets the context, so the scale goes on afterwards.
    ctx?.setTransform(r, 0, 0, r, 0, 0);
  }

  function paint(): void {
    if (!ctx) return;
    const w = canvas.clientWidth;
    const h = canvas.clientHeight;
    // The stage may have been hidden (zero-sized) when the last resize ran.
    const r = ratio();
    if (canvas.width !== Math.round(w * r) || canvas.height !== Math.round(h * r)) resize();
    if (!colour) {
      colour = env
        .style(canvas)
        .getPropertyValue(dead ? '--bad' : '--accent')
        .trim();
    }
    // At rest (before the first word of the page) the trace is the same flat line every frame:
    // drawing it again changes no pixel, yet hands the compositor a new frame to draw each
    // time, the whole screen under the start sheet included. The loop goes on; the drawing waits.
    const flat = E * reach * h < 0.01 ? `${canvas.width}x${canvas.height} ${colour}` : '';
    if (flat && flat === still) return;
    still = flat;
    ctx.clearRect(0, 0, w, h);
    ctx.strokeStyle = colour;
    ctx.shadowColor = colour;
    ctx.shadowBlur = 10;
    ctx.lineWidth = 2;
    ctx.beginPath();
    const points = scopePoints(w, h, E, phi, terms);
    points.forEach(([x, y], i) => {
      if (i) ctx.lineTo(x, y);
      else ctx.moveTo(x, y);
    });
    ctx.stroke();
  }

  function frame(): void {
    E += (G - E) * EASE;
    phi += PHASE_STEP;
    try {
      paint();
    } catch {
      /* a broken surface must not stop the loop's bookkeeping */
    }
    if (env.reducedMotion && E <= REST) {
      running = false;
      return;
    }
    env.requestFrame(frame);
  }

  function start(): void {
    if (running) return;
    running = true;
    env.requestFrame(frame);
  }

  return {
    resize,
    setTarget: (g) => {
      G = g;
    },
    start,
    setDead: (d) => {
      dead = d;
      colour = null;
    },
    state: () => ({ E, G, phi }),
  };
}
