/**
 * Every timer a new run must cancel, in one place: the pending next round
 * (or game-over screen), the focus move of the game-over screen, any slot a
 * game adds (Corvane's tip, Gavelle's review), a frame loop and the answer clock.
 */

export type Slot = 'next' | 'focus' | (string & {});

export interface Timers {
  /** Runs fn after ms, replacing whatever was pending in the slot. */
  later(slot: Slot, ms: number, fn: () => void): void;
  clear(slot: Slot): void;
  /** Calls fn on every animation frame until it returns false or the loop is stopped. */
  loop(fn: () => boolean): void;
  /**
   * The answer clock: calls fn once, ms from now, unless stopped first, in which case onStop
   * runs instead (the timer bar stops where it stands). A new countdown replaces the old one.
   */
  countdown(ms: number, fn: () => void, onStop: () => void): void;
  /** Stops the frame loop and the answer clock. */
  stopLoop(): void;
  /** Cancels every slot and the frame loop. */
  clearAll(): void;
}

export function createTimers(): Timers {
  const pending: Partial<Record<Slot, number>> = {};
  let frame = 0;
  // A frame callback already queued when the loop stops must not carry on.
  let loopId = 0;
  let clock: { id: number; onStop: () => void } | null = null;

  function clear(slot: Slot): void {
    const id = pending[slot];
    if (id !== undefined) clearTimeout(id);
    delete pending[slot];
  }

  function later(slot: Slot, ms: number, fn: () => void): void {
    clear(slot);
    pending[slot] = window.setTimeout(() => {
      delete pending[slot];
      fn();
    }, ms);
  }

  function stopClock(): void {
    const was = clock;
    clock = null;
    if (!was) return;
    clearTimeout(was.id);
    was.onStop();
  }

  function countdown(ms: number, fn: () => void, onStop: () => void): void {
    stopClock();
    const mine = {
      id: window.setTimeout(() => {
        if (clock !== mine) return;
        clock = null;
        fn();
      }, ms),
      onStop,
    };
    clock = mine;
  }

  function stopLoop(): void {
    loopId++;
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    stopClock();
  }

  function loop(fn: () => boolean): void {
    stopLoop();
    const mine = loopId;
    const step = (): void => {
      frame = 0;
      if (mine !== loopId) return;
      if (fn() && mine === loopId) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  }

  function clearAll(): void {
    for (const slot of Object.keys(pending)) clear(slot);
    stopLoop();
  }

  return { later, clear, loop, countdown, stopLoop, clearAll };
}
