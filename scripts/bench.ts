// npm run bench: page weights, engine speed, the server's upload rate, in Chromium with a 4x CPU
// slowdown the responsiveness of a Tindra run, and each page's Lighthouse figures and start
// screen (scripts/bench-pages.ts). Prints figures against their budgets.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import * as esbuild from 'esbuild';
import { TINDRA } from '../src/games/tindra/config.ts';
import { seeded } from '../src/lib/random.ts';
import { build } from '../src/listening/rounds.ts';
import { bareRun, type TapFigures, tindraRun } from './bench-browser.ts';
import { benchPages } from './bench-pages.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const results: { name: string; value: string; budget: string; ok: boolean }[] = [];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** A port nothing listens on now, so that the bench never collides with a running server. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      probe.close(() => done(port));
    });
  });
}

function report(name: string, value: string, budget: string, ok: boolean) {
  results.push({ name, value, budget, ok });
}

/** HTML + same-origin CSS + JS of a page (fonts apart), raw and gzipped. */
function pageWeight(htmlFile: string) {
  const html = readFileSync(htmlFile, 'utf8');
  const dir = dirname(htmlFile);
  const files = new Set<string>([htmlFile]);
  const fonts = new Set<string>();
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)].map((m) => m[0]);
  // A worker script named on an element (the listening trace's) belongs to the page too.
  for (const m of html.matchAll(/\bdata-worker="([^"]+)"/g)) refs.push(`src="${m[1]}"`);
  for (const tag of refs) {
    const url = /(?:src|href)="([^"]+)"/.exec(tag)?.[1] ?? '';
    if (/^[a-z]+:/i.test(url) || url.startsWith('/js/')) continue;
    if (!/\.(js|css)(\?|$)/.test(url)) continue;
    const file = url.startsWith('/') ? join(dist, url) : resolve(dir, url);
    if (!existsSync(file)) continue;
    if (file.includes(`${join(dist, 'fonts')}`)) {
      fonts.add(file);
      const css = readFileSync(file, 'utf8');
      for (const m of css.matchAll(/url\(["']?([^"')]+\.woff2)["']?\)/g)) fonts.add(resolve(dirname(file), m[1]));
    } else files.add(file);
  }
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const buf = readFileSync(f);
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  let fontBytes = 0;
  for (const f of fonts) if (existsSync(f)) fontBytes += statSync(f).size;
  return { raw, gz, fontBytes, fontFiles: fonts.size };
}

function pages(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...pages(p));
    else if (e.name === 'index.html') out.push(p);
  }
  return out.sort();
}

const BUDGETS: Record<string, number> = {
  'games/index.html': 25 * 1024,
  'games/tindra/index.html': 60 * 1024,
  'games/figlo/index.html': 45 * 1024,
  'games/privacy/index.html': 15 * 1024,
};

function weights() {
  console.log('\nPage weights (HTML + CSS + JS; fonts apart)');
  console.log('page'.padEnd(30), 'raw'.padStart(10), 'gzip'.padStart(10), 'fonts'.padStart(12));
  for (const file of pages(dist)) {
    const rel = relative(dist, file);
    const w = pageWeight(file);
    console.log(
      rel.padEnd(30),
      kb(w.raw).padStart(10),
      kb(w.gz).padStart(10),
      `${kb(w.fontBytes)} (${w.fontFiles})`.padStart(12),
    );
    const budget = BUDGETS[rel];
    if (budget) report(`${rel} gzipped`, kb(w.gz), `≤ ${kb(budget)}`, w.gz <= budget);
    if (rel === 'games/index.html')
      report('hub fonts together', kb(w.fontBytes), '≤ 200.0 KB', w.fontBytes <= 200 * 1024);
  }
}

/** The two listening bundles share every engine module; only game folders differ. */
async function sharedEngine() {
  const inputs = async (entry: string) => {
    const r = await esbuild.build({
      entryPoints: [join(root, entry)],
      bundle: true,
      write: false,
      metafile: true,
      format: 'iife',
      logLevel: 'silent',
      define: { __KS_CONFIG__: 'undefined' },
    });
    return new Set(Object.keys(r.metafile.inputs));
  };
  if (!existsSync(join(root, 'src/games/figlo/main.ts')) || !existsSync(join(root, 'src/games/tindra/main.ts'))) return;
  const t = await inputs('src/games/tindra/main.ts');
  const f = await inputs('src/games/figlo/main.ts');
  const onlyT = [...t].filter((x) => !f.has(x));
  const onlyF = [...f].filter((x) => !t.has(x));
  const shared = [...t].filter((x) => f.has(x));
  const outside = [...onlyT, ...onlyF].filter((x) => !/^src\/games\/(tindra|figlo)\//.test(x));
  console.log(`\nListening engine: ${shared.length} modules shared by Tindra and Figlo`);
  console.log(`  only Tindra: ${onlyT.join(', ')}`);
  console.log(`  only Figlo:  ${onlyF.join(', ')}`);
  report(
    'Tindra/Figlo differ only in src/games/<game>/',
    outside.length ? outside.join(', ') : 'yes',
    'content + config only',
    outside.length === 0,
  );
}

function roundBuild() {
  const rng = seeded(7);
  const selection = TINDRA.allIds;
  const times: number[] = [];
  let lastKey = '';
  for (let i = 0; i < 30000; i++) {
    const n = 2 + (i % 3);
    const t0 = process.hrtime.bigint();
    const r = build({ cfg: TINDRA, mode: 'normal', selection, stats: {}, lastKey, n, rng });
    const t1 = process.hrtime.bigint();
    lastKey = r.lastKey;
    if (i >= 5000) times.push(Number(t1 - t0) / 1000);
  }
  times.sort((a, b) => a - b);
  const med = times[times.length >> 1];
  const p99 = times[Math.floor(times.length * 0.99)];
  console.log(
    `\nBuilding a Tindra round (all 46 groups, 2-4 options): median ${med.toFixed(2)} µs, p99 ${p99.toFixed(2)} µs`,
  );
  report('round build median', `${med.toFixed(2)} µs`, '≤ 50 µs', med <= 50);
}

async function startServer(port: number, db: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), KS_DB: db },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ok, fail) => {
    child.stdout.on('data', (d) => String(d).includes('http://') && ok());
    child.on('exit', () => fail(new Error('server exited')));
  });
  return child;
}

