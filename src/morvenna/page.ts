import { byId } from '../lib/dom.ts';

/** The page's elements by id; a missing one is a fault of the page itself. */
export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = byId<T>(id);
  if (!e) throw new Error(`#${id} is missing`);
  return e;
}

export type ScreenId = 's-intro' | 's-quiz' | 's-result';

/** Exactly one screen is visible; showing one starts the window from the top. */
export function showScreen(id: ScreenId): void {
  for (const s of ['s-intro', 's-quiz', 's-result'] as const) el(s).hidden = s !== id;
  window.scrollTo(0, 0);
}

export const reducedMotion = (): boolean => {
  try {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
};
