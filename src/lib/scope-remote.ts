/**
 * The scope drawn by a worker. Drawing a frame of the trace costs the page's thread a few
 * milliseconds on a slow phone, every frame of the page's life; a tap that arrives meanwhile
 * waits for it. With the canvas handed to a worker, the page's thread only sends the target
 * energy, the colour and the size, and stays free for taps.
 *
 * Where the platform cannot do this (no worker, no offscreen canvas, no animation frames in
 * workers, or the worker's script does not load), the page draws the scope itself on a fresh
 * canvas, starting from the state it was given so far.
 */
import { createScope, type Scope, type ScopeCanvas, type WaveTerm } from './scope.ts';

/** From the page to the worker. */
export type ScopeMessage =
  | {
      kind: 'init';
      canvas: OffscreenCanvas;
      w: number;
      h: number;
      ratio: number;
      reducedMotion: boolean;
      accent: string;
      bad: string;
      /** The wave's terms; the listening games' wave when absent. */
      terms?: readonly WaveTerm[];
    }
  | { kind: 'size'; w: number; h: number; ratio: number }
  | { kind: 'target'; G: number }
  | { kind: 'start' }
  | { kind: 'dead'; dead: boolean };

/** From the worker to the page: it cannot draw, so the page takes over. */
export type ScopeReply = { kind: 'unsupported' };

/** The worker's side of the conversation. */
export interface ScopeHost {
  postMessage(m: ScopeReply): void;
  requestAnimationFrame?: (cb: () => void) => unknown;
}

