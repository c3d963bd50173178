// Drives a Tindra run in Chromium with a 4x CPU slowdown (DevTools protocol) and reads the
// Event Timing of each gate tap and the long tasks, with a fake speech synthesizer; and the
// same presses on a bare page, as the measure of what the machine gives a tap at that moment.
import { type Browser, chromium, type Page } from '@playwright/test';

/** Gate taps of one run, each counted at the slowest event of its interaction. */
export interface TapFigures {
  /** Taps with an Event Timing entry (those of 16 ms or more). */
  taps: number;
  maxTap: number;
  medTap: number;
  /** Nine taps in ten are no slower than this. */
  p90Tap: number;
  /** The first tap; in the game it alone makes the page's audio context. */
  firstTap: number;
}

export interface BrowserFigures extends TapFigures {
  rounds: number;
  /** Long tasks from the BẮT ĐẦU press to the end of the run. */
  longTasks: number;
  longest: number;
  /** The longest task while the page loaded, before the slowdown and the run. */
  loading: number;
}

/** Installed before the page: a synthesizer that "speaks" for 300 ms and records the text. */
export function fakeSpeech() {
  const w = window as unknown as Record<string, unknown>;
  const spoken: string[] = [];
  w.__spoken = spoken;
  class Utterance {
    text: string;
    lang = '';
    rate = 1;
    pitch = 1;
    voice: unknown = null;
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(t: string) {
      this.text = t;
    }
  }
  const voices = [{ name: 'Bench US', lang: 'en-US', default: true, localService: true, voiceURI: 'us' }];
  const synth = {
    speaking: false,
    pending: false,
    onvoiceschanged: null,
    getVoices: () => voices,
    speak(u: Utterance) {
      spoken.push(u.text);
      synth.speaking = true;
      setTimeout(() => u.onstart?.(), 10);
      setTimeout(() => {
        synth.speaking = false;
        u.onend?.();
      }, 300);
    },
    cancel() {
      synth.speaking = false;
    },
    pause() {},
    resume() {},
    addEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => synth });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: Utterance });
}

/** Installed before the page: records the Event Timing of taps inside #gates, and long tasks. */
function observeTaps() {
  const w = window as unknown as Record<string, unknown>;
  const taps: Array<[number, number]> = [];
  const longs: Array<[number, number]> = [];
  w.__taps = taps;
  w.__longs = longs;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // Only taps on the gates count; the start button's press is not a gate tap.
      const t = (e as PerformanceEntry & { target?: Element | null }).target;
      const onGate = !!t && typeof t.closest === 'function' && !!t.closest('#gates');
      const id = (e as PerformanceEntry & { interactionId?: number }).interactionId;
      // One tap is one interaction (pointerdown, pointerup, click); it counts with its slowest event.
      if (onGate && id) taps.push([id, e.duration]);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longs.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/** How long a finger stays on the glass in a quick tap. */
const PRESS_MS = 80;

/**
 * A plain press at the element's centre, held as briefly as a finger holds it. Playwright's
 * own click adds listeners to check what it hits, whose work would count as the game's, and
 * moves, presses and releases at once, so that all three land in one frame: the browser then
 * handles the release inside the frame's own task, which no finger makes it do.
 */
export async function press(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  // The start button may sit below the fold of its sheet on a small phone.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to press at ${selector}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(PRESS_MS);
  await page.mouse.up();
}

export async function tindraRun(base: string, executablePath: string, rounds = 40): Promise<BrowserFigures> {
  const browser = await launch(executablePath);
  try {
    const page = await phone(browser, fakeSpeech);
    await page.goto(`${base}/games/tindra/?mode=easy`);
    // Playwright compiles its helper scripts in the page on first use; done here, before the
    // slowdown, so that compiling them is not counted as the game's long tasks.
    await page.waitForFunction(() => document.querySelector('#btnStart') !== null);
    await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.length);
    await page.locator('#gates button').count();
    await slowDown(page);
    // The run begins at the BẮT ĐẦU press; long tasks of the page's loading are told apart.
    const runFrom = await page.evaluate(() => performance.now());
    // Lives do not matter for responsiveness: answer right every time, so the run lasts.
    await press(page, '#btnStart');
    let done = 0;
    while (done < rounds) {
      await page.waitForFunction(() => document.querySelector('#gates button:not([disabled])') !== null, undefined, {
        timeout: 15000,
      });
      const target = await page.evaluate(() => {
        const s = (window as unknown as { __spoken: string[] }).__spoken;
        return s[s.length - 1];
      });
      await press(page, `#gates button[data-w="${target.replace(/"/g, '\\"')}"]`);
      done++;
      await page.waitForFunction(() => !document.querySelector('#gates button:not([disabled])'));
    }
    await page.waitForTimeout(500);
    const { taps, longs } = await readTaps(page);
    const during = longs.filter(([at]) => at >= runFrom).map(([, d]) => d);
    return {
      rounds: done,
      ...tapFigures(taps),
      longTasks: during.filter((d) => d > 50).length,
      longest: during.length ? Math.round(Math.max(...during)) : 0,
      loading: Math.round(Math.max(0, ...longs.filter(([at]) => at < runFrom).map(([, d]) => d))),
    };
  } finally {
    await browser.close();
  }
}

