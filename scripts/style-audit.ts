// What the stylesheets do to every page, measured in Chromium: each page's states (start screen,
// a round, an answered round, the tip or review, game-over, the practice report) at a phone's and
// a desktop's size, with the computed style of every element and pseudo-element; and the share of
// each downloaded sheet that the page used while it was played (CSS coverage).
//
//   node --import tsx scripts/style-audit.ts capture FILE   built dist/ -> FILE (JSON)
//   node --import tsx scripts/style-audit.ts compare BEFORE AFTER
//
// The play is the same every time: Math.random is seeded, the clock is Playwright's and stands
// still between steps, and speech is a fake that ends 300 ms after it starts. So two captures of
// one build are equal, and a difference between two builds is what their sheets changed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { fakeSpeech } from './bench-browser.ts';

const root = join(import.meta.dirname, '..');
const NOW = new Date('2026-10-07T10:00:00+07:00');
export const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
] as const;

/** Computed values of one element: property -> value, only where it differs from an unstyled one. */
type Style = Record<string, string>;
interface Snapshot {
  /** Element key (tag and position path, ids kept) -> style; pseudo-elements as key::before. */
  elements: Record<string, Style>;
}
export interface Capture {
  /** page/state@width -> snapshot */
  states: Record<string, Snapshot>;
  /** page -> sheet url -> bytes, gzipped bytes, characters of style rules and of those that applied */
  coverage: Record<string, Record<string, { bytes: number; gzip: number; rules: number; used: number }>>;
}

