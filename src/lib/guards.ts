/** Checks for values read from storage, the server or a page: they never throw. */

/** A plain record (not a list, not null). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A finite number, or the default. */
export function num(v: unknown, dflt = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : dflt;
}

/** A count: a positive finite number rounded down, else 0. */
export function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

/** Truncated toward zero to a 32-bit whole number; 0 when not a number. */
export function int32(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) | 0 : 0;
}

/** Own entries except "__proto__", which would replace a plain object's prototype when copied. */
export function entries(v: Record<string, unknown>): [string, unknown][] {
  return Object.entries(v).filter(([k]) => k !== '__proto__');
}
