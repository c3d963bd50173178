// The pages as a phone first sees them: Lighthouse (mobile, simulated throttling) per page,
// layout shift counted by an observer in Chromium, and, at 4x CPU slowdown, what an idle
// start screen costs the compositor, how long the BẮT ĐẦU press takes and whether the first
// script of a game page holds the thread for a long task.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { GAMES } from '../src/games/registry.ts';
import { fakeSpeech, phone, press, slowDown } from './bench-browser.ts';
import { firstLoad, type LoadBytes, midRound, type QuizIdle, quizIdle } from './bench-load.ts';

export interface BenchPage {
  name: string;
  path: string;
  /** A game page with a start screen and a BẮT ĐẦU button. */
  game?: boolean;
  /** The seasonal quiz: its idle introduction is measured. */
  quiz?: boolean;
}

/** Every page the bench loads: the hub, each game with a page in card order, the privacy and root pages. */
export const BENCH_PAGES: BenchPage[] = [
  { name: 'hub', path: '/games/' },
  ...GAMES.filter((g) => g.page).map((g) => ({ name: g.title, path: `/games/${g.id}/`, game: true })),
  { name: 'privacy', path: '/games/privacy/' },
  { name: 'quiz', path: '/games/morvenna/', quiz: true },
  { name: 'root', path: '/' },
];

/** Every byte of a first load, fonts included, as the budget a phone on a slow network can bear. */
const FIRST_LOAD_BUDGET = 130 * 1024;
/** First loads, mid-round and idle measures of each page, judged on the median. */
const LOADS = 3;

/** KS_BENCH_PAGES=quiz,Corvane measures only those pages. */
const CHOSEN = process.env.KS_BENCH_PAGES ? new Set(process.env.KS_BENCH_PAGES.split(',')) : null;
const PAGES = BENCH_PAGES.filter((p) => !CHOSEN || CHOSEN.has(p.name));

const LIGHTHOUSE_RUNS = 3;
/** Loads of each game page at 4x slowdown. */
const GAME_LOADS = 3;

function median(xs: number[]): number {
  const sorted = xs.slice().sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? Number.NaN;
}

/** The metrics Lighthouse weighs into the performance score, by audit id. */
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;

/** Lighthouse's categories besides performance, each scored 0 to 100. */
const OTHER_CATEGORIES = ['accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof OTHER_CATEGORIES)[number];

interface LighthouseRun {
  score: number;
  /** The other categories' scores. */
  categories: Record<Category, number>;
  /** Audits of the other categories that cost points, by category. */
  failing: Record<Category, string[]>;
  values: Record<string, number>;
  /** Per metric, its score from 0 to 1: what still costs points. */
  scores: Record<string, number>;
  /** Audits that errored instead of computing. */
  errors: string[];
  /** Opportunities and diagnostics that fail, with what Lighthouse says they would save. */
  perfFailing: string[];
}

interface Audit {
  score: number | null;
  metricSavings?: Record<string, number>;
  numericValue?: number;
  errorMessage?: string;
  scoreDisplayMode?: string;
}

function lighthouseOnce(url: string, chromePath: string, out: string): Promise<LighthouseRun> {
  const cli = join(process.cwd(), 'node_modules/lighthouse/cli/index.js');
  const flags = [
    '--headless',
    '--no-sandbox',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ].join(' ');
  const args = [
    cli,
    url,
    `--chrome-path=${chromePath}`,
    `--chrome-flags=${flags}`,
    `--only-categories=${['performance', ...OTHER_CATEGORIES].join(',')}`,
    '--output=json',
    `--output-path=${out}`,
    '--quiet',
  ];
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => {
      err += String(d);
    });
    child.on('exit', (code) => {
      if (code !== 0) return fail(new Error(`lighthouse ${url}: exit ${code}\n${err.slice(-400)}`));
      const lhr = JSON.parse(readFileSync(out, 'utf8')) as {
        categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
        audits: Record<string, Audit>;
        runtimeError?: { code: string };
      };
      const score = lhr.categories.performance.score;
      if (score === null || lhr.runtimeError) return fail(new Error(`lighthouse ${url}: ${lhr.runtimeError?.code}`));
      const values: Record<string, number> = {};
      const scores: Record<string, number> = {};
      for (const [id, short] of METRICS) {
        values[short] = lhr.audits[id]?.numericValue ?? Number.NaN;
        scores[short] = lhr.audits[id]?.score ?? 0;
      }
      const errors = Object.entries(lhr.audits)
        .filter(([, a]) => a.scoreDisplayMode === 'error' || a.errorMessage)
        .map(([id]) => id);
      const metricIds = new Set<string>(METRICS.map(([id]) => id));
      const perfFailing = Object.entries(lhr.audits)
        .filter(
          ([id, a]) =>
            !metricIds.has(id) &&
            a.score !== null &&
            a.score < 0.9 &&
            ['metricSavings', 'numeric', 'binary'].includes(a.scoreDisplayMode ?? ''),
        )
        .map(([id, a]) => {
          const saves = Object.entries(a.metricSavings ?? {})
            .filter(([, v]) => v > 0)
            .map(([m, v]) => `${m} ${Math.round(v)}`);
          return saves.length ? `${id} (${saves.join(', ')})` : id;
        });
      const categories = {} as Record<Category, number>;
      const failing = {} as Record<Category, string[]>;
      for (const c of OTHER_CATEGORIES) {
        const cat = lhr.categories[c];
        categories[c] = cat?.score == null ? Number.NaN : Math.round(cat.score * 100);
        failing[c] = (cat?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => ref.id);
      }
      ok({ score: Math.round(score * 100), categories, failing, values, scores, errors, perfFailing });
    });
  });
}