function post(agent: Agent, port: number, body: string): Promise<number> {
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/public/games/run',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => ok(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

async function uploadRate() {
  const dir = mkdtempSync(join(tmpdir(), 'ks-bench-'));
  const port = await freePort();
  const server = await startServer(port, join(dir, 'bench.sqlite'));
  try {
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const body = (i: number) =>
      JSON.stringify({
        pid: `benchplayer${i % 100}`,
        game: 'tindra',
        mode: 'normal',
        score: i % 40,
        correct: 10,
        total: 12,
        level: 3,
        seconds: 61,
        name: 'Bench',
        detail: { groups: { ii: [3, 4, '/ɪ/–/i/ i'] }, miss: { target: 'ship', chosen: 'sheep', group: 'ii' } },
      });
    for (let i = 0; i < 500; i++) await post(agent, port, body(i)); // warm-up
    const lat: number[] = [];
    let bad = 0;
    let next = 0;
    const total = 20000;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < total) {
          const i = next++;
          const s = performance.now();
          if ((await post(agent, port, body(i))) !== 200) bad++;
          lat.push(performance.now() - s);
        }
      }),
    );
    const secs = (performance.now() - t0) / 1000;
    lat.sort((a, b) => a - b);
    const rate = total / secs;
    const p99 = lat[Math.floor(lat.length * 0.99)];
    console.log(
      `\nUploads on loopback (16 keep-alive connections, ${total} runs): ${rate.toFixed(0)}/s, p50 ${lat[lat.length >> 1].toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, ${bad} refused`,
    );
    report('upload rate', `${rate.toFixed(0)}/s`, '≥ 2000/s', rate >= 2000 && bad === 0);
    report('upload p99', `${p99.toFixed(2)} ms`, '≤ 20 ms', p99 <= 20);
    agent.destroy();
  } finally {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function browser() {
  if (!existsSync(join(dist, 'games/tindra/index.html'))) return;
  const dir = mkdtempSync(join(tmpdir(), 'ks-bench-'));
  const port = await freePort();
  const server = await startServer(port, join(dir, 'bench.sqlite'));
  try {
    // One run is a sample: the tap times move from run to run, so three runs are shown and
    // the budgets are judged on the worst of them. Each is followed by the same presses on a
    // bare page, which tell how much of a tap's time this machine takes at that moment.
    const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
    const runs = [];
    const bare = [];
    for (let k = 0; k < 3; k++) {
      runs.push(await tindraRun(`http://127.0.0.1:${port}`, chromiumPath));
      bare.push(await bareRun(chromiumPath));
    }
    const taps = (r: TapFigures) =>
      `${r.taps} taps: max ${r.maxTap} ms, p90 ${r.p90Tap} ms, median ${r.medTap} ms, first ${r.firstTap} ms`;
    console.log(
      '\nTindra in Chromium at 4x CPU slowdown, 40 rounds tapped with 80 ms presses, gate taps (Event Timing) and long tasks:',
    );
    for (const r of runs) {
      console.log(
        `  ${taps(r)}; long tasks over 50 ms during the run: ${r.longTasks}` +
          ` (longest ${r.longest} ms; loading the page: ${r.loading} ms)`,
      );
    }
    console.log('Right after each run, a bare page of two buttons pressed the same way:');
    for (const r of bare) console.log(`  ${taps(r)}`);
    const worstTap = Math.max(...runs.map((r) => r.maxTap));
    const worstLong = Math.max(...runs.map((r) => r.longTasks));
    report('gate tap duration (4x slowdown, worst of 3 runs)', `${worstTap} ms`, '≤ 50 ms', worstTap <= 50);
    report('long tasks > 50 ms in a 40-round run (worst of 3)', String(worstLong), '0', worstLong === 0);
  } finally {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Each page as a phone first loads it: Lighthouse, layout shift and, for games, the start screen. */
async function pagesInBrowser() {
  if (!existsSync(join(dist, 'games/index.html'))) return;
  const dir = mkdtempSync(join(tmpdir(), 'ks-bench-'));
  const port = await freePort();
  const server = await startServer(port, join(dir, 'bench.sqlite'));
  try {
    await benchPages(`http://127.0.0.1:${port}`, process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', report);
  } finally {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

weights();
await sharedEngine();
roundBuild();
await uploadRate();
await browser();
await pagesInBrowser();
console.log('\nBudgets');
for (const r of results) console.log(`${r.ok ? '✓' : '✗'} ${r.name}: ${r.value} (${r.budget})`);
process.exit(0);
