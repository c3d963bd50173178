/**
 * The games runtime: a classic script that every page but the seasonal quiz loads before its
 * own script. It runs synchronously, in a fixed order, and ends by installing `window.KSGames`.
 * This file only wires the parts together.
 */
import { CONFIG } from '../config.ts';
import { gameStorageKeys } from '../games/registry.ts';
import { localDate } from '../lib/dates.ts';
import { HUB_KEY, LMS_TOKEN_KEY, LMS_USER_KEY, PLAYER_KEY, QUEUE_KEY, REFUSED_KEY } from '../lib/device-keys.ts';
import { detectStudent } from '../lib/login.ts';
import { readJson, readRaw, remove, writeJson } from '../lib/store.ts';
import { createApi } from './api.ts';
import { bridge, installAppSpeech, markApp, rewriteLinks, whenBuilt } from './app.ts';
import { webPoster } from './net.ts';
import { showNotice } from './notice.ts';
import { startOffline } from './offline.ts';
import { createProfile, generatePid } from './player.ts';
import type { KeyStore } from './types.ts';
import { createUploader } from './uploader.ts';

const store: KeyStore = { read: readJson, write: writeJson, remove };

// 1. Settings and where requests go.
const site = CONFIG.site;
const app = bridge();
const isApp = app.isNative();
const apiBase = isApp ? site : '';

// 2. The phone's speech, in place before the page's own script looks for it.
if (isApp) installAppSpeech(app);

// 3. The player record, repaired and written back even when unchanged.
function newId(): string {
  const c = globalThis.crypto;
  return generatePid(
    c && typeof c.getRandomValues === 'function' ? (b) => c.getRandomValues(b) : undefined,
    Math.random,
  );
}
const profile = createProfile(store, newId);

// 4. The LMS student, on the web only; the app has no LMS login.
const student = isApp ? null : detectStudent(readRaw(LMS_TOKEN_KEY), readRaw(LMS_USER_KEY));

// 5. The queue goes out 1500 ms after start and whenever the network returns.
const uploader = createUploader({
  store,
  post: webPoster(apiBase),
  clock: { later: (fn, ms) => setTimeout(fn, ms) },
  player: profile,
  token: student?.token ?? null,
  // The player record last: a new one is written right after.
  deviceKeys: [...gameStorageKeys(), HUB_KEY, QUEUE_KEY, REFUSED_KEY, PLAYER_KEY],
});
uploader.start();
try {
  addEventListener('online', () => void uploader.flush());
  addEventListener('pagehide', () => uploader.hidden());
  addEventListener('pageshow', () => uploader.shown());
} catch {
  /* no window events: nothing to watch */
}

// 6. In the app: the marker, the safe-area padding and the link rewriting. On the web: the
// offline copy of the games (the app carries its pages itself).
if (isApp) {
  markApp(app);
  whenBuilt(() => rewriteLinks(document, site), document, (document.currentScript as HTMLScriptElement | null)?.defer);
} else {
  startOffline({
    container: () => navigator.serviceWorker,
    scriptUrl: (document.currentScript as HTMLScriptElement | null)?.src ?? '',
    whenLoaded: (fn) => (document.readyState === 'complete' ? fn() : addEventListener('load', fn, { once: true })),
  });
}

// 7. The page-wide object.
window.KSGames = createApi({
  isApp,
  site,
  store,
  profile,
  student,
  uploader,
  today: () => localDate(new Date()),
  notify: (text) => showNotice(text),
});
