import { describe, expect, it } from 'vitest';
import { type Context2DLike, createScope, type Scope } from '../../src/lib/scope.ts';
import {
  createRemoteScope,
  type RemoteScopeEnv,
  type ScopeHost,
  type ScopeMessage,
  serveScope,
  type WorkerLike,
} from '../../src/lib/scope-remote.ts';

/** A 2D context that records each stroke with its colour. */
function recorder() {
  const strokes: string[] = [];
  const ctx: Context2DLike = {
    setTransform: () => {},
    clearRect: () => {},
    beginPath: () => {},
    moveTo: () => {},
    lineTo: () => {},
    stroke: () => strokes.push(String(ctx.strokeStyle)),
    strokeStyle: '',
    shadowColor: '',
    shadowBlur: 0,
    lineWidth: 1,
  };
  return { ctx, strokes };
}

/** A page canvas that can be handed over once, and copied. */
function pageCanvas(width = 300, height = 100) {
  const drawn = recorder();
  const state = { handedOver: false, replacedBy: null as unknown };
  const off = { width: 0, height: 0, getContext: () => null as unknown };
  const canvas = {
    width: 0,
    height: 0,
    clientWidth: width,
    clientHeight: height,
    transferControlToOffscreen() {
      if (state.handedOver) throw new Error('InvalidStateError');
      state.handedOver = true;
      return off;
    },
    getContext: () => (state.handedOver ? null : drawn.ctx),
    cloneNode() {
      const copy = pageCanvas(width, height);
      return copy.canvas;
    },
    replaceWith(el: unknown) {
      state.replacedBy = el;
    },
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, off, state, drawn };
}

/**
 * A worker that runs serveScope in the same process: messages are delivered at once, and
 * the worker's animation frames run by hand.
 */
function inProcessWorker(opts: { frames?: boolean; ctx?: Context2DLike | null } = {}) {
  const frames: Array<() => void> = [];
  const listeners: Record<string, Array<(e: Event | MessageEvent) => void>> = { message: [], error: [] };
  const seen: ScopeMessage[] = [];
  let terminated = false;
  const host: ScopeHost = {
    postMessage: (m) => {
      for (const fn of listeners.message) fn({ data: m } as MessageEvent);
    },
    requestAnimationFrame: opts.frames === false ? undefined : (cb) => frames.push(cb),
  };
  const handle = serveScope(host);
  const worker: WorkerLike = {
    postMessage(m) {
      if (terminated) return;
      seen.push(m);
      if (m.kind === 'init' && opts.ctx !== undefined) {
        (m.canvas as unknown as { getContext: () => unknown }).getContext = () => opts.ctx;
      }
      handle(m);
    },
    addEventListener: (type, fn) => listeners[type].push(fn),
    terminate: () => {
      terminated = true;
    },
  };
  const fail = () => {
    let prevented = false;
    for (const fn of listeners.error) fn({ preventDefault: () => (prevented = true) } as unknown as Event);
    return prevented;
  };
  const run = (n: number) => {
    for (let i = 0; i < n && frames.length; i++) frames.shift()?.();
  };
  return { worker, seen, frames, run, fail, isTerminated: () => terminated };
}

const localFrames: Array<() => void> = [];

function envFor(makeWorker: () => WorkerLike, made: Array<{ canvas: unknown; scope: Scope }>): RemoteScopeEnv {
  localFrames.length = 0;
  return {
    makeWorker,
    reducedMotion: false,
    pixelRatio: () => 2,
    style: () => ({ getPropertyValue: (n: string) => (n === '--bad' ? ' #f43f5e' : '#22d3ee ') }),
    local: (c) => {
      const scope = createScope(c, {
        requestFrame: (cb) => localFrames.push(cb),
        reducedMotion: false,
        pixelRatio: () => 2,
        style: () => ({ getPropertyValue: (n: string) => (n === '--bad' ? '#f43f5e' : '#22d3ee') }),
      });
      made.push({ canvas: c, scope });
      return scope;
    },
  };
}

