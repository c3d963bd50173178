// Drives each game's run (with a fake speech synthesizer) in Chromium with a 4x CPU slowdown
// (DevTools protocol), by the bench driver in the game's own folder, and reads the Event Timing
// of each option tap and the long tasks; and the same presses on a bare page, as the measure of
// what the machine gives a tap at that moment.
import { type Browser, chromium, type Page } from '@playwright/test';
import type { BenchDriver } from '../src/kit/bench.ts';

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

/**
 * Installed before the page: records the Event Timing of taps inside #gates and of the BẮT ĐẦU
 * press, the long tasks and the layout shifts.
 */
function observeTaps() {
  const w = window as unknown as Record<string, unknown>;
  const taps: Array<[number, number]> = [];
  const starts: Array<[number, number]> = [];
  const longs: Array<[number, number]> = [];
  const shifts: number[] = [];
  w.__taps = taps;
  w.__starts = starts;
  w.__longs = longs;
  w.__shifts = shifts;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // Only taps on the gates count as taps; the start button's press is counted apart.
      const t = (e as PerformanceEntry & { target?: Element | null }).target;
      const on = (sel: string) => !!t && typeof t.closest === 'function' && !!t.closest(sel);
      const id = (e as PerformanceEntry & { interactionId?: number }).interactionId;
      // One tap is one interaction (pointerdown, pointerup, click); it counts with its slowest event.
      if (id && on('#gates')) taps.push([id, e.duration]);
      if (id && on('#btnStart')) starts.push([id, e.duration]);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
      if (!e.hadRecentInput) shifts.push(e.value);
    }
  }).observe({ type: 'layout-shift', buffered: true });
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

/** What differs between the games' runs; the driver does the rest the same way for each. */
interface RunPlan<Before, Extra> {
  readonly url: string;
  /** Init scripts of the page besides the tap observer. */
  readonly scripts: Array<() => void>;
  /** Once the start button is there, before the slowdown: warming up, and what the loaded page shows. */
  beforeSlowdown?(page: Page): Promise<Before>;
  /** After the slowdown, before the BẮT ĐẦU press. */
  afterSlowdown?(page: Page): Promise<Before>;
  /** One round: waits for it, answers it right, and waits until it is over. */
  round(page: Page): Promise<void>;
  /** The game's own figures, read at the end of the run. */
  extra(page: Page, runFrom: number, before: Before): Promise<Extra>;
}

/** Waits for the next round's gates to take a press. */
async function gatesOpen(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('#gates button:not([disabled])') !== null, undefined, {
    timeout: 15000,
  });
}

/** Waits until the pressed round has turned its gates off. */
async function gatesClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('#gates button:not([disabled])'));
}

async function driveRun<Before, Extra>(
  plan: RunPlan<Before, Extra>,
  executablePath: string,
  rounds: number,
): Promise<BrowserFigures & Extra> {
  const browser = await launch(executablePath);
  try {
    const page = await phone(browser, ...plan.scripts);
    await page.goto(plan.url);
    // Playwright compiles its helper scripts in the page on first use; done here, before the
    // slowdown, so that compiling them is not counted as the game's long tasks.
    await page.waitForFunction(() => document.querySelector('#btnStart') !== null);
    await page.locator('#gates button').count();
    let before = (await plan.beforeSlowdown?.(page)) as Before;
    await slowDown(page);
    if (plan.afterSlowdown) before = await plan.afterSlowdown(page);
    // The run begins at the BẮT ĐẦU press; long tasks of the page's loading are told apart.
    const runFrom = await page.evaluate(() => performance.now());
    // Lives do not matter for responsiveness: answer right every time, so the run lasts.
    await press(page, '#btnStart');
    let done = 0;
    while (done < rounds) {
      await plan.round(page);
      done++;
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
      ...(await plan.extra(page, runFrom, before)),
    };
  } finally {
    await browser.close();
  }
}

/** A layout shift: [start time, value, whether it came right after an input]. */
type Shift = [number, number, boolean];
/** An event of the BẮT ĐẦU press: [interaction id (0: none), duration, whether it hit the button itself]. */
type StartEvent = [number, number, boolean];

/**
 * Installed before the page: every layout shift and every event on the BẮT ĐẦU button, raw,
 * so that each figure of loading picks the ones it counts.
 */
