// The style sheets' own rules, checked on the files: what a game's sheet may hold, and that the
// hub's cards and the games agree on each game's colours.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { GAMES } from '../../src/games/registry.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');
const noComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');
const IDS = GAMES.map((g) => g.id);
const sheetOf = (id: string) => `public/games/${id}/${id}.css`;

/** The top-level statements of a sheet: at-rule preludes and rule blocks, by brace depth. */
function topLevel(css: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  const text = noComments(css);
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{') depth++;
    else if (c === '}') {
      depth--;
      if (depth === 0) {
        out.push(text.slice(start, i + 1).trim());
        start = i + 1;
      }
    } else if (c === ';' && depth === 0) {
      out.push(text.slice(start, i + 1).trim());
      start = i + 1;
    }
  }
  if (text.slice(start).trim()) out.push(text.slice(start).trim());
  return out;
}

/** Custom properties set in the first block of `selector` (its own block, not one it shares). */
function tokens(css: string, selector: string): Record<string, string> {
  const text = noComments(css);
  const at = text.search(new RegExp(`(^|[\\s}])${selector.replace(/[.]/g, '\\.')}\\s*\\{`));
  if (at < 0) return {};
  const body = text.slice(text.indexOf('{', at) + 1, text.indexOf('}', at));
  return Object.fromEntries([...body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map(([, k, v]) => [k, v.trim()]));
}

/** The style sheets a page links, in order. */
const links = (html: string) =>
  [...html.matchAll(/<link rel="stylesheet" href="([^"]+)">/g)].map(([, href]) =>
    href.replace(/^.*\//, '').replace('${cfg.id}', '{{id}}'),
  );

/** Where each game's page names its sheets (Tindra's and Figlo's come from the listening engine's). */
const PAGES: Record<string, string> = {
  tindra: 'src/listening/page.ts',
  figlo: 'src/listening/page.ts',
  pomkin: 'src/games/pomkin/page.ts',
  corvane: 'src/games/corvane/page.ts',
  gavelle: 'src/games/gavelle/page.ts',
};

describe('the game sheets', () => {
  it('has a sheet and a page for every game of the registry', () => {
    for (const id of IDS) {
      expect(existsSync(join(ROOT, sheetOf(id))), sheetOf(id)).toBe(true);
      expect(PAGES[id], `page of ${id}`).toBeDefined();
    }
  });

  it('the kit declares its layers before any rule, and a game sheet puts everything in the last one', () => {
    expect(topLevel(read('public/games/ks-games.css'))[0]).toBe('@layer reset, kit, game;');
    for (const file of [...IDS.map(sheetOf), 'public/games/listening.css']) {
      const outside = topLevel(read(file)).filter((s) => !/^@layer game\s*\{/.test(s));
      expect(outside, `${file}: rules outside the game layer`).toEqual([]);
    }
  });

  it('no game page links a sheet of another game, and the kit comes before the game', () => {
    for (const id of IDS) {
      const sheets = links(read(PAGES[id])).map((s) => s.replace('{{id}}', id));
      const others = sheets.filter((s) => IDS.some((o) => o !== id && s.startsWith(`${o}.`)));
      expect(others, id).toEqual([]);
      expect(sheets.at(-1), id).toBe(`${id}.css`);
      if (sheets.includes('ks-games.css')) expect(sheets.indexOf('ks-games.css')).toBeLessThan(sheets.length - 1);
    }
  });

  it("the hub's card of a game shows that game's own accent", async () => {
    for (const id of IDS) {
      const accent = tokens(read(sheetOf(id)), `body.${id}`)['--accent'];
      expect(accent, `${id} sets --accent`).toMatch(/^#[0-9a-f]{6}$/i);
      const { CARD } = await import(`../../src/games/${id}/card.ts`);
      expect(CARD.colours.accent.toLowerCase(), id).toBe(accent.toLowerCase());
    }
  });

  it('reads faces only through the font tokens', () => {
    for (const file of [...IDS.map(sheetOf), 'public/games/ks-games.css', 'public/games/hub.css']) {
      const uses = [...noComments(read(file)).matchAll(/var\((--[\w-]+)\)/g)].map(([, t]) => t);
      expect(
        uses.filter((t) => /^--(display|body|phon|mixed)$/.test(t)),
        file,
      ).toEqual([]);
    }
  });
});
