// npm run bench: page weights, engine speed, the server's upload rate, in Chromium with a 4x CPU
// slowdown the responsiveness of a Tindra run, and each page's Lighthouse figures and start
// screen (scripts/bench-pages.ts). Prints figures against their budgets.

import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import * as esbuild from 'esbuild';
import { GAMES, type GameRow } from '../src/games/registry.ts';
import { TINDRA } from '../src/games/tindra/config.ts';
import type { BenchDriver } from '../src/kit/bench.ts';
import { seeded } from '../src/lib/random.ts';
import { build } from '../src/listening/rounds.ts';
import { bareRun, gameRun, loadRun, type ReadingFigures, type TapFigures } from './bench-browser.ts';
import { benchPages } from './bench-pages.ts';
import { teacherBench } from './bench-teacher.ts';
import { freshDatabase, pgBin, startCluster } from './services.ts';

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
    // A page's one sheet carries its font faces: the files they name count as its fonts.
    files.add(file);
    if (file.endsWith('.css')) {
      const css = readFileSync(file, 'utf8');
      for (const m of css.matchAll(/url\(["']?([^"')]+\.woff2)["']?\)/g)) fonts.add(resolve(dirname(file), m[1]));
    }
  }
  let raw = 0;
  let gz = 0;
  let cssGz = 0;
  for (const f of files) {
    const buf = readFileSync(f);
    const n = gzipSync(buf, { level: 9 }).length;
    raw += buf.length;
    gz += n;
    if (f.endsWith('.css')) cssGz += n;
  }
  let fontBytes = 0;
  for (const f of fonts) if (existsSync(f)) fontBytes += statSync(f).size;
  return { raw, gz, cssGz, fontBytes, fontFiles: fonts.size };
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
  'games/privacy/index.html': 15 * 1024,
  'teacher/index.html': 60 * 1024,
  ...Object.fromEntries(GAMES.flatMap((g) => (g.page ? [[`games/${g.id}/index.html`, g.page.gzipBudget]] : []))),
};

function weights() {
  console.log('\nPage weights (HTML + CSS + JS; fonts apart), and the CSS alone gzipped');
  console.log(
    'page'.padEnd(30),
    'raw'.padStart(10),
    'gzip'.padStart(10),
    'css gzip'.padStart(10),
    'fonts'.padStart(12),
  );
  for (const file of pages(dist)) {
    const rel = relative(dist, file);
    const w = pageWeight(file);
    console.log(
      rel.padEnd(30),
      kb(w.raw).padStart(10),
      kb(w.gz).padStart(10),
      kb(w.cssGz).padStart(10),
      `${kb(w.fontBytes)} (${w.fontFiles})`.padStart(12),
    );
    const budget = BUDGETS[rel];
    if (budget) report(`${rel} gzipped`, kb(w.gz), `≤ ${kb(budget)}`, w.gz <= budget);
    if (rel === 'games/index.html')
      report('hub fonts together', kb(w.fontBytes), '≤ 200.0 KB', w.fontBytes <= 200 * 1024);
  }
}

/**
 * What the offline copy adds to a first visit: the worker and the install manifest (gzipped, as
 * the page's own cost), and the files the worker then copies in the background after the load.
 */
