/** Element builder that only ever sets text, never markup. */
type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | boolean | undefined> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === false) continue;
    if (k === 'text') el.textContent = String(v);
    else if (k === 'class') el.className = String(v);
    else el.setAttribute(k, v === true ? '' : v);
  }
  for (const c of children) if (c != null && c !== false) el.append(c);
  return el;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function show(el: Element | null | undefined, on = true): void {
  if (el) (el as HTMLElement).hidden = !on;
}

export function setText(el: Element | null | undefined, text: string): void {
  if (el) el.textContent = text;
}

/**
 * Starts loading a web font face now, ahead of the text that needs it, so that the text is
 * laid out once, in its own face. Settles when the face is there or cannot be had; a page
 * without the font loading interface settles at once.
 */
export function loadFace(font: string, sample: string): Promise<void> {
  try {
    const fonts = document.fonts;
    if (fonts)
      return fonts.load(font, sample).then(
        () => {},
        () => {},
      );
  } catch {
    /* the face loads when the text first needs it */
  }
  return Promise.resolve();
}

/**
 * Runs fn once, in a task of its own, after the page first painted content (at once when it
 * has already), or after `within` ms where the browser gives no paint timing or paints nothing
 * (a tab in the background). For what the first screen does not show: fetched sooner, it would
 * share the network with what that screen needs.
 */
export function afterFirstPaint(fn: () => void, within = 1000): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    setTimeout(fn, 0);
  };
  try {
    if (performance.getEntriesByName('first-contentful-paint').length) {
      once();
      return;
    }
    const watch = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      watch.disconnect();
      once();
    });
    watch.observe({ type: 'paint', buffered: true });
  } catch {
    /* no paint timing: the timer below */
  }
  setTimeout(once, within);
}

/** Runs fn when the page has a quiet moment, at the latest after `within` ms. */
export function whenIdle(fn: () => void, within = 2000): void {
  const run = () => {
    try {
      fn();
    } catch {
      /* preparation only: the page works without it */
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: within });
  else setTimeout(run, 200);
}
