/**
 * Every timer a new run must cancel, in one place: the pending next round
 * (or game-over screen), the focus move of the game-over screen, any slot a
 * game adds (Corvane's tip, Gavelle's review) and the answer clock's frame loop.
 */

export type Slot = 'next' | 'focus' | (string & {});

export interface Timers {
  /** Runs fn after ms, replacing whatever was pending in the slot. */
  later(slot: Slot, ms: number, fn: () => void): void;
  clear(slot: Slot): void;
  /** Calls fn on every animation frame until it returns false or the loop is stopped. */
  loop(fn: () => boolean): void;
  stopLoop(): void;
  /** Cancels every slot and the frame loop. */
  clearAll(): void;
}

export function createTimers(): Timers {
  const pending: Partial<Record<Slot, number>> = {};
  let frame = 0;
  // A frame callback already queued when the loop stops must not carry on.
  let loopId = 0;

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

  function stopLoop(): void {
    loopId++;
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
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

  return { later, clear, loop, stopLoop, clearAll };
}
