/**
 * The games' service worker: on its install it copies every page, script, sheet, font and image
 * of the games (the build's list) into one cache named after the build, and answers those files
 * from it, so that the games open and play with no network. Nothing else is answered: the
 * server's API, the seasonal quiz and any other address go to the network as if it were absent.
 *
 * A new build is installed beside the one in use and waits; the page tells it to take over once
 * the page has loaded everything it needs, so no page runs scripts of two builds.
 */
import { entryKeys, lookupKey, type Precache, type PrecacheEntry, readEntries, reusable } from './precache.ts';

declare const __KS_PRECACHE__: Precache;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const PREFIX = 'ks-games-';
const CACHE = `${PREFIX}${__KS_PRECACHE__.version}`;
const ENTRIES = __KS_PRECACHE__.entries;
const KEYS = entryKeys(ENTRIES, scope.location.href);
/** The list a cache was filled from, kept in the cache itself for the next build to compare. */
const LIST_KEY = new URL('precache-list', scope.location.href).href;

/** The cache of the build in use before this one, and the list it was filled from. */
async function previousCopy(): Promise<{ cache: Cache; entries: PrecacheEntry[] } | null> {
  const names = (await caches.keys()).filter((n) => n.startsWith(PREFIX) && n !== CACHE);
  for (const name of names) {
    const cache = await caches.open(name);
    const list = await cache.match(LIST_KEY);
    if (!list) continue;
    const entries = readEntries(await list.json().catch(() => null));
    if (entries.length) return { cache, entries };
  }
  return null;
}

/** A redirected reply cannot answer a page's own request, so it is stored as a plain copy. */
async function storable(res: Response): Promise<Response> {
  if (!res.redirected) return res;
  return new Response(await res.blob(), { status: res.status, statusText: res.statusText, headers: res.headers });
}

async function install(): Promise<void> {
  const cache = await caches.open(CACHE);
  const previous = await previousCopy();
  const same = previous ? reusable(previous.entries, ENTRIES) : new Set<string>();
  await Promise.all(
    [...KEYS].map(async ([key, entry]) => {
      if (await cache.match(key)) return;
      const kept = same.has(entry.url) ? await previous?.cache.match(key) : undefined;
      // Revalidated with the server: a file of the same name may have changed since the last visit.
      const res = kept ?? (await fetch(key, { cache: 'no-cache', credentials: 'same-origin' }));
      // A missing file fails the install: the build in use stays whole rather than half replaced.
      if (!res.ok) throw new Error(`${key}: ${res.status}`);
      await cache.put(key, await storable(res));
    }),
  );
  await cache.put(LIST_KEY, new Response(JSON.stringify(ENTRIES), { headers: { 'Content-Type': 'application/json' } }));
}

async function activate(): Promise<void> {
  for (const name of await caches.keys()) if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
  // A page opened before this worker existed is answered from the copy from now on.
  await scope.clients.claim();
}

async function answer(key: string, request: Request): Promise<Response> {
  const hit = await caches.open(CACHE).then((c) => c.match(key));
  return hit ?? fetch(request);
}

scope.addEventListener('install', (e) => e.waitUntil(install()));
scope.addEventListener('activate', (e) => e.waitUntil(activate()));
scope.addEventListener('message', (e) => {
  if (e.data === 'ks-activate') void scope.skipWaiting();
});
scope.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const key = lookupKey(req.url);
  if (KEYS.has(key)) e.respondWith(answer(key, req));
});