/** Handles the page's messages inside the worker; returns the handler for `onmessage`. */
export function serveScope(host: ScopeHost): (m: ScopeMessage) => void {
  let scope: Scope | null = null;
  let size = { w: 0, h: 0, ratio: 1 };
  // Only the first canvas is taken, whether or not it can be drawn.
  let offered = false;

  function init(m: Extract<ScopeMessage, { kind: 'init' }>): void {
    const raf = host.requestAnimationFrame;
    let ctx: OffscreenCanvasRenderingContext2D | null = null;
    try {
      ctx = m.canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (typeof raf !== 'function' || !ctx) {
      host.postMessage({ kind: 'unsupported' });
      return;
    }
    size = { w: m.w, h: m.h, ratio: m.ratio };
    const off = m.canvas;
    const surface: ScopeCanvas = {
      get width() {
        return off.width;
      },
      set width(v) {
        off.width = v;
      },
      get height() {
        return off.height;
      },
      set height(v) {
        off.height = v;
      },
      get clientWidth() {
        return size.w;
      },
      get clientHeight() {
        return size.h;
      },
      getContext: () => ctx,
    };
    const colours: Record<string, string> = { '--accent': m.accent, '--bad': m.bad };
    scope = createScope(surface, {
      requestFrame: (cb) => raf.call(host, cb),
      reducedMotion: m.reducedMotion,
      pixelRatio: () => size.ratio,
      style: () => ({ getPropertyValue: (name) => colours[name] ?? '' }),
      terms: m.terms,
    });
    scope.resize();
  }

  return (m) => {
    if (m.kind === 'init') {
      if (!offered) init(m);
      offered = true;
      return;
    }
    if (!scope) return;
    if (m.kind === 'size') {
      size = { w: m.w, h: m.h, ratio: m.ratio };
      scope.resize();
    } else if (m.kind === 'target') scope.setTarget(m.G);
    else if (m.kind === 'start') scope.start();
    else if (m.kind === 'dead') scope.setDead(m.dead);
  };
}

/** The parts of a worker the page uses. */
export interface WorkerLike {
  postMessage(m: ScopeMessage, transfer?: Transferable[]): void;
  addEventListener(type: 'message' | 'error', fn: (e: Event | MessageEvent) => void): void;
  terminate(): void;
}

export interface RemoteScopeEnv {
  /** Makes the worker, or throws when the page may not. */
  makeWorker(): WorkerLike;
  reducedMotion: boolean;
  /** The device pixel ratio, as the page reports it; the drawing side reads 0 or none as 1. */
  pixelRatio(): number;
  /** Computed style of the canvas, for the theme's `--accent` and `--bad` colours. */
  style(canvas: HTMLCanvasElement): { getPropertyValue(name: string): string };
  /** Draws on the page's own thread, on the canvas given (a fresh one after a failed hand-over). */
  local(canvas: HTMLCanvasElement): Scope;
  /** Calls back when the canvas's displayed size changes; may do nothing. */
  watchSize?(canvas: HTMLCanvasElement, fn: () => void): void;
  /** The wave's terms for the worker; the local scope takes its own from `local`. */
  terms?: readonly WaveTerm[];
}

/** Whether this page can hand a canvas to a worker at all. */
export function canDrawRemotely(canvas: HTMLCanvasElement): boolean {
  return typeof canvas.transferControlToOffscreen === 'function' && typeof Worker === 'function';
}

/**
 * A scope whose frames a worker draws. Until the worker says otherwise everything is sent to
 * it; if it cannot draw, the canvas is replaced by a fresh copy that the page draws itself.
 */
export function createRemoteScope(canvas: HTMLCanvasElement, env: RemoteScopeEnv): Scope {
  // What the page has asked for so far, replayed if the page has to draw after all.
  let G = 0;
  let dead = false;
  let started = false;
  let local: Scope | null = null;
  let worker: WorkerLike | null = null;
  let handedOver = false;
  /** The size last sent, so that a window resize and the size watcher send it once. */
  let sent = '';

  const measure = () => ({ w: canvas.clientWidth, h: canvas.clientHeight, ratio: env.pixelRatio() });
  const keyOf = (size: { w: number; h: number; ratio: number }) => `${size.w}x${size.h}@${size.ratio}`;
  const send = (m: ScopeMessage) => {
    if (!worker) return;
    try {
      worker.postMessage(m);
    } catch {
      takeOver();
    }
  };

  function takeOver(): void {
    if (local) return;
    const gone = worker;
    worker = null;
    try {
      gone?.terminate();
    } catch {
      /* already gone */
    }
    let surface = canvas;
    if (handedOver) {
      // A canvas handed to a worker cannot be drawn here any more: a fresh copy takes its place.
      surface = canvas.cloneNode(false) as HTMLCanvasElement;
      canvas.replaceWith(surface);
    }
    local = env.local(surface);
    local.setTarget(G);
    local.setDead(dead);
    local.resize();
    if (started) local.start();
  }

  try {
    worker = env.makeWorker();
    worker.addEventListener('message', (e) => {
      if ((e as MessageEvent<ScopeReply>).data?.kind === 'unsupported') takeOver();
    });
    worker.addEventListener('error', (e) => {
      // The script did not load or failed: no error for the player, the page draws instead.
      e.preventDefault();
      takeOver();
    });
    const off = canvas.transferControlToOffscreen();
    handedOver = true;
    const style = env.style(canvas);
    const size = measure();
    sent = keyOf(size);
    worker.postMessage(
      {
        kind: 'init',
        canvas: off,
        ...size,
        reducedMotion: env.reducedMotion,
        accent: style.getPropertyValue('--accent').trim(),
        bad: style.getPropertyValue('--bad').trim(),
        ...(env.terms ? { terms: env.terms } : {}),
      },
      [off],
    );
  } catch {
    takeOver();
  }

  const resize = () => {
    if (local) return local.resize();
    const size = measure();
    if (keyOf(size) === sent) return;
    sent = keyOf(size);
    send({ kind: 'size', ...size });
  };
  env.watchSize?.(canvas, resize);

  return {
    resize,
    setTarget(g) {
      G = g;
      if (local) local.setTarget(g);
      else send({ kind: 'target', G: g });
    },
    start() {
      started = true;
      if (local) local.start();
      else send({ kind: 'start' });
    },
    setDead(d) {
      dead = d;
      if (local) local.setDead(d);
      else send({ kind: 'dead', dead: d });
    },
  };
}
