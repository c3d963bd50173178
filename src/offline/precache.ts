/**
 * What the games' service worker keeps, as pure functions over the build's list: which address
 * a request is answered from, and which files of the copy in use a new build may keep.
 */

/** One file of the build, its address relative to the worker and a revision of its content. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/** The list the build hands the worker: the files and a name for this set of revisions. */
export interface Precache {
  version: string;
  entries: PrecacheEntry[];
}

/**
 * The address a request is looked up under: no query or fragment (a deep link's `groups` and
 * `mode` choose nothing on the server), and a folder stands for its index page.
 */
export function lookupKey(href: string): string {
  const u = new URL(href);
  const path = u.pathname.endsWith('/') ? `${u.pathname}index.html` : u.pathname;
  return `${u.origin}${path}`;
}

/** Absolute addresses of the entries, resolved against the worker's own address. */
export function entryKeys(entries: PrecacheEntry[], base: string): Map<string, PrecacheEntry> {
  return new Map(entries.map((e) => [lookupKey(new URL(e.url, base).href), e]));
}

/**
 * Files a new build may take over from the copy in use: same address and same revision. A file
 * without a revision is never taken over, since nothing says it is unchanged.
 */
export function reusable(previous: PrecacheEntry[], next: PrecacheEntry[]): Set<string> {
  const known = new Map(previous.map((e) => [e.url, e.revision]));
  return new Set(next.filter((e) => e.revision !== null && known.get(e.url) === e.revision).map((e) => e.url));
}

/** Reads a stored list back; anything that is not a list of entries reads as none. */
export function readEntries(value: unknown): PrecacheEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (e): e is PrecacheEntry =>
      !!e &&
      typeof e === 'object' &&
      typeof e.url === 'string' &&
      (typeof e.revision === 'string' || e.revision === null),
  );
}
