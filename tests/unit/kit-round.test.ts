import { afterEach, describe, expect, it, vi } from 'vitest';
import { roundGuards } from '../../src/kit/screen/round.ts';
import { createTimers, type Timers } from '../../src/kit/screen/timers.ts';

type State = 'deciding' | 'between' | 'missed';

/** Timers and frames that run only when the test says so. */
function harness() {
  const slots = new Map<string, () => void>();
  let clock: { fn: () => void; onStop: () => void; ms: number } | null = null;
  const painted: (() => void)[] = [];
  const timers: Timers = {
    later: (slot, _ms, fn) => void slots.set(slot, fn),
    clear: (slot) => void slots.delete(slot),
    loop: () => {},
    countdown: (ms, fn, onStop) => {
      clock = { fn, onStop, ms };
    },
    stopLoop: () => {
      const c = clock;
      clock = null;
      c?.onStop();
    },
    clearAll: () => {
      slots.clear();
    },
  };
  const ctx = { state: 'deciding' as State, cur: null as object | null, clock: { now: () => 0 } };
  const guard = roundGuards<State, object>(ctx, timers, (fn) => painted.push(fn), 'deciding');
  return {
    ctx,
    guard,
    paint: () => {
      for (const fn of painted.splice(0)) fn();
    },
    fire: (slot: string) => slots.get(slot)?.(),
    stop: () => timers.stopLoop(),
    /** The answer clock's timer going off; the ms it was set for, or null when none was set. */
    ring: () => {
      const c = clock;
      clock = null;
      c?.fn();
      return c ? c.ms : null;
    },
    armed: () => clock?.ms ?? null,
  };
}

describe('round guards', () => {
  const round = {};
  const other = {};

  it.each([
    ['its state and round hold', 'between', round, true],
    ['the state moved on', 'missed', round, false],
    ['another round took over', 'between', other, false],
  ] as const)('a late continuation runs only while %s', (_name, state, cur, runs) => {
    for (const via of ['afterMark', 'later'] as const) {
      const h = harness();
      h.ctx.state = 'between';
      h.ctx.cur = round;
      let ran = false;
      if (via === 'afterMark') h.guard.afterMark(round, 'between', () => (ran = true));
      else h.guard.later('between', round, 500, () => (ran = true));
      h.ctx.state = state;
      h.ctx.cur = cur;
      h.paint();
      h.fire('next');
      expect([via, ran]).toEqual([via, runs]);
    }
  });

  it('the answer clock starts the bar sweeping and times out once, at the deadline', () => {
    const h = harness();
    let now = 1000;
    h.ctx.clock.now = () => now;
    h.ctx.cur = round;
    const shown: (number | undefined)[][] = [];
    let timeUps = 0;
    h.guard.answerClock(
      round,
      3000,
      4000,
      (share, ms) => shown.push([share, ms]),
      () => timeUps++,
    );
    expect(shown).toEqual([[0.5, 2000]]);
    expect(h.armed()).toBe(2000);
    // A timer that fires early sets itself again for what is left, and leaves the bar sweeping.
    now = 2990;
    h.ring();
    expect(h.armed()).toBe(10);
    now = 3000;
    h.ring();
    expect(h.ring()).toBeNull();
    expect(shown).toEqual([
      [0.5, 2000],
      [0, undefined],
    ]);
    expect(timeUps).toBe(1);
  });

  it('the answer clock, stopped by an answer, leaves the bar where it stands and never times out', () => {
    const h = harness();
    let now = 0;
    h.ctx.clock.now = () => now;
    h.ctx.cur = round;
    const shown: (number | undefined)[][] = [];
    let timeUps = 0;
    h.guard.answerClock(
      round,
      2000,
      2000,
      (share, ms) => shown.push([share, ms]),
      () => timeUps++,
    );
    now = 1500;
    h.stop();
    expect(h.ring()).toBeNull();
    expect(shown).toEqual([
      [1, 2000],
      [0.25, undefined],
    ]);
    expect(timeUps).toBe(0);
  });

  it('the answer clock does not time out once its round is no longer deciding', () => {
    const h = harness();
    h.ctx.cur = round;
    let timeUps = 0;
    h.guard.answerClock(
      round,
      10,
      10,
      () => {},
      () => timeUps++,
    );
    h.ctx.cur = other;
    h.ring();
    expect(timeUps).toBe(0);
  });
});

describe('timers', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('run one answer clock: a new one or a stop ends the old with its stop hook, a run-out only with its own', () => {
    vi.useFakeTimers();
    vi.stubGlobal('window', globalThis);
    const t = createTimers();
    const log: string[] = [];
    t.countdown(
      100,
      () => log.push('a out'),
      () => log.push('a stop'),
    );
    t.countdown(
      100,
      () => log.push('b out'),
      () => log.push('b stop'),
    );
    vi.advanceTimersByTime(100);
    t.stopLoop();
    t.countdown(
      50,
      () => log.push('c out'),
      () => log.push('c stop'),
    );
    t.clearAll();
    vi.advanceTimersByTime(100);
    expect(log).toEqual(['a stop', 'b out', 'c stop']);
  });
});
