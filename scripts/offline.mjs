// The games' offline copy, made from the built site: the install link on every page of the games,
// the list of files to keep with a revision of each file's content (Workbox's build tools, from
// globs, so a renamed or added file needs no change here), and the service worker with that list.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { getManifest } from 'workbox-build';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Folders under games/ that the copy leaves to the network: the seasonal quiz, the teachers' page. */
export const OUTSIDE = ['morvenna', 'teacher'];
export const MANIFEST = 'games/manifest.webmanifest';
export const WORKER = 'games/sw.js';

const posix = (p) => p.split(sep).join('/');

function* htmlPages(dir) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* htmlPages(p);
    else if (e.name.endsWith('.html')) yield p;
  }
}

/** The games' pages: every page under games/ but those of the folders left outside. */
export function gamePages(out) {
  return [...htmlPages(join(out, 'games'))].filter((p) => {
    const first = posix(relative(join(out, 'games'), p)).split('/')[0];
    return !OUTSIDE.includes(first);
  });
}

/** Puts the install link into a page's head, relative to the page, once. */
export function withManifestLink(html, href) {
  if (/<link[^>]+rel="manifest"/.test(html)) return html;
  return html.replace(/<\/head>/i, `<link rel="manifest" href="${href}">\n</head>`);
}

/** Files under out/ that a sheet names with url(...), as paths relative to out/. */
function sheetUrls(out, sheet) {
  const css = readFileSync(join(out, sheet), 'utf8');
  return [...css.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)]
    .map((m) => m[1])
    .filter((u) => !/^[a-z]+:/i.test(u) && !u.startsWith('#'))
    .map((u) => posix(relative(out, resolve(dirname(join(out, sheet)), u.split(/[?#]/)[0]))))
    .filter((f) => !f.startsWith('..') && existsSync(join(out, f)));
}

/** The shared font sheets the games' pages link (a sheet of the quiz alone stays out), and their fonts. */
function fontFiles(out, pages) {
  const sheets = new Set();
  for (const page of pages) {
    const html = readFileSync(page, 'utf8');
    for (const m of html.matchAll(/<link\b[^>]*href="([^"]+\.css)"/g)) {
      const f = posix(relative(out, resolve(dirname(page), m[1])));
      if (f.startsWith('fonts/') && existsSync(join(out, f))) sheets.add(f);
    }
  }
  const gameSheets = globSheets(out);
  const fonts = new Set();
  for (const s of [...sheets, ...gameSheets]) for (const f of sheetUrls(out, s)) fonts.add(f);
  return [...sheets, ...fonts];
}

function globSheets(out) {
  const list = [];
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.css')) list.push(posix(relative(out, p)));
    }
  };
  walk(join(out, 'games'));
  return list.filter((f) => !OUTSIDE.includes(f.split('/')[1]));
}

/** The list of files the worker keeps, addresses relative to the worker, revisions shortened. */
export async function precacheList(out, pages) {
  const { manifestEntries, warnings } = await getManifest({
    globDirectory: out,
    globPatterns: ['games/**/*.{html,js,css,svg,png,webmanifest}', 'assets/**/*.{svg,png}', ...fontFiles(out, pages)],
    globIgnores: [...OUTSIDE.map((d) => `games/${d}/**`), WORKER],
    // The worker lives in games/, so its addresses are relative to that folder.
    modifyURLPrefix: { 'games/': '', 'assets/': '../assets/', 'fonts/': '../fonts/' },
    // Forty-eight bits of each content hash tell one build's file from the next well enough.
    manifestTransforms: [
      (entries) => ({ manifest: entries.map((e) => ({ url: e.url, revision: e.revision?.slice(0, 12) ?? null })) }),
    ],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  });
  if (warnings.length) throw new Error(`precache list: ${warnings.join('; ')}`);
  const entries = manifestEntries.map((e) => ({ url: e.url, revision: e.revision ?? null }));
  const version = createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 12);
  return { version, entries };
}

/** Writes the install link into the games' pages, then the worker with the list of the finished pages. */
export async function writeOffline(out) {
  const pages = gamePages(out);
  if (existsSync(join(out, MANIFEST))) {
    for (const page of pages) {
      const href = posix(relative(dirname(page), join(out, MANIFEST)));
      writeFileSync(page, withManifestLink(readFileSync(page, 'utf8'), href));
    }
  }
  const precache = await precacheList(out, pages);
  await esbuild.build({
    entryPoints: [join(root, 'src/offline/sw.ts')],
    outfile: join(out, WORKER),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    charset: 'utf8',
    define: { __KS_PRECACHE__: JSON.stringify(precache) },
    logLevel: 'warning',
  });
  return precache;
}