export interface PageFigures {
  name: string;
  /** Lighthouse: the run with the median score of three. */
  performance: number;
  scores: number[];
  cls: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** Metrics scored under 1 in the median run, with their score. */
  costs: string[];
  /** Audits Lighthouse could not compute in any run. */
  errors: string[];
  /** Opportunities and diagnostics failing in any run, how many runs, and the median run's savings. */
  perfFailing: string[];
  /** Layout shift counted by an observer in Chromium, every entry. */
  observedCls: number;
  /** Accessibility, best practices and SEO: the median of the runs, each run, and what costs points. */
  others: Record<Category, { score: number; runs: number[]; failing: string[] }>;
  /** Chromium's own reasons the page could not be installed (none: installable); null off the games. */
  installErrors: string[] | null;
  /** Game pages, at 4x CPU slowdown. */
  compositorShare?: number;
  startPress?: number;
  /** The task that ran the page's own script, and the longest task while it loaded, in ms. */
  firstScript?: number;
  /** Each load of a game page, as measured. */
  loads?: { share: number; start: number; script: number; longest: number }[];
  /** First loads with a clean cache, and the median one by bytes. */
  firstLoads: LoadBytes[];
  firstLoad: LoadBytes;
  /** Games: the page's thread busy mid-round at 4x, each measure and the median. */
  midRound?: number[];
  /** The quiz: its idle introduction at 4x, each measure. */
  idle?: QuizIdle[];
}

/** Lighthouse runs side by side: each is one Chromium on one core, and the page is small. */
const LIGHTHOUSE_AT_ONCE = 3;

async function lighthouseAll(base: string, chromePath: string, dir: string) {
  const jobs = PAGES.flatMap((p) => Array.from({ length: LIGHTHOUSE_RUNS }, (_, i) => ({ p, i })));
  const runs = new Map<string, LighthouseRun[]>(PAGES.map((p) => [p.name, []]));
  let next = 0;
  await Promise.all(
    Array.from({ length: LIGHTHOUSE_AT_ONCE }, async () => {
      while (next < jobs.length) {
        const { p, i } = jobs[next++];
        const url = `${base}${p.path}`;
        const out = join(dir, `lh-${p.name}-${i}.json`);
        // Now and then Lighthouse loses the trace of a load ("NO_NAVSTART"), more often on a busy
        // machine; another try usually has it. A run that never does is left out and named.
        let run: LighthouseRun | null = null;
        for (let attempt = 0; attempt < 3 && !run; attempt++) {
          run = await lighthouseOnce(url, chromePath, out).catch((err: Error) => {
            if (attempt === 2)
              console.log(`  ${p.name}: a Lighthouse run failed three times: ${err.message.split('\n')[0]}`);
            return null;
          });
        }
        if (run) runs.get(p.name)?.push(run);
      }
    }),
  );
  return new Map(PAGES.map((p) => [p.name, summarize(runs.get(p.name) ?? [])]));
}

