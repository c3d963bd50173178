import { describe, expect, it } from 'vitest';
import { type Context2DLike, createScope, type ScopeCanvas, scopePoints } from '../../src/lib/scope.ts';

describe('scopePoints', () => {
  it.each([
    [300, 101, 300],
    [301, 101, 300],
    [299, 100, 297],
    [2, 1, 0],
  ])('width %d gives %d points, the last at x = %d', (w, count, lastX) => {
    const pts = scopePoints(w, 120, 0.9, 1.3);
    expect(pts).toHaveLength(count);
    expect(pts.map(([x]) => x).slice(0, 2)).toEqual([0, 3].slice(0, count));
    expect(pts[pts.length - 1][0]).toBe(lastX);
  });

  it('draws nothing on a surface without width', () => {
    expect(scopePoints(0, 120, 0.9, 0)).toEqual([]);
  });

  it('pins both ends to the middle line, and is flat when the energy is near 0', () => {
    const lively = scopePoints(300, 120, 0.9, 2.2);
    expect(lively[0][1]).toBe(60);
    expect(lively[lively.length - 1][1]).toBeCloseTo(60, 9);
    expect(Math.max(...lively.map(([, y]) => Math.abs(y - 60)))).toBeGreaterThan(15);
    for (const [, y] of scopePoints(300, 120, 1e-4, 2.2)) expect(y).toBeCloseTo(60, 2);
  });

  it('scales the wave sum by sin(πu) × E × 0.32 h', () => {
    // A single term sin(π/2 · u) is 1/√2 at the middle, where sin(πu) is 1.
    const [, y] = scopePoints(300, 100, 0.5, 0, [{ a: 1, k: Math.PI / 2, s: 0 }])[50];
    expect(y).toBeCloseTo(50 + 0.5 * 32 * Math.SQRT1_2, 9);
  });

  it("uses Tindra's three terms by default, moving with the phase", () => {
    const mid = (phi: number) => scopePoints(300, 100, 1, phi)[50][1];
    // u = 0.5: 0.6 sin(19 + 3φ) + 0.3 sin(45.5 − 5φ) + 0.4 sin(6.5 + φ)
    const sum = (phi: number) =>
      0.6 * Math.sin(19 + 3 * phi) + 0.3 * Math.sin(45.5 - 5 * phi) + 0.4 * Math.sin(6.5 + phi);
    expect(mid(0)).toBeCloseTo(50 + 32 * sum(0), 9);
    expect(mid(0.12)).toBeCloseTo(50 + 32 * sum(0.12), 9);
  });
});

/** A canvas whose context records the calls that matter, and a frame queue run by hand. */
function rig({ reducedMotion = false, dpr = 2, width = 300, height = 100 } = {}) {
  const calls: string[] = [];
  const ctx: Context2DLike = {
    setTransform: (...m: number[]) => calls.push(`transform ${m.join(',')}`),
    clearRect: () => calls.push('clear'),
    beginPath: () => calls.push('begin'),
    moveTo: () => calls.push('move'),
    lineTo: () => calls.push('line'),
    stroke: () => calls.push(`stroke ${String(ctx.strokeStyle)} ${ctx.shadowColor} ${ctx.shadowBlur} ${ctx.lineWidth}`),
    strokeStyle: '',
    shadowColor: '',
    shadowBlur: 0,
    lineWidth: 1,
  };
  const canvas: ScopeCanvas = {
    width: 0,
    height: 0,
    clientWidth: width,
    clientHeight: height,
    getContext: () => ctx,
  };
  const frames: Array<() => void> = [];
  const colours: Record<string, string> = { '--accent': ' #22d3ee', '--bad': '#f43f5e ' };
  const scope = createScope(canvas, {
    requestFrame: (cb) => frames.push(cb),
    reducedMotion,
    pixelRatio: () => dpr,
    style: () => ({ getPropertyValue: (n) => colours[n] ?? '' }),
  });
  const run = (n: number) => {
    for (let i = 0; i < n && frames.length; i++) frames.shift()?.();
  };
  return { scope, canvas, calls, frames, run };
}

describe('createScope', () => {
  it.each([
    [2, 600, 200, 'transform 2,0,0,2,0,0'],
    [0, 300, 100, 'transform 1,0,0,1,0,0'],
  ])('resize at pixel ratio %d gives %dx%d and scales drawing to displayed pixels', (dpr, w, h, transform) => {
    const { scope, canvas, calls } = rig({ dpr });
    scope.resize();
    expect([canvas.width, canvas.height]).toEqual([w, h]);
    expect(calls).toEqual([transform]);
  });

  it('draws one polyline per frame in the accent colour, and in the error colour once dead', () => {
    const { scope, calls, run } = rig();
    scope.resize();
    scope.start();
    run(1);
    expect(calls.filter((c) => c === 'move')).toHaveLength(1);
    expect(calls.filter((c) => c === 'line')).toHaveLength(100);
    expect(calls.at(-1)).toBe('stroke #22d3ee #22d3ee 10 2');
    scope.setDead(true);
    run(1);
    expect(calls.at(-1)).toBe('stroke #f43f5e #f43f5e 10 2');
  });

  it('at rest draws the flat line once, and again only when its colour, size or energy changes', () => {
    const { scope, canvas, calls, run } = rig();
    scope.resize();
    scope.start();
    const strokes = () => calls.filter((c) => c.startsWith('stroke')).length;
    run(30);
    expect(strokes()).toBe(1);
    scope.setDead(true);
    run(5);
    expect(strokes()).toBe(2);
    (canvas as { clientWidth: number }).clientWidth = 360;
    run(5);
    expect(strokes()).toBe(3);
    scope.setTarget(0.02);
    run(5);
    expect(strokes()).toBe(8);
  });

  it('eases the energy 18 % of the way to the target and advances the phase by 0.12 a frame', () => {
    const { scope, run } = rig();
    scope.setTarget(0.9);
    scope.start();
    run(2);
    const { E, phi } = scope.state();
    expect(E).toBeCloseTo(0.162 + (0.9 - 0.162) * 0.18, 12);
    expect(phi).toBeCloseTo(0.24, 12);
  });

  it('runs one loop however often it is started', () => {
    const { scope, frames, run } = rig();
    scope.start();
    scope.start();
    expect(frames).toHaveLength(1);
    run(5);
    scope.start();
    expect(frames).toHaveLength(1);
  });

  it('keeps running at rest without reduced motion', () => {
    const { scope, frames, run } = rig();
    scope.start();
    run(50);
    expect(frames).toHaveLength(1);
  });

  it('under reduced motion stops at rest, and a round start brings it back until it rests again', () => {
    const { scope, frames, run } = rig({ reducedMotion: true });
    scope.start();
    run(1);
    expect(frames).toHaveLength(0);
    scope.setTarget(0.9);
    scope.start();
    run(30);
    expect(frames).toHaveLength(1);
    scope.setTarget(0);
    run(1000);
    expect(frames).toHaveLength(0);
    expect(scope.state().E).toBeLessThanOrEqual(0.01);
    expect(scope.state().E).toBeGreaterThan(0.01 * 0.82 - 1e-12);
  });

  it('fits the surface on the first frame after a hidden stage becomes visible', () => {
    const { scope, canvas, run } = rig();
    const hidden = canvas as { clientWidth: number };
    hidden.clientWidth = 0;
    scope.resize();
    scope.start();
    run(1);
    expect(canvas.width).toBe(0);
    hidden.clientWidth = 320;
    run(1);
    expect(canvas.width).toBe(640);
  });
});
