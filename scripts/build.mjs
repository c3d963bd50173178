// Builds the static site into dist/: public/ copied as it is, one IIFE bundle per page.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { compressTree } from './compress.mjs';
import { writeOffline } from './offline.mjs';
import { joinSheets } from './sheets.mjs';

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
  ['src/teacher/main.ts', 'teacher/teacher.js'],
];

/** Bundles a TypeScript module (or source text) for node and imports it. */
async function importTs(entry, config = {}) {
  const source = typeof entry === 'string' ? { entryPoints: [join(root, entry)] } : { stdin: entry };
  const r = await esbuild.build({
    ...source,
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    logLevel: 'warning',
    define: { __KS_CONFIG__: JSON.stringify(config) },
  });
  return import(`data:text/javascript;base64,${Buffer.from(r.outputFiles[0].text).toString('base64')}`);
}

/** Every page bundle, the games' from the game registry (a row without a page is skipped). */
export async function entries() {
  // The registry is plain TypeScript data: bundled for node here, as the page templates are below.
  const { GAMES, bundleFile } = await importTs('src/games/registry.ts');
  const games = GAMES.filter((g) => g.page).map((g) => [g.page.entry, bundleFile(g)]);
  return { all: [...SITE_ENTRIES, ...games], games: new Set(games.map(([, file]) => file)), rows: GAMES };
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
  await writePages(out, config, bundles.rows);
  await minifySheets(out);
  await joinSheets(out);
  // Last before compression: the offline copy's list carries the finished pages' revisions.
  await writeOffline(out);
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
 * The pages made at build time: every game page from its registry row and the parts in its
 * folder, and the hub's cards and the privacy page's list of games from the rows and each
 * game's card.
 */
async function writePages(out, config, rows) {
  const games = rows.filter((g) => g.page);
  // Each game's page parts and card sit in its own folder under fixed names; one generated
  // entry gathers them.
  const contents = [
    "export * from './scripts/game-page.ts';",
    "export * from './scripts/site-pages.ts';",
    ...games.flatMap((g, i) => [
      `import { PAGE as page${i} } from './src/games/${g.id}/page.ts';`,
      `import { CARD as card${i} } from './src/games/${g.id}/card.ts';`,
    ]),
    `export const PARTS = [${games.map((_, i) => `[page${i}, card${i}]`).join(', ')}];`,
  ].join('\n');
  const mod = await importTs({ contents, resolveDir: root, sourcefile: 'pages-entry.ts', loader: 'ts' }, config);
  const carded = games.map((row, i) => ({ row, card: mod.PARTS[i][1] }));
  const read = (rel) => readFileSync(join(root, rel), 'utf8');
  // A game's own stylesheets may sit in its folder beside its page parts.
  for (const row of games) {
    const dir = join(root, 'src/games', row.id);
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.css'))) {
      mkdirSync(join(out, 'games', row.id), { recursive: true });
      cpSync(join(dir, f), join(out, 'games', row.id, f));
    }
  }
  const pages = [
    ...games.map((row, i) => [`games/${row.id}/index.html`, mod.renderGamePage(row, mod.PARTS[i][0], config)]),
    ['games/index.html', mod.hubPage(read('public/games/index.html'), carded, config)],
    ['games/privacy/index.html', mod.privacyPage(read('public/games/privacy/index.html'), carded, config)],
    ['games/hub.css', read('public/games/hub.css') + mod.cardCss(carded)],
  ];
  for (const [file, text] of pages) {
    mkdirSync(dirname(join(out, file)), { recursive: true });
    writeFileSync(join(out, file), text);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  build().catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
