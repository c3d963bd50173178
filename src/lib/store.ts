/**
 * The storage convention of every page: reads never throw and treat missing,
 * unparseable and "empty" values (null, false, 0, "") as absent; writes that
 * fail (quota, private mode, no storage) are ignored.
 */
import { isRecord } from './guards.ts';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Parsed JSON under key, or undefined when absent or unreadable. */
export function readJson(key: string): unknown {
  try {
    const text = storage()?.getItem(key);
    if (text == null) return undefined;
    const value: unknown = JSON.parse(text);
    if (value === null || value === false || value === 0 || value === '') return undefined;
    return value;
  } catch {
    return undefined;
  }
}

/** A plain record (not a list) stored under key, or undefined. */
export function readRecord(key: string): Record<string, unknown> | undefined {
  const v = readJson(key);
  return isRecord(v) ? v : undefined;
}

/** A list stored under key, or undefined. */
export function readList(key: string): unknown[] | undefined {
  const v = readJson(key);
  return Array.isArray(v) ? v : undefined;
}

/** The raw text under key (not parsed), or undefined. */
export function readRaw(key: string): string | undefined {
  try {
    return storage()?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

export function writeJson(key: string, value: unknown): void {
  try {
    storage()?.setItem(key, JSON.stringify(value));
  } catch {
    /* full or unavailable: the page keeps its value in memory */
  }
}

export function remove(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    /* ignored */
  }
}
