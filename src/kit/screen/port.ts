/**
 * The page's way to the games runtime. `window.KSGames` is optional and may throw; every call
 * here is guarded, so a game calls it plainly and goes on without it.
 */
import type { RunResult } from '../../contract.ts';
import type { KSGamesApi } from '../../runtime/types.ts';

export interface RuntimePort {
  /** Hands the start screen's fields to the runtime, which may fill and lock them. */
  bindForm(name: HTMLInputElement, consent: HTMLInputElement | null, note: HTMLElement | null): void;
  setName(name: string): void;
  /** Hands over a finished run; neither waits for the upload nor looks at its answer. */
  report(game: string, result: RunResult): void;
}

/** A port over the runtime that `get` returns at each call (absent: every call does nothing). */
export function createPort(get: () => KSGamesApi | undefined = () => window.KSGames): RuntimePort {
  const call = (fn: (api: KSGamesApi) => unknown): void => {
    try {
      const api = get();
      if (!api) return;
      const out = fn(api);
      if (out instanceof Promise) out.catch(() => {});
    } catch {
      /* the page works without the runtime */
    }
  };
  return {
    bindForm: (name, consent, note) => call((api) => api.bindForm(name, consent, note)),
    setName: (name) => call((api) => api.setName(name)),
    report: (game, result) => call((api) => api.report(game, result)),
  };
}