const NO_RUN: LighthouseRun = {
  score: Number.NaN,
  categories: { accessibility: Number.NaN, 'best-practices': Number.NaN, seo: Number.NaN },
  failing: { accessibility: [], 'best-practices': [], seo: [] },
  values: {},
  scores: {},
  errors: [],
  perfFailing: [],
};

function summarize(runs: LighthouseRun[]) {
  const sorted = runs.slice().sort((a, b) => a.score - b.score);
  const median = sorted[sorted.length >> 1] ?? NO_RUN;
  const errors = [...new Set(runs.flatMap((r) => r.errors))].sort();
  const costs = METRICS.map(([, m]) => m)
    .filter((m) => median.scores[m] < 1)
    .map((m) => `${m} ${median.scores[m].toFixed(2)}`);
  // An audit that fails in one run of three is named with its count: a busy machine makes some.
  const counts = new Map<string, number>();
  for (const r of runs)
    for (const f of r.perfFailing) counts.set(f.split(' (')[0], (counts.get(f.split(' (')[0]) ?? 0) + 1);
  const perfFailing = [...counts].map(
    ([id, n]) => `${median.perfFailing.find((f) => f.startsWith(id)) ?? id} ${n}/${runs.length}`,
  );
  // Each category's own median of the runs, and every audit that cost it a point in any run.
  const others = {} as Record<Category, { score: number; runs: number[]; failing: string[] }>;
  for (const c of OTHER_CATEGORIES) {
    const list = runs.map((r) => r.categories[c]);
    others[c] = {
      score: list.slice().sort((a, b) => a - b)[list.length >> 1] ?? Number.NaN,
      runs: list,
      failing: [...new Set(runs.flatMap((r) => r.failing[c]))].sort(),
    };
  }
  return { median, scores: runs.map((r) => r.score), errors, costs, others, perfFailing };
}

/** Installed before a page: sums every layout-shift entry (load shifts can be marked as input). */
function observeShifts() {
  const w = window as unknown as { __loadShift: number; __loadShifts: Array<[number, string]> };
  w.__loadShift = 0;
  w.__loadShifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<
      PerformanceEntry & { value: number; sources?: Array<{ node?: Node }> }
    >) {
      w.__loadShift += e.value;
      const node = e.sources?.[0]?.node as Element | undefined;
      w.__loadShifts.push([e.value, node ? `${node.nodeName}#${node.id || ''}.${node.className || ''}` : '?']);
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

/** Installed before a page: the Event Timing of the BẮT ĐẦU press, at its slowest event. */
function observeStart() {
  const w = window as unknown as { __start: number };
  w.__start = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<
      PerformanceEntry & { target?: Element | null; interactionId?: number }
    >) {
      if (e.interactionId && e.target?.id === 'btnStart') w.__start = Math.max(w.__start, e.duration);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

/** Layout shift of a page loaded at 4x slowdown, until it has settled. */
async function observedShift(browser: Browser, url: string): Promise<{ total: number; sources: string[] }> {
  const page = await phone(browser, observeShifts);
  try {
    await slowDown(page);
    await page.goto(url, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(1500);
    const r = await page.evaluate(() => {
      const w = window as unknown as { __loadShift: number; __loadShifts: Array<[number, string]> };
      return { total: w.__loadShift, list: w.__loadShifts };
    });
    return { total: r.total, sources: r.list.map(([v, s]) => `${v.toFixed(3)} ${s}`) };
  } finally {
    await page.context().close();
  }
}

/** Share of 2 s that the compositor spends drawing frames while the start screen sits idle. */
async function idleCompositor(browser: Browser, page: import('@playwright/test').Page): Promise<number> {
  await browser.startTracing(page, { categories: ['viz', 'disabled-by-default-devtools.timeline.frame'] });
  await page.waitForTimeout(2000);
  const buf = await browser.stopTracing();
  const trace = JSON.parse(buf.toString('utf8')) as { traceEvents: Array<{ name: string; ph: string; dur?: number }> };
  let us = 0;
  for (const e of trace.traceEvents) if (e.name === 'DirectRenderer::DrawFrame' && e.ph === 'X') us += e.dur ?? 0;
  return us / 1000 / 2000;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string } };
}

/**
 * From a trace of the page's loading: how long the task that ran the page's own script took
 * (the games runtime before it shares that task when both arrive together), and the longest
 * task of the page's thread while it loaded.
 */
function firstScript(events: TraceEvent[], pageUrl: string): { script: number; longest: number } {
  const threads = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const on = (t: TraceEvent) => (e: TraceEvent) => e.pid === t.pid && e.tid === t.tid;
  const evals = (t: TraceEvent) => events.filter((e) => on(t)(e) && e.name === 'EvaluateScript');
  const main = threads.sort((a, b) => evals(b).length - evals(a).length)[0];
  if (!main) return { script: Number.NaN, longest: Number.NaN };
  const tasks = events.filter((e) => on(main)(e) && e.ph === 'X' && /RunTask$/.test(e.name));
  const own = evals(main).find((e) => {
    const url = e.args?.data?.url ?? '';
    return url.startsWith(pageUrl) && url.endsWith('.js');
  });
  const around = own ? tasks.find((t) => t.ts <= own.ts && t.ts + (t.dur ?? 0) >= own.ts + (own.dur ?? 0)) : undefined;
  const longest = Math.max(0, ...tasks.map((t) => t.dur ?? 0));
  return { script: around ? (around.dur ?? 0) / 1000 : Number.NaN, longest: longest / 1000 };
}

/**
 * Chromium's own installability check, which Lighthouse 12 no longer runs: the manifest, its
 * icons and the worker that controls the page, as the browser sees them after a first visit.
 * A page outside the games (the root page) reports what it lacks.
 */
async function installability(chromePath: string, url: string): Promise<string[]> {
  // Chromium installs nothing from an incognito profile, which every new browser context is.
  const profile = mkdtempSync(join(tmpdir(), 'ks-install-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromePath });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    // The worker registers after load; give it its first copy, then ask on a controlled load.
    await page
      .evaluate(() => Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 8000))]))
      .catch(() => undefined);
    await page.reload({ waitUntil: 'load' });
    const cdp = await context.newCDPSession(page);
    const r = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    const m = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    return [...r.installabilityErrors.map((e) => e.errorId), ...m.errors.map((e) => `manifest: ${e.message}`)];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A game page at 4x slowdown: its first script, the idle compositor, the BẮT ĐẦU press. */
