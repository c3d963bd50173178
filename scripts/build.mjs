// Builds the static site into dist/: public/ copied as it is, one IIFE bundle per page.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { compressTree } from './compress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

/**
 * Chromium (and so the phone app's web view) compiles a script that starts with this comment
 * in full while it loads, off the page's thread, instead of each function at its first call.
 * The games' first BẮT ĐẦU press and first tap then run compiled code; other browsers ignore it.
 */
const EAGER = '//# allFunctionsCalledOnLoad';

/** Page bundles other than the games': source entry -> output file under dist/. */
const SITE_ENTRIES = [
  ['src/runtime/main.ts', 'games/ks-games.js'],
  ['src/root/main.ts', 'root.js'],
  ['src/hub/main.ts', 'games/hub.js'],
  ['src/privacy/main.ts', 'games/privacy/privacy.js'],
  ['src/morvenna/main.ts', 'games/morvenna/morvenna.js'],
  ['src/lib/scope-worker.ts', 'games/listening-scope.js'],
];

/** Every page bundle, the games' from the game registry (a row without a page is skipped). */
export async function entries() {
  // The registry is plain TypeScript data: bundled for node here, as the page templates are below.
  const r = await esbuild.build({
    entryPoints: [join(root, 'src/games/registry.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    logLevel: 'warning',
  });
  const url = `data:text/javascript;base64,${Buffer.from(r.outputFiles[0].text).toString('base64')}`;
  const { GAMES, bundleFile } = await import(url);
  const games = GAMES.filter((g) => g.page).map((g) => [g.page.entry, bundleFile(g)]);
  return { all: [...SITE_ENTRIES, ...games], games: new Set(games.map(([, file]) => file)) };
}

/** Settings of the build, from the environment, with the defaults of src/config.ts. */
function buildConfig() {
  const env = process.env;
  const trim = (v) => v.replace(/\/+$/, '');
  const cfg = {};
  const pairs = [
    ['site', 'KS_SITE', true],
    ['lms', 'KS_LMS', true],
    ['speak', 'KS_SPEAK', false],
    ['support', 'KS_SUPPORT', false],
    ['share', 'KS_SHARE', false],
  ];
  for (const [k, name, strip] of pairs) if (env[name]) cfg[k] = strip ? trim(env[name]) : env[name];
  return cfg;
}

export async function build({ quiet = false } = {}) {
  // Built aside and swapped in, so a server reading dist/ never sees it half made.
  const out = `${dist}.tmp-${process.pid}`;
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  cpSync(join(root, 'public'), out, { recursive: true });
  const { DEFAULT_CONFIG } = await import('./config-defaults.mjs');
  const config = { ...DEFAULT_CONFIG, ...buildConfig() };
  const bundles = await entries();
  const list = bundles.all.filter(([src]) => existsSync(join(root, src)));
  await Promise.all(
    list.map(([src, file]) =>
      esbuild.build({
        entryPoints: [join(root, src)],
        outfile: join(out, file),
        bundle: true,
        format: 'iife',
        target: 'es2020',
        minify: true,
        legalComments: 'none',
        charset: 'utf8',
        define: { __KS_CONFIG__: JSON.stringify(config) },
        logLevel: 'warning',
        ...(bundles.games.has(file) ? { banner: { js: EAGER } } : {}),
      }),
    ),
  );
  await writeListeningPages(out, config);
  await minifySheets(out);
  compressTree(out);
  rmSync(dist, { recursive: true, force: true });
  renameSync(out, dist);
  if (!quiet) console.log(`built ${list.length} bundles into dist/`);
}

/** The site's own style sheets, minified in place (the font sheets are generated and left alone). */
async function minifySheets(out) {
  const sheets = [];
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.css')) sheets.push(p);
    }
  };
  walk(join(out, 'games'));
  await Promise.all(
    sheets.map(async (file) => {
      const r = await esbuild.transform(readFileSync(file, 'utf8'), {
        loader: 'css',
        minify: true,
        legalComments: 'none',
      });
      writeFileSync(file, r.code);
    }),
  );
}

/**
 * The game pages made from templates: Tindra's and Figlo's differ only in their texts (one
 * template, filled per game); a game with a page of its own reads its own template.
 */
async function writeListeningPages(out, config) {
  const r = await esbuild.build({
    entryPoints: [join(root, 'scripts/listening-pages.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    logLevel: 'warning',
    define: { __KS_CONFIG__: JSON.stringify(config) },
  });
  const mod = await import(`data:text/javascript;base64,${Buffer.from(r.outputFiles[0].text).toString('base64')}`);
  const template = readFileSync(join(root, 'src/listening/page.html'), 'utf8');
  const read = (rel) => readFileSync(join(root, rel), 'utf8');
  for (const [file, html] of mod.listeningPages(template, read)) {
    mkdirSync(dirname(join(out, file)), { recursive: true });
    writeFileSync(join(out, file), html);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  build().catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