function observeLoad() {
  const w = window as unknown as Record<string, unknown>;
  const shifts: Shift[] = [];
  const starts: StartEvent[] = [];
  w.__loadShifts = shifts;
  w.__loadStarts = starts;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const shift = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
      shifts.push([e.startTime, shift.value, shift.hadRecentInput]);
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const t = (e as PerformanceEntry & { target?: Element | null }).target;
      const id = (e as PerformanceEntry & { interactionId?: number }).interactionId ?? 0;
      if (t && typeof t.closest === 'function' && t.closest('#btnStart'))
        starts.push([id, e.duration, t.id === 'btnStart']);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

async function readLoad(page: Page): Promise<{ shifts: Shift[]; starts: StartEvent[] }> {
  return page.evaluate(() => ({
    shifts: (window as unknown as { __loadShifts: Shift[] }).__loadShifts,
    starts: (window as unknown as { __loadStarts: StartEvent[] }).__loadStarts,
  }));
}

export interface ReadingFigures extends BrowserFigures {
  /** Layout shift while the start screen loaded, summed. */
  loadShift: number;
  /** The BẮT ĐẦU press, to the painted first round (0: under the 16 ms Event Timing floor). */
  startPress: number;
  /** Share of the page's thread busy while the start screen sat idle for two seconds. */
  idleBusy: number;
}

/** Waits until the body's state word is `state`. */
async function inState(page: Page, state: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((s) => document.body.dataset.state === s, state, { timeout });
}

/**
 * A run of a game by its own bench driver, every round answered right so that the run lasts:
 * the option taps (to the painted answer, or to Gavelle's painted review), the long tasks, and
 * what the loaded start screen cost: its layout shift, the BẮT ĐẦU press and the thread's idle work.
 */
export function gameRun(
  base: string,
  id: string,
  driver: BenchDriver,
  executablePath: string,
  rounds = 40,
): Promise<ReadingFigures> {
  return driveRun(
    {
      url: `${base}/games/${id}/${driver.query}`,
      scripts: driver.speaks ? [fakeSpeech, observeLoad] : [observeLoad],
      async beforeSlowdown(page) {
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        return 0;
      },
      async afterSlowdown(page) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        const busy = async () => {
          const { metrics } = await cdp.send('Performance.getMetrics');
          return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
        };
        const b0 = await busy();
        const t0 = Date.now();
        await page.waitForTimeout(2000);
        const idleBusy = (await busy()) - b0;
        return idleBusy / ((Date.now() - t0) / 1000);
      },
      async round(page) {
        if (driver.answering) await inState(page, driver.answering);
        else await gatesOpen(page);
        const said = driver.speaks
          ? await page.evaluate(() => {
              const s = (window as unknown as { __spoken: string[] }).__spoken;
              return s[s.length - 1] ?? '';
            })
          : '';
        await press(page, await driver.rightOption(page, said));
        if (driver.after) {
          await inState(page, driver.after.state, 5000);
          await page.waitForTimeout(100);
          await press(page, driver.after.press);
        } else await gatesClosed(page);
      },
      async extra(page, runFrom, idleBusy) {
        const load = await readLoad(page);
        return {
          // A shift right after a press is the press's own doing, as layout shift scores count it.
          loadShift: load.shifts.filter(([at, , input]) => !input && at < runFrom).reduce((a, [, v]) => a + v, 0),
          startPress: Math.round(Math.max(0, ...load.starts.filter(([id, , own]) => id && own).map(([, d]) => d))),
          idleBusy,
        };
      },
    },
    executablePath,
    rounds,
  );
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

/** What loading a game page costs and shows, at the 4x slowdown of a cheap phone. */
export interface PageLoadFigures {
  /** Layout shift from the page's start to a second after its load. */
  shift: number;
  /** The BẮT ĐẦU press, from the pointer going down to the painted answer (Event Timing). */
  startTap: number;
  /** Compositor frames drawn while the start screen sat untouched for 3 s, and their total ms. */
  idleFrames: number;
  idleDrawMs: number;
}

export async function loadRun(url: string, executablePath: string): Promise<PageLoadFigures> {
  const browser = await launch(executablePath);
  try {
    const page = await phone(browser, fakeSpeech, observeLoad);
    await slowDown(page);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(1000);
    // Every shift counts, input mark or not: the shifts of a load may carry one.
    const shift = (await readLoad(page)).shifts.reduce((a, [, v]) => a + v, 0);
    // The start screen left alone: what the compositor still draws.
    await browser.startTracing(page, { categories: ['viz', 'disabled-by-default-devtools.timeline.frame'] });
    await page.waitForTimeout(3000);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: { name: string; ph: string; dur?: number }[];
    };
    const draws = trace.traceEvents.filter((e) => e.name === 'DirectRenderer::DrawFrame' && e.ph === 'X');
    await press(page, '#btnStart');
    await page.waitForTimeout(500);
    const startTap = Math.max(0, ...(await readLoad(page)).starts.map(([, d]) => d));
    return {
      shift: Math.round(shift * 10000) / 10000,
      // Below the 16 ms threshold Event Timing reports nothing: such a press took less than that.
      startTap: Math.round(startTap),
      idleFrames: draws.length,
      idleDrawMs: Math.round(draws.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 100) / 10,
    };
  } finally {
    await browser.close();
  }
}
