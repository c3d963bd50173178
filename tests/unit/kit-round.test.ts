import { describe, expect, it } from 'vitest';
import { roundGuards } from '../../src/kit/screen/round.ts';
import type { Timers } from '../../src/kit/screen/timers.ts';

type State = 'deciding' | 'between' | 'missed';

/** Timers and frames that run only when the test says so. */
function harness() {
  const slots = new Map<string, () => void>();
  let frame: (() => boolean) | null = null;
  const painted: (() => void)[] = [];
  const timers: Timers = {
    later: (slot, _ms, fn) => void slots.set(slot, fn),
    clear: (slot) => void slots.delete(slot),
    loop: (fn) => {
      frame = fn;
    },
    stopLoop: () => {
      frame = null;
    },
    clearAll: () => {
      slots.clear();
      frame = null;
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
    /** One frame of the loop; false once it has stopped. */
    tick: () => {
      const fn = frame;
      if (!fn) return false;
      const more = fn();
      if (!more) frame = null;
      return more;
    },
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

  it('the answer clock shows the share left and times out once, at the deadline', () => {
    const h = harness();
    let now = 1000;
    h.ctx.clock.now = () => now;
    h.ctx.cur = round;
    const shown: number[] = [];
    let timeUps = 0;
    h.guard.answerClock(
      round,
      3000,
      2000,
      (left) => shown.push(left),
      () => timeUps++,
    );
    expect(h.tick()).toBe(true);
    now = 2500;
    expect(h.tick()).toBe(true);
    now = 3000;
    expect(h.tick()).toBe(false);
    expect(h.tick()).toBe(false);
    expect(shown).toEqual([1, 0.25, 0]);
    expect(timeUps).toBe(1);
  });

  it('the answer clock stops without timing out once its round is no longer deciding', () => {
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
    expect(h.tick()).toBe(false);
    expect(timeUps).toBe(0);
  });
});
