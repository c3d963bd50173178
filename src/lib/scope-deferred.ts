/**
 * A scope made once the page has been laid out. Making one reads the canvas's displayed size
 * and the theme's colours; read while the page's first script runs, they make the browser
 * compute the whole page's style and layout inside that script (tens of milliseconds on a
 * slow phone, in a task that is long already). Read after the first layout, they are free.
 * Until then the scope only remembers what it was asked.
 */
import type { Scope } from './scope.ts';

export function deferScope(make: () => Scope, later: (fn: () => void) => void): Scope {
  let real: Scope | null = null;
  let target: number | null = null;
  let dead: boolean | null = null;
  let started = false;

  later(() => {
    if (real) return;
    real = make();
    if (target !== null) real.setTarget(target);
    if (dead !== null) real.setDead(dead);
    real.resize();
    if (started) real.start();
  });

  return {
    resize: () => real?.resize(),
    setTarget(g) {
      if (real) real.setTarget(g);
      else target = g;
    },
    start() {
      if (real) real.start();
      else started = true;
    },
    setDead(d) {
      if (real) real.setDead(d);
      else dead = d;
    },
  };
}

/**
 * Calls fn once, soon after the element's first layout: a size watcher reports when that
 * layout is done, and fn runs in a task of its own just after, so that its work does not
 * lengthen the frame, and style and layout are still up to date. Without a size watcher, just
 * after the first animation frame.
 */
export function afterFirstLayout(el: Element, fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    setTimeout(fn, 0);
  };
  if (typeof ResizeObserver === 'function') {
    const watch = new ResizeObserver(() => {
      watch.disconnect();
      once();
    });
    watch.observe(el);
  } else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
  else once();
}
