// One style sheet per built page. A page names its sheets in cascade order (font faces, the kit,
// the practice and engine layers, the game's own); a phone on a slow network pays a round trip
// for each sheet before it draws anything, so the build joins each page's sheets into one beside
// the page, in the same order, and points the page at it. Sheets no page links any more are
// left out of the site.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import * as esbuild from 'esbuild';

const posix = (p) => p.split(sep).join('/');

/** A stylesheet link of the page's own site (not another origin, not a root-relative address). */
const SHEET_LINK = /<link rel="stylesheet" href="([^":]+\.css)">\n?/g;

function* files(dir, ext) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* files(p, ext);
    else if (e.name.endsWith(ext)) yield p;
  }
}

/**
 * Addresses inside a joined sheet (fonts, images) kept as files of the site and written
 * relative to the joined sheet, which sits in another folder than the sheet they came from.
 */
function keepUrls(sheetDir) {
  return {
    name: 'keep-urls',
    setup(b) {
      b.onResolve({ filter: /.*/ }, (args) => {
        if (args.kind !== 'url-token' || /^(data:|[a-z]+:|\/|#)/i.test(args.path)) return undefined;
        const target = resolve(args.resolveDir, args.path);
        return { path: posix(relative(sheetDir, target)).replace(/^(?!\.)/, './'), external: true };
      });
    },
  };
}

/** The one sheet of a page: `sheets` (paths under out/) in order, bundled and minified. */
async function joined(out, sheetFile, sheets) {
  const dir = dirname(sheetFile);
  const contents = sheets
    .map((s) => `@import ${JSON.stringify(`./${posix(relative(dir, join(out, s)))}`)};`)
    .join('\n');
  const r = await esbuild.build({
    stdin: { contents, resolveDir: dir, loader: 'css', sourcefile: basename(sheetFile) },
    bundle: true,
    write: false,
    minify: true,
    legalComments: 'none',
    charset: 'utf8',
    outfile: sheetFile,
    plugins: [keepUrls(dir)],
    logLevel: 'warning',
  });
  return r.outputFiles[0].text;
}

/**
 * Joins the sheets of every page under out/ into `<page>.css` beside it; a page that links one
 * sheet keeps it. Returns the joined sheets, relative to out/.
 */
export async function joinSheets(out) {
  const linked = new Set();
  const joinedSheets = new Set();
  const made = [];
  for (const page of files(out, '.html')) {
    const html = readFileSync(page, 'utf8');
    const hrefs = [...html.matchAll(SHEET_LINK)].map((m) => m[1]);
    const sheets = hrefs.map((h) => posix(relative(out, resolve(dirname(page), h))));
    const missing = sheets.filter((s) => !existsSync(join(out, s)));
    if (missing.length) throw new Error(`${posix(relative(out, page))} links missing sheets: ${missing.join(', ')}`);
    if (sheets.length < 2) {
      for (const s of sheets) linked.add(s);
      continue;
    }
    const sheetFile = page.replace(/\.html$/, '.css');
    if (existsSync(sheetFile) && !sheets.includes(posix(relative(out, sheetFile)))) {
      // A page's own sheet may already carry the page's name; never write over a sheet it links.
      throw new Error(`${posix(relative(out, sheetFile))} exists and is not one of the page's sheets`);
    }
    const css = await joined(out, sheetFile, sheets);
    writeFileSync(sheetFile, css);
    const own = posix(relative(out, sheetFile));
    made.push(own);
    linked.add(own);
    for (const s of sheets) joinedSheets.add(s);
    let first = true;
    const href = basename(sheetFile);
    writeFileSync(
      page,
      html.replace(SHEET_LINK, () => {
        if (!first) return '';
        first = false;
        return `<link rel="stylesheet" href="${href}">\n`;
      }),
    );
  }
  for (const s of joinedSheets) if (!linked.has(s)) rmSync(join(out, s));
  return made;
}