describe('the scope drawn by a worker', () => {
  it('hands the canvas over with its size, ratio and colours, and the worker draws what the page asks', () => {
    const page = pageCanvas(300, 100);
    const w = inProcessWorker();
    const drawnByWorker = recorder();
    (page.off as { getContext: () => unknown }).getContext = () => drawnByWorker.ctx;
    const made: Array<{ canvas: unknown; scope: Scope }> = [];
    const scope = createRemoteScope(
      page.canvas,
      envFor(() => w.worker, made),
    );

    expect(w.seen[0]).toMatchObject({ kind: 'init', w: 300, h: 100, ratio: 2, accent: '#22d3ee', bad: '#f43f5e' });
    expect(page.off.width).toBe(600);
    scope.setTarget(0.9);
    scope.start();
    scope.start();
    w.run(1);
    expect(drawnByWorker.strokes).toEqual(['#22d3ee']);
    // One loop in the worker, however often the page starts it.
    expect(w.frames).toHaveLength(1);
    scope.setDead(true);
    w.run(1);
    expect(drawnByWorker.strokes.at(-1)).toBe('#f43f5e');

    (page.canvas as unknown as { clientWidth: number }).clientWidth = 320;
    scope.resize();
    expect(page.off.width).toBe(640);
    // A window resize and the size watcher both ask; an unchanged size is sent once.
    const sent = w.seen.length;
    scope.resize();
    expect(w.seen).toHaveLength(sent);
    expect(made).toHaveLength(0);
    expect(page.state.replacedBy).toBeNull();
  });

  it.each([
    ['has no animation frames', { frames: false }],
    ['gets no 2D context', { ctx: null }],
  ])(
    'when the worker %s, a fresh canvas takes the handed-over one and the page draws, with the state so far',
    (_n, opts) => {
      const page = pageCanvas();
      const made: Array<{ canvas: unknown; scope: Scope }> = [];
      let w: ReturnType<typeof inProcessWorker> | null = null;
      const scope = createRemoteScope(
        page.canvas,
        envFor(() => {
          w = inProcessWorker(opts);
          return w.worker;
        }, made),
      );
      expect(page.state.handedOver).toBe(true);
      expect(made).toHaveLength(1);
      expect(made[0].canvas).toBe(page.state.replacedBy);
      expect(w!.isTerminated()).toBe(true);
      scope.setTarget(0.9);
      const local = made[0].scope as ReturnType<typeof createScope>;
      expect(local.state().G).toBe(0.9);
    },
  );

  it('takes over when the worker fails later, replaying target, colour and a running loop', () => {
    const page = pageCanvas();
    const w = inProcessWorker();
    (page.off as { getContext: () => unknown }).getContext = () => recorder().ctx;
    const made: Array<{ canvas: unknown; scope: Scope }> = [];
    const scope = createRemoteScope(
      page.canvas,
      envFor(() => w.worker, made),
    );
    scope.setTarget(0.08);
    scope.setDead(true);
    scope.start();
    // A script that does not load or throws: no error reaches the player.
    expect(w.fail()).toBe(true);
    expect(made).toHaveLength(1);
    const local = made[0].scope as ReturnType<typeof createScope>;
    expect(local.state().G).toBe(0.08);
    // The copy is drawn on the page's thread, in the error colour, without a new start.
    expect(made[0].canvas).toBe(page.state.replacedBy);
    const copy = (made[0].canvas as { getContext: () => { strokeStyle: unknown } }).getContext();
    expect(localFrames).toHaveLength(1);
    localFrames.shift()?.();
    expect(copy.strokeStyle).toBe('#f43f5e');
    // Nothing goes to the failed worker any more.
    const sent = w.seen.length;
    scope.setDead(false);
    scope.setTarget(0.9);
    expect(w.seen).toHaveLength(sent);
    expect(local.state().G).toBe(0.9);
  });

  it('draws on the same canvas when no worker can be made', () => {
    const page = pageCanvas();
    const made: Array<{ canvas: unknown; scope: Scope }> = [];
    const scope = createRemoteScope(
      page.canvas,
      envFor(() => {
        throw new Error('blocked by the page policy');
      }, made),
    );
    expect(page.state.handedOver).toBe(false);
    expect(made[0].canvas).toBe(page.canvas);
    scope.setTarget(0.5);
    expect((made[0].scope as ReturnType<typeof createScope>).state().G).toBe(0.5);
  });
});

describe('serveScope', () => {
  it('ignores messages before the canvas comes, and a second canvas', () => {
    const frames: Array<() => void> = [];
    const handle = serveScope({ postMessage: () => {}, requestAnimationFrame: (cb) => frames.push(cb) });
    handle({ kind: 'start' });
    handle({ kind: 'target', G: 0.9 });
    expect(frames).toHaveLength(0);
    const first = recorder();
    const second = recorder();
    const off = (ctx: Context2DLike) => ({ width: 0, height: 0, getContext: () => ctx }) as unknown as OffscreenCanvas;
    const init = { kind: 'init', w: 10, h: 10, ratio: 1, reducedMotion: false, accent: '#fff', bad: '#f00' } as const;
    handle({ ...init, canvas: off(first.ctx) });
    handle({ ...init, canvas: off(second.ctx) });
    handle({ kind: 'start' });
    frames.shift()?.();
    expect(first.strokes).toEqual(['#fff']);
    expect(second.strokes).toEqual([]);
  });
});
