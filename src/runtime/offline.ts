/**
 * The page's side of the games' offline copy (web only; the phone app carries the pages
 * itself). The worker is registered once the page has loaded, so its first copy does not
 * compete with the page for the network; a newer build that has finished installing is told
 * to take over at that moment too, when this page needs no more of its own files, and the next
 * page opened or reloaded runs the new build whole.
 */

export interface OfflineHost {
  /** `navigator.serviceWorker`, absent where the browser has none; it may throw where storage is refused. */
  container(): ServiceWorkerContainer | undefined;
  /** The runtime script's own address: the worker lives beside it and serves its folder. */
  scriptUrl: string;
  /** Runs fn once the page has loaded (at once when it already has). */
  whenLoaded(fn: () => void): void;
}

export const ACTIVATE = 'ks-activate';

/** Tells a newer build to take over, now if it waits already, else as soon as it has installed. */
function takeOverWhenInstalled(reg: ServiceWorkerRegistration | undefined): void {
  // A browser that blocks workers may answer the registration with nothing at all.
  if (!reg) return;
  if (reg.waiting) reg.waiting.postMessage(ACTIVATE);
  const watch = (w: ServiceWorker | null) =>
    w?.addEventListener('statechange', () => {
      // With no build in use the first one takes over by itself.
      if (w.state === 'installed' && reg.active) w.postMessage(ACTIVATE);
    });
  // An update may already be under way when the registration answers, or start later.
  watch(reg.installing);
  reg.addEventListener('updatefound', () => watch(reg.installing));
}

export function startOffline(host: OfflineHost): void {
  const { scriptUrl } = host;
  if (!/^https?:/.test(scriptUrl)) return;
  host.whenLoaded(() => {
    try {
      host
        .container()
        ?.register(new URL('sw.js', scriptUrl).href, {
          scope: new URL('./', scriptUrl).pathname,
          updateViaCache: 'none',
        })
        .then(takeOverWhenInstalled, () => undefined);
    } catch {
      /* a browser that refuses workers here (private mode, policy): the pages still work online */
    }
  });
}
