// What a phone pays for a page, measured in Chromium at 360 px: every byte of a first load with a
// clean cache (brotli, fonts included), how busy the page's thread is in the middle of a round
// at 4x CPU slowdown, and what the seasonal quiz's idle introduction costs.
import type { Browser, Page } from '@playwright/test';
import { EMBERS_FOR_MS } from '../src/morvenna/embers.ts';
import { fakeSpeech, phone, press, slowDown } from './bench-browser.ts';

export interface LoadBytes {
  /** Bytes on the wire, headers and bodies, of every request of the load. */
  total: number;
  fonts: number;
  fontFiles: string[];
  /** Encodings of the page's own text files, to show that they came compressed. */
  encodings: string[];
}

/** A first visit: a new context (no cache), the page loaded and settled, every byte counted. */
export async function firstLoad(browser: Browser, url: string): Promise<LoadBytes> {
  const page = await phone(browser, fakeSpeech);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const urls = new Map<string, string>();
    const sizes = new Map<string, number>();
    const encodings = new Set<string>();
    cdp.on('Network.responseReceived', (e) => {
      urls.set(e.requestId, e.response.url);
      const enc = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1];
      if (/\.(js|css|html)$|\/$/.test(new URL(e.response.url).pathname)) encodings.add(String(enc ?? 'none'));
    });
    cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
    await page.goto(url, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(1500);
    let total = 0;
    let fonts = 0;
    const fontFiles: string[] = [];
    for (const [id, n] of sizes) {
      total += n;
      const u = urls.get(id) ?? '';
      if (u.endsWith('.woff2')) {
        fonts += n;
        fontFiles.push(u.replace(/^.*\/fonts\//, ''));
      }
    }
    return { total, fonts, fontFiles: fontFiles.sort(), encodings: [...encodings].sort() };
  } finally {
    await page.context().close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Share of the page's main thread spent in tasks over ms, and the frames the compositor drew. */
export async function threadBusy(browser: Browser, page: Page, ms: number): Promise<{ busy: number; frames: number }> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'viz'],
  });
  await page.waitForTimeout(ms);
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const mains = traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasksOf = (t: TraceEvent) =>
    traceEvents.filter((e) => e.pid === t.pid && e.tid === t.tid && e.ph === 'X' && e.name === 'RunTask');
  // The page's renderer is the one whose main thread did the most.
  const sum = (t: TraceEvent) => tasksOf(t).reduce((n, e) => n + (e.dur ?? 0), 0);
  const busiest = mains.sort((a, b) => sum(b) - sum(a))[0];
  const frames = traceEvents.filter((e) => e.name === 'DirectRenderer::DrawFrame' && e.ph === 'X').length;
  return { busy: busiest ? sum(busiest) / 1000 / ms : 0, frames };
}

/** A game at 4x slowdown, its first round open: the thread's share while the answer clock runs. */
export async function midRound(browser: Browser, url: string): Promise<number> {
  const page = await phone(browser, fakeSpeech);
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(500);
    await slowDown(page);
    await press(page, '#btnStart');
    await page.waitForFunction(() => document.body.dataset.state === 'deciding', undefined, { timeout: 15_000 });
    // Past the frame that opened the round: what the clock costs while the player reads.
    await page.waitForTimeout(200);
    return (await threadBusy(browser, page, 1500)).busy;
  } finally {
    await page.context().close();
  }
}

export interface QuizIdle {
  /** 3 s from 1 s after the load, while the embers rise. */
  moving: { busy: number; frames: number };
  /** 3 s once they have come to rest: the page left open. */
  rest: { busy: number; frames: number };
}

/** The quiz's introduction left alone at 4x slowdown: while its embers rise, and once they rest. */
export async function quizIdle(browser: Browser, url: string): Promise<QuizIdle> {
  const page = await phone(browser);
  try {
    await slowDown(page);
    await page.goto(url, { waitUntil: 'load' });
    const t0 = Date.now();
    await page.waitForTimeout(1000);
    const moving = await threadBusy(browser, page, 3000);
    await page.waitForTimeout(Math.max(0, EMBERS_FOR_MS + 1000 - (Date.now() - t0)));
    const rest = await threadBusy(browser, page, 3000);
    return { moving, rest };
  } finally {
    await page.context().close();
  }
}