/** Installed before each page: a seeded Math.random (mulberry32), so rounds repeat exactly. */
function seedRandom() {
  let a = 20261007;
  Math.random = () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The computed style of every element of the page, keyed by a path that ignores classes. */
function snapshotStyles(defaults: Record<string, Style>): Record<string, Style> {
  const out: Record<string, Style> = {};
  const skip = new Set(['HEAD', 'SCRIPT', 'STYLE', 'LINK', 'META', 'TITLE', 'NOSCRIPT']);
  const read = (cs: CSSStyleDeclaration, base: Style | undefined) => {
    const s: Style = {};
    for (let i = 0; i < cs.length; i++) {
      const p = cs[i];
      if (p.startsWith('--')) continue;
      const v = cs.getPropertyValue(p);
      if (!base || base[p] !== v) s[p] = v;
    }
    return s;
  };
  const walk = (el: Element, key: string) => {
    if (skip.has(el.tagName)) return;
    const tag = el.tagName.toLowerCase();
    out[key] = read(getComputedStyle(el), defaults[tag]);
    for (const pseudo of ['::before', '::after', '::marker', '::placeholder'] as const) {
      const cs = getComputedStyle(el, pseudo);
      if (pseudo === '::marker' && !/list-item/.test(getComputedStyle(el).display)) continue;
      if (pseudo === '::placeholder' && !(el instanceof HTMLInputElement)) continue;
      if ((pseudo === '::before' || pseudo === '::after') && cs.content === 'none') continue;
      out[key + pseudo] = read(cs, defaults[`${tag}${pseudo}`] ?? defaults[tag]);
    }
    let n = 0;
    for (const child of el.children) {
      n++;
      walk(child, `${key}>${child.tagName.toLowerCase()}${child.id ? `#${child.id}` : `:${n}`}`);
    }
  };
  walk(document.documentElement, 'html');
  return out;
}

/**
 * Which style rules of the page's sheets apply now: a rule counts when one of its selectors,
 * without user-action states and pseudo-elements, matches an element, and its media and support
 * conditions hold. Keyed by sheet and rule position, with the rule's length in characters.
 * (Chromium's own CSS coverage counts a whole @layer block as used, so it cannot tell.)
 */
function rulesInUse(): Record<string, { chars: number; used: boolean }> {
  const out: Record<string, { chars: number; used: boolean; selector?: string }> = {};
  const bare = (sel: string) =>
    sel
      .replace(/::?(before|after|marker|placeholder|-webkit-details-marker)\b/g, '')
      .replace(/:(hover|active|focus-visible|focus-within|focus)\b/g, '')
      .trim() || '*';
  const visit = (rules: CSSRuleList, key: string, live: boolean) => {
    for (let i = 0; i < rules.length; i++) {
      const r = rules[i];
      const k = `${key}/${i}`;
      if (r instanceof CSSStyleRule) {
        let used = false;
        if (live)
          for (const sel of r.selectorText.split(/,(?![^(]*\))/)) {
            try {
              if (document.querySelector(bare(sel))) used = true;
            } catch {}
          }
        out[k] = { chars: r.cssText.length, used, selector: r.selectorText };
      } else if (r instanceof CSSMediaRule) visit(r.cssRules, k, live && matchMedia(r.conditionText).matches);
      else if (r instanceof CSSSupportsRule) visit(r.cssRules, k, live && CSS.supports(r.conditionText));
      else if ('cssRules' in r) visit((r as CSSGroupingRule).cssRules, k, live);
    }
  };
  for (const sheet of document.styleSheets) {
    if (!sheet.href || sheet.href.includes('/fonts/')) continue;
    visit(sheet.cssRules, new URL(sheet.href).pathname, true);
  }
  return out;
}

/** Computed styles of unstyled elements of each tag (and their pseudo-elements), in a blank page. */
async function defaultsFor(browser: Browser, viewport: { width: number; height: number }, tags: string[]) {
  const page = await browser.newPage({ viewport });
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.evaluate('window.__name = (f) => f');
  const d = await page.evaluate((list) => {
    const res: Record<string, Record<string, string>> = {};
    const read = (cs: CSSStyleDeclaration) => {
      const s: Record<string, string> = {};
      for (let i = 0; i < cs.length; i++) s[cs[i]] = cs.getPropertyValue(cs[i]);
      return s;
    };
    for (const tag of list) {
      const el = document.createElement(tag);
      document.body.appendChild(el);
      res[tag] = read(getComputedStyle(el));
      for (const p of ['::before', '::after', '::marker', '::placeholder'])
        res[tag + p] = read(getComputedStyle(el, p));
      el.remove();
    }
    return res;
  }, tags);
  await page.close();
  return d;
}

const TAGS = `html body div p span a b strong small em i u h1 h2 h3 h4 section main header footer nav ul ol li dl dt dd
  button input label fieldset legend details summary canvas table thead tbody tr th td textarea select option svg path
  img figure figcaption article aside time mark code br hr form output progress meter abbr sup sub`.split(/\s+/);

interface Step {
  /** State name, or null to act without a snapshot. */
  name: string | null;
  act?: (page: Page) => Promise<void>;
}

const state = (page: Page) => page.evaluate(() => document.body.dataset.state ?? '');

/** Leaves a tip or a review by its button, shown a frame after the state. */
async function next(page: Page): Promise<void> {
  await page.clock.runFor(100);
  const button = page.locator('#btnNext');
  if (await button.isVisible()) await button.click({ timeout: 5000 });
}

/** Lets the page's clock run until the body's state word is one of `words` (or gives up). */
async function runUntil(page: Page, words: string[], limit = 40_000): Promise<string> {
  let s = await state(page);
  for (let t = 0; t < limit && !words.includes(s); t += 100) {
    await page.clock.runFor(100);
    s = await state(page);
  }
  return s;
}

/**
 * A game played from its start screen: the first round, let time out (the tip or review where
 * the game has one), the next answered by its first option, then time-outs until the run ends,
 * the game-over sheet, and the practice report where the game has one.
 */
function gameSteps(report: boolean): Step[] {
  const steps: Step[] = [
    { name: 'start' },
    {
      name: 'round',
      act: async (page) => {
        await page.locator('#btnStart').click();
        await runUntil(page, ['deciding']);
      },
    },
    {
      name: 'missed',
      act: async (page) => {
        await page.clock.runFor(100);
        await runUntil(page, ['missed', 'tip', 'review', 'dead'], 40_000);
      },
    },
    {
      name: 'answered',
      act: async (page) => {
        if (['tip', 'review'].includes(await state(page))) await next(page);
        await runUntil(page, ['deciding']);
        await page.locator('#gates button').first().click();
        await page.clock.runFor(40);
      },
    },
    {
      name: 'over',
      act: async (page) => {
        for (let i = 0; i < 30 && (await state(page)) !== 'dead'; i++) {
          const s = await runUntil(page, ['deciding', 'tip', 'review', 'dead']);
          if (s === 'tip' || s === 'review') await next(page);
          else if (s === 'deciding') await page.clock.runFor(200);
        }
        // Gavelle's last review is left by its button too.
        await page.clock.runFor(100);
        if (await page.locator('#btnNext').isVisible()) await next(page);
        await page.clock.runFor(1500);
      },
    },
  ];
  if (report)
    steps.push({
      name: 'report',
      act: async (page) => {
        await page.locator('#btnReport2').click();
        await page.clock.runFor(100);
      },
    });
  return steps;
}

interface AuditPage {
  name: string;
  path: string;
  steps: Step[];
}

export const AUDIT_PAGES: AuditPage[] = [
  { name: 'hub-empty', path: '/games/', steps: [{ name: 'page' }] },
  { name: 'tindra', path: '/games/tindra/?mode=easy', steps: gameSteps(true) },
  { name: 'figlo', path: '/games/figlo/?mode=easy', steps: gameSteps(true) },
  { name: 'pomkin', path: '/games/pomkin/?mode=easy', steps: gameSteps(true) },
  { name: 'corvane', path: '/games/corvane/?mode=easy', steps: gameSteps(false) },
  { name: 'gavelle', path: '/games/gavelle/?mode=easy', steps: gameSteps(false) },
  // After the runs above: best rows, weak-spot chips and the public records show.
  { name: 'hub', path: '/games/', steps: [{ name: 'page' }] },
  { name: 'privacy', path: '/games/privacy/', steps: [{ name: 'page' }] },
  { name: 'root', path: '/index.html?stay', steps: [{ name: 'page' }] },
];

async function capture(base: string, executablePath: string): Promise<Capture> {
  const browser = await chromium.launch({
    executablePath,
    args: ['--no-first-run', '--disable-background-networking'],
  });
  const out: Capture = { states: {}, coverage: {} };
  const used = new Map<string, Map<string, { chars: number; used: boolean; selector?: string }>>();
  try {
    for (const viewport of VIEWPORTS) {
      const defaults = await defaultsFor(browser, viewport, TAGS);
      const context = await browser.newContext({ viewport, locale: 'vi-VN', timezoneId: 'Asia/Ho_Chi_Minh' });
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      await context.addInitScript(seedRandom);
      await context.addInitScript(fakeSpeech);
      // The text faces are "optional": whether a page shows them depends on how fast they came.
      // Here they always come, so that two captures see the same faces.
      await context.route('**/fonts/*.css', async (route) => {
        const res = await route.fetch();
        const body = (await res.text()).replaceAll('font-display: optional', 'font-display: block');
        await route.fulfill({ status: 200, contentType: 'text/css', body });
      });
      for (const p of AUDIT_PAGES) {
        const page = await context.newPage();
        // The root page moves on to the hub at once; held here so that its own look is measured.
        if (p.name === 'root')
          await page.route('**/root.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
        await page.clock.install({ time: NOW });
        await page.goto(base + p.path);
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.clock.pauseAt(NOW.getTime() + 10_000);
        for (const step of p.steps) {
          if (step.act)
            await step.act(page).catch(async (err) => {
              throw new Error(`${p.name} ${step.name} (state ${await state(page)}): ${err.message.split('\n')[0]}`);
            });
          if (!step.name) continue;
          // Transitions and the shake run on the document's own timeline: let them end.
          await page.mouse.move(0, 0);
          await page.waitForTimeout(450);
          out.states[`${p.name}/${step.name}@${viewport.width}`] = {
            elements: await page.evaluate(snapshotStyles, defaults),
          };
          const rules = used.get(p.name) ?? new Map();
          for (const [k, r] of Object.entries(await page.evaluate(rulesInUse)))
            rules.set(k, { ...r, used: r.used || !!rules.get(k)?.used });
          used.set(p.name, rules);
        }
        await page.close();
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
  for (const [name, rules] of used) {
    // KS_AUDIT_UNUSED=page lists the rules that page never used.
    if (process.env.KS_AUDIT_UNUSED === name)
      for (const [key, r] of rules) if (!r.used) console.log(`unused ${key} ${r.selector} (${r.chars})`);
    out.coverage[name] = {};
    for (const [key, r] of rules) {
      const url = key
        .split('/')
        .slice(0, -1)
        .join('/')
        .replace(/(\.css).*$/, '$1');
      const file = join(root, 'dist', url);
      const sheet = (out.coverage[name][url] ??= {
        bytes: statSync(file).size,
        gzip: gzipSync(readFileSync(file), { level: 9 }).length,
        rules: 0,
        used: 0,
      });
      sheet.rules += r.chars;
      if (r.used) sheet.used += r.chars;
    }
  }
  return out;
}

export interface Difference {
  state: string;
  element: string;
  property: string;
  before: string | undefined;
  after: string | undefined;
}

/** Every property of every element that differs between two captures (and elements only in one). */
export function differences(a: Capture, b: Capture): Difference[] {
  const diffs: Difference[] = [];
  for (const st of new Set([...Object.keys(a.states), ...Object.keys(b.states)])) {
    const ea = a.states[st]?.elements ?? {};
    const eb = b.states[st]?.elements ?? {};
    for (const el of new Set([...Object.keys(ea), ...Object.keys(eb)])) {
      if (!ea[el] || !eb[el]) {
        diffs.push({
          state: st,
          element: el,
          property: '(element)',
          before: ea[el] && 'present',
          after: eb[el] && 'present',
        });
        continue;
      }
      for (const prop of new Set([...Object.keys(ea[el]), ...Object.keys(eb[el])]))
        if (ea[el][prop] !== eb[el][prop])
          diffs.push({ state: st, element: el, property: prop, before: ea[el][prop], after: eb[el][prop] });
    }
  }
  return diffs;
}

function coverageTable(c: Capture): string[] {
  const lines: string[] = [];
  for (const [page, sheets] of Object.entries(c.coverage)) {
    let bytes = 0;
    let rules = 0;
    let usedChars = 0;
    let gz = 0;
    const parts: string[] = [];
    for (const [url, s] of Object.entries(sheets)) {
      bytes += s.bytes;
      rules += s.rules;
      usedChars += s.used;
      gz += s.gzip;
      parts.push(`${url.replace(/^.*\/games\//, '')} ${((100 * s.used) / Math.max(1, s.rules)).toFixed(0)}%`);
    }
    const share = ((100 * usedChars) / Math.max(1, rules)).toFixed(1);
    lines.push(
      `${page.padEnd(10)} ${(bytes / 1024).toFixed(1).padStart(5)} KB, ${(gz / 1024).toFixed(1).padStart(4)} KB gz, rules used ${share.padStart(5)}%  (${parts.join(', ')})`,
    );
  }
  return lines;
}

async function withServer<T>(fn: (base: string) => Promise<T>): Promise<T> {
  const port = Number(process.env.KS_E2E_PORT || 8208);
  const dir = mkdtempSync(join(tmpdir(), 'ks-style-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), KS_DB: join(dir, 'db.sqlite'), KS_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    for (let i = 0; i < 100; i++) {
      try {
        if ((await fetch(`${base}/games/index.html`)).ok) break;
      } catch {}
      await new Promise((r) => setTimeout(r, 200));
    }
    return await fn(base);
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const [cmd, a, b] = process.argv.slice(2);
  if (cmd === 'capture' && a) {
    const c = await withServer((base) => capture(base, process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'));
    writeFileSync(a, JSON.stringify(c));
    console.log(`${Object.keys(c.states).length} states captured into ${a}`);
    for (const line of coverageTable(c)) console.log(line);
    return;
  }
  if (cmd === 'compare' && a && b) {
    const before = JSON.parse(readFileSync(a, 'utf8')) as Capture;
    const after = JSON.parse(readFileSync(b, 'utf8')) as Capture;
    const diffs = differences(before, after);
    const byKey = new Map<string, Difference[]>();
    for (const d of diffs) {
      const k = `${d.element.replace(/:\d+/g, '')} ${d.property}: ${d.before} -> ${d.after}`;
      byKey.set(k, [...(byKey.get(k) ?? []), d]);
    }
    for (const [k, ds] of byKey) console.log(`${k}  [${ds.length}× e.g. ${ds[0].state}]`);
    const states = Object.keys(after.states).length;
    const elements = Object.values(after.states).reduce((n, s) => n + Object.keys(s.elements).length, 0);
    console.log(`\n${diffs.length} differences over ${states} states and ${elements} elements`);
    console.log('\nCSS coverage before:');
    for (const line of coverageTable(before)) console.log(`  ${line}`);
    console.log('CSS coverage after:');
    for (const line of coverageTable(after)) console.log(`  ${line}`);
    process.exitCode = diffs.length ? 1 : 0;
    return;
  }
  console.error('usage: style-audit.ts capture FILE | compare BEFORE AFTER');
  process.exitCode = 2;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')) main();
