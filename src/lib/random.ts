/** A source of uniform numbers in [0, 1); `Math.random` on pages, a seeded one in tests. */
export type Rng = () => number;

/** Uniform index in [0, n). */
export function pickIndex(n: number, rng: Rng): number {
  return Math.min(n - 1, Math.floor(rng() * n));
}

/** One element chosen uniformly; undefined for an empty list. */
export function pick<T>(list: readonly T[], rng: Rng): T | undefined {
  return list.length ? list[pickIndex(list.length, rng)] : undefined;
}

/** A uniformly random permutation (Fisher–Yates), returned as a new list. */
export function shuffle<T>(list: readonly T[], rng: Rng): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = pickIndex(i + 1, rng);
    const t = out[i];
    out[i] = out[j];
    out[j] = t;
  }
  return out;
}

/**
 * Weighted choice: r is drawn from [0, total); each weight is subtracted in
 * order and the first item at which r reaches 0 or less wins; the last item
 * when rounding leaves r above 0.
 */
export function weightedPick<T>(list: readonly T[], weight: (item: T) => number, rng: Rng): T | undefined {
  if (!list.length) return undefined;
  const ws = list.map(weight);
  let r = rng() * ws.reduce((a, b) => a + b, 0);
  for (let i = 0; i < list.length; i++) {
    r -= ws[i];
    if (r <= 0) return list[i];
  }
  return list[list.length - 1];
}

/** Small seeded generator (mulberry32) for tests and benchmarks. */
export function seeded(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