function tapFigures(entries: Array<[number, number]>): TapFigures {
  const byTap = new Map<number, number>();
  for (const [id, d] of entries) byTap.set(id, Math.max(byTap.get(id) ?? 0, d));
  const perTap = [...byTap.values()];
  const sorted = perTap.slice().sort((a, b) => a - b);
  /** The tap that a share q of the taps are no slower than (1: the slowest). */
  const at = (q: number) =>
    sorted.length ? Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]) : 0;
  return {
    taps: perTap.length,
    maxTap: at(1),
    medTap: at(0.5),
    p90Tap: at(0.9),
    firstTap: perTap.length ? Math.round(perTap[0]) : 0,
  };
}

function launch(executablePath: string) {
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

/** A page the size of a small phone that records taps and long tasks, with init scripts of its own. */
export async function phone(browser: Browser, ...scripts: Array<() => void>): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, hasTouch: false });
  const page = await context.newPage();
  // tsx compiles with keepNames, so the scripts' source calls esbuild's __name helper, which the page lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  for (const script of [...scripts, observeTaps]) await page.addInitScript(script);
  return page;
}

/** The 4x CPU slowdown of a cheap phone, through the DevTools protocol. */
export async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function readTaps(page: Page) {
  return page.evaluate(() => ({
    taps: (window as unknown as { __taps: Array<[number, number]> }).__taps,
    longs: (window as unknown as { __longs: Array<[number, number]> }).__longs,
  }));
}

/**
 * Two buttons that mark one, turn both off and count, and come back 300 ms later: the least a
 * gate tap can do. Pressed like the gates at the same slowdown, it shows what this machine and
 * browser give any tap at that moment, so that a slow tap of the game can be told from a slow
 * moment of the machine.
 */
const BARE_PAGE = `<!doctype html><html lang="en"><meta name="viewport" content="width=device-width">
<style>button{width:45%;min-height:120px;font:700 30px sans-serif}.right{background:#7c7}</style>
<div id="gates"><button type="button">ship</button> <button type="button">sheep</button></div>
<p id="n">0</p>
<script>
const buttons = [...document.querySelectorAll('button')];
let n = 0;
document.getElementById('gates').addEventListener('click', (e) => {
  const b = e.target.closest('button');
  if (!b || b.disabled) return;
  b.classList.add('right');
  for (const x of buttons) x.disabled = true;
  document.getElementById('n').textContent = String(++n);
  setTimeout(() => {
    for (const x of buttons) { x.disabled = false; x.classList.remove('right'); }
  }, 300);
});
</script></html>`;

export async function bareRun(executablePath: string, taps = 40): Promise<TapFigures> {
  const browser = await launch(executablePath);
  try {
    const page = await phone(browser);
    await page.route('http://bench.invalid/', (route) => route.fulfill({ contentType: 'text/html', body: BARE_PAGE }));
    await page.goto('http://bench.invalid/');
    await page.locator('#gates button').count();
    await slowDown(page);
    for (let done = 0; done < taps; done++) {
      await page.waitForFunction(() => document.querySelector('#gates button:not([disabled])') !== null);
      await press(page, '#gates button');
      await page.waitForFunction(() => !document.querySelector('#gates button:not([disabled])'));
    }
    await page.waitForTimeout(500);
    return tapFigures((await readTaps(page)).taps);
  } finally {
    await browser.close();
  }
}