export async function gameAtSlowdown(browser: Browser, url: string) {
  const page = await phone(browser, fakeSpeech, observeStart);
  try {
    // Slowed before the page loads, so that its first script runs as on a cheap phone.
    await slowDown(page);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(1000);
    const loading = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const first = firstScript(loading.traceEvents, url);
    // The start screen is left alone for a moment, as a player reads it.
    await page.waitForTimeout(1000);
    const share = await idleCompositor(browser, page);
    await press(page, '#btnStart');
    await page.waitForFunction(() => document.getElementById('ovStart')?.hidden === true);
    await page.waitForTimeout(500);
    const start = await page.evaluate(() => (window as unknown as { __start: number }).__start);
    return { script: Math.round(first.script), longest: Math.round(first.longest), share, start: Math.round(start) };
  } finally {
    await page.context().close();
  }
}

type Report = (name: string, value: string, budget: string, ok: boolean) => void;

export async function benchPages(base: string, chromePath: string, report: Report): Promise<PageFigures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'ks-lh-'));
  const figures: PageFigures[] = [];
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const lighthouse = await lighthouseAll(base, chromePath, dir);
    for (const p of PAGES) {
      const lh = lighthouse.get(p.name);
      if (!lh) continue;
      const shift = await observedShift(browser, `${base}${p.path}`);
      const f: PageFigures = {
        name: p.name,
        performance: lh.median.score,
        scores: lh.scores,
        cls: lh.median.values.CLS ?? Number.NaN,
        fcp: lh.median.values.FCP ?? Number.NaN,
        lcp: lh.median.values.LCP ?? Number.NaN,
        tbt: lh.median.values.TBT ?? Number.NaN,
        costs: lh.costs,
        errors: lh.errors,
        perfFailing: lh.perfFailing,
        observedCls: shift.total,
        others: lh.others,
        // The quiz and the root page are no pages of the installed games.
        installErrors: p.quiz || p.path === '/' ? null : await installability(chromePath, `${base}${p.path}`),
        firstLoads: [],
        firstLoad: { total: Number.NaN, fonts: 0, fontFiles: [], encodings: [] },
      };
      for (let i = 0; i < LOADS; i++) f.firstLoads.push(await firstLoad(browser, `${base}${p.path}`));
      f.firstLoad = f.firstLoads.slice().sort((a, b) => a.total - b.total)[LOADS >> 1];
      if (p.game) {
        f.midRound = [];
        for (let i = 0; i < LOADS; i++) f.midRound.push(await midRound(browser, `${base}${p.path}`));
      }
      if (p.quiz) {
        f.idle = [];
        for (let i = 0; i < LOADS; i++) f.idle.push(await quizIdle(browser, `${base}${p.path}`));
      }
      if (shift.sources.length) console.log(`  ${p.name}: layout shifts ${shift.sources.join(', ')}`);
      if (p.game) {
        // Three loads, judged on the median: one load on a shared machine is a sample.
        const loads = [];
        for (let i = 0; i < GAME_LOADS; i++) loads.push(await gameAtSlowdown(browser, `${base}${p.path}`));
        f.loads = loads;
        f.compositorShare = median(loads.map((g) => g.share));
        f.startPress = median(loads.map((g) => g.start));
        f.firstScript = median(loads.map((g) => g.script));
      }
      figures.push(f);
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  print(figures, report);
  return figures;
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

function print(figures: PageFigures[], report: Report): void {
  console.log(`\nFirst loads at 360 px, clean cache, every byte on the wire (median of ${LOADS} by total):`);
  for (const f of figures) {
    const l = f.firstLoad;
    console.log(
      `  ${f.name.padEnd(8)} ${kb(l.total).padStart(9)}, fonts ${kb(l.fonts).padStart(8)} in ${l.fontFiles.length} files` +
        ` (loads ${f.firstLoads.map((x) => kb(x.total)).join(' / ')}); text sent ${l.encodings.join(', ')}; ${l.fontFiles.join(' ')}`,
    );
  }
  console.log(`\nPages in Lighthouse 12 (mobile, simulated throttling; median of ${LIGHTHOUSE_RUNS} runs):`);
  console.log(
    'page'.padEnd(9),
    'perf'.padStart(5),
    'runs'.padStart(10),
    'CLS'.padStart(7),
    'FCP'.padStart(8),
    'LCP'.padStart(8),
    'TBT'.padStart(7),
    'CLS seen'.padStart(9),
    '  costs a point',
  );
  for (const f of figures) {
    console.log(
      f.name.padEnd(9),
      String(f.performance).padStart(5),
      f.scores.join('/').padStart(10),
      f.cls.toFixed(3).padStart(7),
      s(f.fcp).padStart(8),
      s(f.lcp).padStart(8),
      `${Math.round(f.tbt)} ms`.padStart(7),
      f.observedCls.toFixed(3).padStart(9),
      `  ${f.costs.join(', ') || '-'}`,
    );
  }
  console.log('Failing opportunities and diagnostics (runs failing; estimated savings in ms or points):');
  for (const f of figures) console.log(`  ${f.name}: ${f.perfFailing.join('; ') || '-'}`);
  console.log(`\nLighthouse's other categories (median of ${LIGHTHOUSE_RUNS} runs each) and Chromium's install check:`);
  console.log('page'.padEnd(9), ...OTHER_CATEGORIES.map((c) => c.padStart(16)), '  installable');
  for (const f of figures) {
    console.log(
      f.name.padEnd(9),
      ...OTHER_CATEGORIES.map((c) => `${f.others[c].score} (${f.others[c].runs.join('/')})`.padStart(16)),
      `  ${f.installErrors === null ? '-' : f.installErrors.join(', ') || 'yes'}`,
    );
    const costs = OTHER_CATEGORIES.flatMap((c) => f.others[c].failing.map((a) => `${c}: ${a}`));
    if (costs.length) console.log(`  ${f.name} loses points on ${costs.join(', ')}`);
  }
  const errors = [...new Set(figures.flatMap((f) => f.errors))].sort();
  if (errors.length) {
    console.log(`Audits Lighthouse could not compute from this Chromium's trace: ${errors.join(', ')}.`);
    console.log('"CLS seen" is the layout shift counted by an observer in Chromium at 4x slowdown, every entry.');
  }
  const games = figures.filter((f) => f.compositorShare !== undefined);
  if (games.length) {
    console.log('\nGame pages in Chromium at 4x CPU slowdown:');
    for (const g of games) {
      const loads = g.loads ?? [];
      const all = (pick: (l: (typeof loads)[number]) => string) => loads.map(pick).join(' / ');
      console.log(
        `  ${g.name} (${loads.length} loads): idle start screen keeps the compositor busy ${all((l) => `${(l.share * 100).toFixed(1)} %`)} of 2 s;` +
          ` BẮT ĐẦU ${all((l) => `${l.start}`)} ms (Event Timing, 0: under 16 ms);` +
          ` the task of its first script ${all((l) => `${l.script}`)} ms (longest task while loading ${all((l) => `${l.longest}`)} ms)`,
      );
    }
  }
  const busy = figures.filter((f) => f.midRound || f.idle);
  if (busy.length) console.log('\nThe page thread at 4x CPU slowdown:');
  for (const f of busy) {
    if (f.midRound) console.log(`  ${f.name}: mid-round ${f.midRound.map(pct).join(' / ')} of 1.5 s busy`);
    if (f.idle) {
      const each = (pick: (i: QuizIdle) => { busy: number; frames: number }) =>
        f.idle?.map((i) => `${pct(pick(i).busy)} (${pick(i).frames} frames)`).join(' / ');
      console.log(`  ${f.name}: idle introduction, 3 s while the embers rise: ${each((i) => i.moving)}`);
      console.log(`  ${f.name}: idle introduction, 3 s once they rest: ${each((i) => i.rest)}`);
    }
  }
  for (const f of figures) {
    report(
      `${f.name}: first load, every byte, brotli, clean cache (median of ${LOADS})`,
      kb(f.firstLoad.total),
      `≤ ${kb(FIRST_LOAD_BUDGET)}`,
      f.firstLoad.total <= FIRST_LOAD_BUDGET,
    );
    report(
      `${f.name}: Lighthouse performance (median of ${LIGHTHOUSE_RUNS})`,
      String(f.performance),
      '100',
      f.performance >= 100,
    );
    // Shown to three places: a shift too small to show there is no shift a reader sees.
    report(
      `${f.name}: CLS (Lighthouse / observer)`,
      `${f.cls.toFixed(3)} / ${f.observedCls.toFixed(3)}`,
      '0',
      f.cls < 0.0005 && f.observedCls < 0.0005,
    );
    if (f.midRound) {
      const m = median(f.midRound);
      report(`${f.name}: thread busy mid-round (4x, median of ${LOADS})`, pct(m), '≤ 5 %', m <= 0.05);
    }
    if (f.idle) {
      const moving = median(f.idle.map((i) => i.moving.busy));
      report(
        `${f.name}: thread busy, idle introduction while the embers rise (4x, median of ${LOADS})`,
        pct(moving),
        '≤ 2 %',
        moving <= 0.02,
      );
      const m = median(f.idle.map((i) => i.rest.busy));
      report(`${f.name}: thread busy, idle introduction at rest (4x, median of ${LOADS})`, pct(m), '≤ 2 %', m <= 0.02);
    }
  }
  for (const f of figures) {
    for (const c of OTHER_CATEGORIES) {
      const { score } = f.others[c];
      report(`${f.name}: Lighthouse ${c} (median of ${LIGHTHOUSE_RUNS})`, String(score), '100', score === 100);
    }
    if (f.installErrors)
      report(
        `${f.name}: installable (Chromium's check)`,
        f.installErrors.join(', ') || 'yes',
        'yes',
        f.installErrors.length === 0,
      );
  }
  for (const g of games) {
    const share = g.compositorShare ?? 1;
    report(
      `${g.name}: idle compositor (4x, median of ${GAME_LOADS} loads)`,
      `${(share * 100).toFixed(1)} %`,
      '< 25 %',
      share < 0.25,
    );
    report(`${g.name}: BẮT ĐẦU press (4x, median)`, `${g.startPress} ms`, '≤ 50 ms', (g.startPress ?? 999) <= 50);
    const script = g.firstScript ?? Number.NaN;
    report(`${g.name}: the task of the first script (4x, median)`, `${script} ms`, '≤ 50 ms', script <= 50);
  }
}
