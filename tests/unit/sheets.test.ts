import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { joinSheets } from '../../scripts/sheets.mjs';

describe("a page's sheets joined into one", () => {
  const root = mkdtempSync(join(tmpdir(), 'kestro-sheets-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const page = (head: string) => `<!doctype html><html><head>\n${head}\n</head><body><p>x</p></body></html>`;
  const link = (href: string) => `<link rel="stylesheet" href="${href}">`;
  const site = (files: Record<string, string>) => {
    const out = mkdtempSync(join(root, 'site-'));
    for (const [f, text] of Object.entries(files)) {
      mkdirSync(dirname(join(out, f)), { recursive: true });
      writeFileSync(join(out, f), text);
    }
    return out;
  };
  const read = (out: string, f: string) => readFileSync(join(out, f), 'utf8');

  it('keeps the cascade order, rewrites addresses for the new folder and links one sheet in place of many', async () => {
    const out = site({
      'fonts/faces.css': '@font-face{font-family:A;src:url(./a.woff2) format("woff2")}',
      'fonts/a.woff2': 'font',
      'games/kit.css': '@layer reset,kit,game;@layer kit{p{margin:1px}.c{background:url("../assets/c.svg")}}',
      'assets/c.svg': '<svg/>',
      'games/one/one.css': '@layer game{p{margin:2px}.d{background:url(data:image/gif;base64,R0lGOD)}}',
      'games/one/index.html': page(
        [
          link('../../fonts/faces.css'),
          '<link rel="preload" href="../../fonts/a.woff2" as="font" type="font/woff2" crossorigin>',
          link('../kit.css'),
          link('one.css'),
        ].join('\n'),
      ),
      // A sheet another page still links alone stays.
      'games/two/index.html': page(link('../kit.css')),
    });
    expect(await joinSheets(out)).toEqual(['games/one/index.css']);
    const html = read(out, 'games/one/index.html');
    expect([...html.matchAll(/rel="stylesheet" href="([^"]+)"/g)].map((m) => m[1])).toEqual(['index.css']);
    expect(html).toContain('rel="preload" href="../../fonts/a.woff2"');
    const css = read(out, 'games/one/index.css');
    expect(css).toContain('url(../../fonts/a.woff2)');
    expect(css).toContain('url(../../assets/c.svg)');
    expect(css).toContain('data:image/gif;base64,R0lGOD');
    // Faces first, the layer order declared before the rules, the game's rules last.
    const at = (s: string) => css.indexOf(s);
    expect(at('@font-face')).toBeLessThan(at('@layer reset,kit,game'));
    expect(at('margin:1px')).toBeLessThan(at('margin:2px'));
    expect(existsSync(join(out, 'fonts/faces.css')), 'no page links it any more').toBe(false);
    expect(existsSync(join(out, 'games/one/one.css'))).toBe(false);
    expect(existsSync(join(out, 'games/kit.css')), 'page two links it').toBe(true);
    expect(read(out, 'games/two/index.html')).toContain(link('../kit.css'));
  });

  it('refuses a page that links a sheet the site lacks, or whose joined sheet would overwrite another', async () => {
    const missing = site({ 'a/index.html': page([link('x.css'), link('y.css')].join('\n')), 'a/x.css': 'p{}' });
    await expect(joinSheets(missing)).rejects.toThrow(/a\/index.html links missing sheets: a\/y.css/);
    const taken = site({
      'a/index.html': page([link('x.css'), link('y.css')].join('\n')),
      'a/x.css': 'p{}',
      'a/y.css': 'b{}',
      'a/index.css': 'i{}',
    });
    await expect(joinSheets(taken)).rejects.toThrow(/a\/index.css exists/);
    expect(read(taken, 'a/index.css')).toBe('i{}');
  });
});