function offlineWeight() {
  const sw = join(dist, 'games/sw.js');
  const manifest = join(dist, 'games/manifest.webmanifest');
  if (!existsSync(sw) || !existsSync(manifest)) return;
  const gz = (f: string) => gzipSync(readFileSync(f), { level: 9 }).length;
  const added = gz(sw) + gz(manifest);
  const list = [...readFileSync(sw, 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => resolve(dist, 'games', m[1]));
  const copied = list.reduce((n, f) => n + (existsSync(f) ? statSync(f).size : 0), 0);
  console.log(
    `\nOffline copy: worker ${kb(gz(sw))} + manifest ${kb(gz(manifest))} gzipped;` +
      ` after the load the worker copies ${list.length} files, ${kb(copied)} as stored (fonts and icons included)`,
  );
  report('service worker + manifest gzipped', kb(added), '≤ 5.0 KB', added <= 5 * 1024);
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
  const [tindra, figlo] = ['tindra', 'figlo'].map((id) => GAMES.find((g) => g.id === id)?.page?.entry);
  if (!tindra || !figlo || !existsSync(join(root, tindra)) || !existsSync(join(root, figlo))) return;
  const t = await inputs(tindra);
  const f = await inputs(figlo);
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

/** Starts a server script and waits for its banner; the reference server unless told otherwise. */
async function startServer(port: number, db: string, script = 'server/main.ts', env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), KS_DB: db, KS_LOG_LEVEL: 'warn', ...env },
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

/**
 * A run every check of the server lets through: Tindra normal, 20 right answers worth up to 3
 * each, one miss, 61 s, its detail counting them, and a run id of its own as devices send it.
 * 100 player ids share the load, so none reaches its daily number.
 */
const benchRun = (i: number) =>
  JSON.stringify({
    pid: `benchplayer${i % 100}`,
    game: 'tindra',
    mode: 'normal',
    score: 20 + (i % 40),
    correct: 20,
    total: 21,
    level: 5,
    seconds: 61,
    name: 'Bench',
    detail: { groups: { ii: [20, 21, '/ɪ/–/i/ i'] }, miss: { target: 'ship', chosen: 'sheep', group: 'ii' } },
    id: randomUUID(),
  });

/**
 * 20000 uploads over 16 keep-alive connections after a warm-up: the rate and latencies. With
 * several servers, the connections are shared out among them as a proxy would.
 */
async function load(port: number | number[]) {
  const ports = Array.isArray(port) ? port : [port];
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  for (let i = 0; i < 500; i++) await post(agent, ports[i % ports.length], benchRun(i)); // warm-up
  const lat: number[] = [];
  let bad = 0;
  let next = 0;
  const total = 20000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: 16 }, async (_, c) => {
      while (next < total) {
        const i = next++;
        const s = performance.now();
        if ((await post(agent, ports[c % ports.length], benchRun(i))) !== 200) bad++;
        lat.push(performance.now() - s);
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  agent.destroy();
  lat.sort((a, b) => a - b);
  return { rate: total / secs, p50: lat[lat.length >> 1], p99: lat[Math.floor(lat.length * 0.99)], bad, total };
}

// The same Fastify with one route that answers what the upload answers and does nothing else:
// what this machine gives at this moment, against which the upload's own cost is judged.
const BARE = `import Fastify from 'fastify';
const app = Fastify({ logger: false, bodyLimit: 16 * 1024 });
app.post('/api/public/games/run', async () => ({ ok: true }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log('bare route at http://127.0.0.1:' + process.env.PORT + '/');
`;

async function uploadRate() {
  const dir = mkdtempSync(join(tmpdir(), 'ks-bench-'));
  const bareScript = join(root, '.bench', 'bare-route.ts');
  mkdirSync(dirname(bareScript), { recursive: true });
  writeFileSync(bareScript, BARE);
  const figures = async (script: string, env: Record<string, string>) => {
    const port = await freePort();
    const server = await startServer(port, join(dir, 'bench.sqlite'), script, env);
    try {
      return await load(port);
    } finally {
      server.kill();
    }
  };
  try {
    // Under the limit rather than exempt, so the limiter's own counting is part of the figure.
    const upload = await figures('server/main.ts', { KS_UPLOAD_LIMIT: '1000000' });
    const bare = await figures(bareScript, {});
    const line = (f: Awaited<ReturnType<typeof load>>) =>
      `${f.rate.toFixed(0)}/s, p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms, ${f.bad} refused`;
    const ratio = upload.rate / bare.rate;
    console.log(`\nUploads on loopback (16 keep-alive connections, ${upload.total} runs each):`);
    console.log(`  the upload route: ${line(upload)}`);
    console.log(`  a bare route of the same Fastify: ${line(bare)}`);
    console.log(`  upload / bare: ${ratio.toFixed(2)}`);
    report(
      'upload rate against a bare route',
      ratio.toFixed(2),
      '≥ 0.40, none refused',
      ratio >= 0.4 && upload.bad === 0,
    );
    report('upload p99', `${upload.p99.toFixed(2)} ms`, '≤ 20 ms', upload.p99 <= 20);
    await postgresRates(line, bare.rate);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(bareScript, { force: true });
  }
}

/**
 * The same load on a throwaway PostgreSQL cluster, through one server process and through two
 * sharing the database, when this machine has PostgreSQL; figures only, no budget.
 */
async function postgresRates(line: (f: Awaited<ReturnType<typeof load>>) => string, bareRate: number) {
  const bin = pgBin();
  if (!bin) {
    console.log('\nPostgreSQL: skipped, pg_ctl not found; no upload figures on PostgreSQL');
    return;
  }
  const cluster = await startCluster(bin);
  const servers: ReturnType<typeof spawn>[] = [];
  try {
    const on = async (count: number) => {
      const env = { KS_DB_URL: await freshDatabase(cluster.url), KS_UPLOAD_LIMIT: '1000000' };
      const ports: number[] = [];
      for (let k = 0; k < count; k++) {
        const port = await freePort();
        servers.push(await startServer(port, '', 'server/main.ts', env));
        ports.push(port);
      }
      const f = await load(ports);
      for (const s of servers.splice(0)) s.kill();
      return f;
    };
    const one = await on(1);
    const two = await on(2);
    console.log('  on PostgreSQL, one process: ' + `${line(one)}; upload / bare ${(one.rate / bareRate).toFixed(2)}`);
    console.log('  on PostgreSQL, two processes: ' + `${line(two)}; upload / bare ${(two.rate / bareRate).toFixed(2)}`);
  } finally {
    for (const s of servers) s.kill();
    cluster.remove();
  }
}

/** One JSON POST to the quiz; its status, reply and time taken. */
function quizPost(agent: Agent, port: number, path: string, body: unknown) {
  const text = JSON.stringify(body);
  const t0 = performance.now();
  return new Promise<{ status: number; json: Record<string, unknown>; ms: number }>((ok, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/public/game/morvenna${path}`,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (data += d));
        res.on('end', () => ok({ status: res.statusCode ?? 0, json: JSON.parse(data), ms: performance.now() - t0 }));
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

/** The seasonal quiz: its page weight, its art, and start and answer times at 16 plays at once. */
async function quizBench() {
  const page = join(dist, 'games/morvenna/index.html');
  if (!existsSync(page)) return;
  const w = pageWeight(page);
  const artDir = join(dist, 'games/morvenna/art');
  const art = readdirSync(artDir).filter((f) => f.endsWith('.svg'));
  const artGz = art.reduce((n, f) => n + gzipSync(readFileSync(join(artDir, f)), { level: 9 }).length, 0);
  console.log(
    `\nMorvenna page: ${kb(w.raw)} raw, ${kb(w.gz)} gzipped (fonts and art apart); ${art.length} illustrations ${kb(artGz)} gzipped`,
  );
  report('games/morvenna/index.html gzipped', kb(w.gz), '≤ 30.0 KB', w.gz <= 30 * 1024);
  report(
    'Morvenna illustrations gzipped',
    `${kb(artGz)} (${art.length})`,
    '≤ 20.0 KB, 10 files',
    artGz <= 20 * 1024 && art.length === 10,
  );

  const dir = mkdtempSync(join(tmpdir(), 'ks-bench-'));
  const port = await freePort();
  // The bench answers at once and from one address: the reading floor and the limits would refuse it.
  const server = await startServer(port, join(dir, 'bench.sqlite'), 'server/main.ts', {
    KS_QUIZ_START_MAX: '1000000',
    KS_QUIZ_ANSWER_MAX: '1000000',
    KS_QUIZ_READ_PER_SECOND: '1000000000',
  });
  try {
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const starts: number[] = [];
    const answers: number[] = [];
    let bad = 0;
    const play = async (record: boolean) => {
      const s = await quizPost(agent, port, '/start', {});
      if (s.status !== 200) bad++;
      if (record) starts.push(s.ms);
      for (let i = 0; i < 10; i++) {
        const a = await quizPost(agent, port, '/answer', { token: s.json.token, i, choice: i % 2 === 0 });
        if (a.status !== 200) bad++;
        if (record) answers.push(a.ms);
      }
    };
    const run = async (plays: number, record: boolean) => {
      let next = 0;
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (next++ < plays) await play(record);
        }),
      );
    };
    await run(160, false); // warm-up
    const t0 = performance.now();
    const total = 1600;
    await run(total, true);
    const secs = (performance.now() - t0) / 1000;
    const p = (xs: number[], q: number) => xs.sort((a, b) => a - b)[Math.floor(xs.length * q)];
    const sp99 = p(starts, 0.99);
    const ap99 = p(answers, 0.99);
    console.log(
      `Morvenna on loopback (16 plays at once, ${total} plays of 1 start + 10 answers, ${(total / secs).toFixed(0)} plays/s): ` +
        `start p50 ${p(starts, 0.5).toFixed(2)} ms, p99 ${sp99.toFixed(2)} ms; answer p50 ${p(answers, 0.5).toFixed(2)} ms, p99 ${ap99.toFixed(2)} ms; ${bad} refused`,
    );
    report('Morvenna start p99 (16 plays at once)', `${sp99.toFixed(2)} ms`, '≤ 20 ms', sp99 <= 20 && bad === 0);
    report('Morvenna answer p99 (16 plays at once)', `${ap99.toFixed(2)} ms`, '≤ 20 ms', ap99 <= 20 && bad === 0);
    agent.destroy();
  } finally {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The games whose folder holds a bench driver, in card order. */
async function drivenGames(): Promise<{ row: GameRow; driver: BenchDriver }[]> {
  const out: { row: GameRow; driver: BenchDriver }[] = [];
  for (const row of GAMES) {
    if (!row.page || !existsSync(join(dist, `games/${row.id}/index.html`))) continue;
    const file = join(root, `src/games/${row.id}/bench.ts`);
    if (!existsSync(file)) continue;
    const { BENCH } = (await import(file)) as { BENCH: BenchDriver };
    out.push({ row, driver: BENCH });
  }
  return out;
}

async function browser() {
  const games = await drivenGames();
  if (!games.length) return;
  const dir = mkdtempSync(join(tmpdir(), 'ks-bench-'));
  const port = await freePort();
  const server = await startServer(port, join(dir, 'bench.sqlite'));
  try {
    const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
    for (const { row, driver } of games) await gameInBrowser(`http://127.0.0.1:${port}`, row, driver, chromiumPath);
  } finally {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

const tapLine = (r: TapFigures) =>
  `${r.taps} taps: max ${r.maxTap} ms, p90 ${r.p90Tap} ms, median ${r.medTap} ms, first ${r.firstTap} ms`;

/**
 * One game at 4x slowdown: three 40-round runs, each followed by the same presses on a bare
 * page (which tell how much of a tap's time this machine takes at that moment), then three loads
 * of its start screen left alone. One run is a sample, so the budgets are judged on the worst.
 */
async function gameInBrowser(base: string, row: GameRow, driver: BenchDriver, chromiumPath: string) {
  const runs: ReadingFigures[] = [];
  const bare: TapFigures[] = [];
  for (let k = 0; k < 3; k++) {
    runs.push(await gameRun(base, row.id, driver, chromiumPath));
    bare.push(await bareRun(chromiumPath));
  }
  console.log(
    `\n${row.title} in Chromium at 4x CPU slowdown, 40 rounds answered with 80 ms presses (then the bare page):`,
  );
  runs.forEach((r, k) => {
    console.log(
      `  ${tapLine(r)}; long tasks over 50 ms: ${r.longTasks} (longest ${r.longest} ms; loading ${r.loading} ms);` +
        ` load shift ${r.loadShift.toFixed(4)}; BẮT ĐẦU ${r.startPress} ms; idle start screen thread ${(r.idleBusy * 100).toFixed(1)} %;` +
        ` bare page: max ${bare[k].maxTap} ms, median ${bare[k].medTap} ms`,
    );
  });
  const worst = (f: (r: ReadingFigures) => number) => Math.max(...runs.map(f));
  const tap = worst((r) => r.maxTap);
  const long = worst((r) => r.longTasks);
  const shift = worst((r) => r.loadShift);
  const start = worst((r) => r.startPress);
  const idle = worst((r) => r.idleBusy);
  report(`${row.title} option tap (4x slowdown, worst of 3 runs)`, `${tap} ms`, '≤ 50 ms', tap <= 50);
  report(`${row.title} long tasks > 50 ms in a 40-round run (worst of 3)`, String(long), '0', long === 0);
  report(`${row.title} layout shift on load (worst of 3)`, shift.toFixed(4), '≤ 0.01', shift <= 0.01);
  report(`${row.title} BẮT ĐẦU press (4x slowdown, worst of 3)`, `${start} ms`, '≤ 50 ms', start <= 50);
  report(
    `${row.title} idle start screen, thread busy (worst of 3)`,
    `${(idle * 100).toFixed(1)} %`,
    '≤ 5 %',
    idle <= 0.05,
  );

  const loads = [];
  for (let k = 0; k < 3; k++) loads.push(await loadRun(`${base}/games/${row.id}/`, chromiumPath));
  console.log(`${row.title} page load at 4x slowdown (3 s of idle start screen):`);
  for (const l of loads) console.log(`  compositor ${l.idleFrames} frames / ${l.idleDrawMs} ms`);
  const frames = Math.max(...loads.map((l) => l.idleFrames));
  // 3 s at 60 Hz is 180 frames; an idle screen draws a handful (the first paints, a caret).
  report(`${row.title} idle start screen: compositor frames in 3 s`, String(frames), '≤ 18', frames <= 18);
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

// KS_BENCH=pages,uploads runs only those parts (a shared machine need not run all of it).
const only = process.env.KS_BENCH ? new Set(process.env.KS_BENCH.split(',')) : null;
const part = (name: string) => !only || only.has(name);
if (part('weights')) weights();
if (part('weights')) offlineWeight();
if (part('engine')) await sharedEngine();
if (part('rounds')) roundBuild();
if (part('uploads')) await uploadRate();
if (part('quiz')) await quizBench();
if (part('teacher')) await teacherBench(report);
if (part('browser')) await browser();
if (part('pages')) await pagesInBrowser();
console.log('\nBudgets');
for (const r of results) console.log(`${r.ok ? '✓' : '✗'} ${r.name}: ${r.value} (${r.budget})`);
process.exit(0);
