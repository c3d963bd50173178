import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  IPA_ONLY,
  PHONETIC_FILE,
  PHONETIC_FILL,
  phoneticWanted,
  rangeCodes,
  SHEETS,
  SUBSETS,
  shownCharacters,
  sourceFile,
  textWanted,
} from '../../scripts/font-table.ts';

const FONTS = join(import.meta.dirname, '../../public/fonts');
const CREST = join(import.meta.dirname, '../../public/assets/crest.svg');
const BUDGET = 200_000;

interface Face {
  family: string;
  weight: string;
  display: string;
  file: string;
  range: string;
}

function readFaces(sheet = 'fonts.css'): Face[] {
  const css = readFileSync(join(FONTS, sheet), 'utf8');
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => {
    const body = m[1];
    const prop = (name: string): string => body.match(new RegExp(`${name}:\\s*([^;]+);`))?.[1].trim() ?? '';
    return {
      family: prop('font-family').replace(/['"]/g, ''),
      weight: prop('font-weight'),
      display: prop('font-display'),
      file: prop('src').match(/url\(\.\/([^)]+)\)/)?.[1] ?? '',
      range: prop('unicode-range'),
    };
  });
}

function base128(buf: Buffer, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = buf[at + i];
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, at + i + 1];
  }
  throw new Error('bad UIntBase128');
}

/** The tables of a woff2 file by their index in the format's table of known tags (0 cmap, 5 name). */
function woff2Tables(file: string): Map<number, Buffer> {
  const buf = readFileSync(file.startsWith('/') ? file : join(FONTS, file));
  if (buf.toString('latin1', 0, 4) !== 'wOF2') throw new Error(`${file} is not woff2`);
  const numTables = buf.readUInt16BE(12);
  const compressedSize = buf.readUInt32BE(20);
  let at = 48;
  let offset = 0;
  const spans: [number, number, number][] = [];
  for (let t = 0; t < numTables; t++) {
    const flags = buf[at++];
    const tag = flags & 0x3f;
    const version = flags >> 6;
    if (tag === 63) at += 4;
    let length: number;
    [length, at] = base128(buf, at);
    // glyf (10) and loca (11) are transformed unless version 3; the others only when version is not 0.
    const transformed = tag === 10 || tag === 11 ? version !== 3 : version !== 0;
    if (transformed) [length, at] = base128(buf, at);
    spans.push([tag, offset, length]);
    offset += length;
  }
  const data = brotliDecompressSync(buf.subarray(at, at + compressedSize));
  return new Map(spans.map(([tag, o, n]) => [tag, data.subarray(o, o + n)]));
}

/** Windows (platform 3) name records, by name id. */
function woff2Names(file: string): Map<number, string> {
  const n = woff2Tables(file).get(5);
  if (!n) throw new Error(`${file} has no name table`);
  const names = new Map<number, string>();
  const strings = n.readUInt16BE(4);
  for (let r = 0; r < n.readUInt16BE(2); r++) {
    const p = 6 + r * 12;
    if (n.readUInt16BE(p) !== 3) continue;
    const raw = n.subarray(strings + n.readUInt16BE(p + 10), strings + n.readUInt16BE(p + 10) + n.readUInt16BE(p + 8));
    names.set(n.readUInt16BE(p + 6), Buffer.from(raw).swap16().toString('utf16le'));
  }
  return names;
}

/** Code points that the font maps to a real glyph, read from its cmap (format 4 or 12). */
function woff2Cmap(file: string): Set<number> {
  const c = woff2Tables(file).get(0);
  if (!c) throw new Error(`${file} has no cmap`);
  const subtables = Array.from({ length: c.readUInt16BE(2) }, (_, i) => c.readUInt32BE(4 + i * 8 + 4));
  const codes = new Set<number>();
  const format12 = subtables.find((o) => c.readUInt16BE(o) === 12);
  if (format12 !== undefined) {
    const groups = c.readUInt32BE(format12 + 12);
    for (let g = 0; g < groups; g++) {
      const p = format12 + 16 + g * 12;
      for (let cp = c.readUInt32BE(p); cp <= c.readUInt32BE(p + 4); cp++) codes.add(cp);
    }
    return codes;
  }
  const o = subtables.find((s) => c.readUInt16BE(s) === 4);
  if (o === undefined) throw new Error(`${file} has no format 4 or 12 cmap`);
  const segs = c.readUInt16BE(o + 6) / 2;
  const ends = o + 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const rangeOffsets = deltas + segs * 2;
  for (let s = 0; s < segs; s++) {
    const delta = c.readInt16BE(deltas + s * 2);
    const ro = c.readUInt16BE(rangeOffsets + s * 2);
    for (let cp = c.readUInt16BE(starts + s * 2); cp <= c.readUInt16BE(ends + s * 2) && cp !== 0xffff; cp++) {
      let glyph: number;
      if (ro === 0) glyph = (cp + delta) & 0xffff;
      else {
        const g = c.readUInt16BE(rangeOffsets + s * 2 + ro + (cp - c.readUInt16BE(starts + s * 2)) * 2);
        glyph = g === 0 ? 0 : (g + delta) & 0xffff;
      }
      if (glyph !== 0) codes.add(cp);
    }
  }
  return codes;
}

const cps = (text: string): number[] => [...text].map((ch) => ch.codePointAt(0) ?? 0);
const ROOT = join(import.meta.dirname, '../..');
const LETTERS = cps('ăâđêôơưàáạảãấầẩẫậắằẳẵặẹẻẽếềểễệìíỉĩịòóọỏõốồổỗộớờởỡợùúụủũứừửữựỳýỵỷỹĂÂĐÊÔƠƯẠẤỆỢỰ');
const hex = (codes: number[]) => codes.map((c) => `U+${c.toString(16).toUpperCase()}`);

describe('font sheets, from the one table', () => {
  const shown = shownCharacters(ROOT);

  for (const sheet of SHEETS) {
    describe(sheet.file, () => {
      const faces = readFaces(sheet.file);
      const cmaps = new Map(faces.map((f) => [f.file, woff2Cmap(f.file)]));
      const key = (f: { family: string; weight: string | number }) => `${f.family} ${f.weight}`;

      it('names a file for each face of the table; each file draws every character its range claims', () => {
        const want = sheet.faces.flatMap((f) =>
          f.kind === 'phonetic' ? [key(f), `${PHONETIC_FILL} ${f.weight}`] : [key(f)],
        );
        expect([...new Set(faces.map(key))].sort()).toEqual(want.sort());
        for (const f of faces) {
          const undrawn = rangeCodes(f.range).filter((c) => !cmaps.get(f.file)?.has(c));
          expect(hex(undrawn), `${f.file} claims what it cannot draw`).toEqual([]);
          // A text face that swapped in late would reflow the page; the phonetic face must, or IPA shows as boxes.
          expect(f.display, f.file).toBe(f.family.startsWith('KS Phonetic') ? 'swap' : 'optional');
        }
      });

      it('gives each character of a face to one file, and leaves transcription symbols to the phonetic face', () => {
        for (const k of new Set(faces.map(key))) {
          const claims = faces.filter((f) => key(f) === k).flatMap((f) => rangeCodes(f.range));
          expect(hex(claims.filter((c, i) => claims.indexOf(c) !== i)), `${k} overlaps`).toEqual([]);
          if (!k.startsWith('KS Phonetic')) expect(hex(claims.filter((c) => IPA_ONLY.has(c))), k).toEqual([]);
        }
        const fill = faces.filter((f) => f.family === PHONETIC_FILL).flatMap((f) => rangeCodes(f.range));
        const text = faces.filter((f) => !f.family.startsWith('KS Phonetic')).flatMap((f) => rangeCodes(f.range));
        expect(hex(fill.filter((c) => c < 0x80 || text.includes(c))), 'the fill claims text').toEqual([]);
      });

      it('holds every character the sources can show that the face has (else run npm run fonts)', () => {
        for (const f of sheet.faces) {
          const own = faces.filter((g) => key(g) === key(f));
          const claimed = new Set(own.flatMap((g) => rangeCodes(g.range)));
          if (f.kind === 'phonetic') {
            // Charis SIL draws every symbol of the IPA.
            expect(hex(phoneticWanted(shown).filter((c) => !claimed.has(c))), key(f)).toEqual([]);
            continue;
          }
          const ranges = JSON.parse(
            readFileSync(join(ROOT, 'node_modules/@fontsource', f.pkg, 'unicode.json'), 'utf8'),
          );
          const source = new Set(
            SUBSETS.filter((s) => ranges[s]).flatMap((s) => {
              const inRange = new Set(rangeCodes(ranges[s]));
              return [...woff2Cmap(sourceFile(ROOT, f, s))].filter((c) => inRange.has(c));
            }),
          );
          const lost = textWanted(shown).filter((c) => source.has(c) && !claimed.has(c));
          expect(hex(lost), key(f)).toEqual([]);
          expect(hex(LETTERS.filter((c) => !claimed.has(c))), `${key(f)} lacks Vietnamese letters`).toEqual([]);
        }
      });
    });
  }

  it('ships no font file that no sheet names, and keeps the budgets of the hub and of Gavelle', () => {
    const named = SHEETS.flatMap((s) => readFaces(s.file).map((f) => f.file));
    for (const file of named) expect(existsSync(join(FONTS, file)), file).toBe(true);
    const shipped = readdirSync(FONTS).filter((f) => /\.(woff2?|ttf|otf)$/.test(f));
    expect(shipped.sort()).toEqual([...new Set(named)].sort());
    const bytes = (sheet: string) =>
      [...new Set(readFaces(sheet).map((f) => f.file))].reduce((n, f) => n + statSync(join(FONTS, f)).size, 0);
    expect(bytes('fonts.css')).toBeLessThanOrEqual(BUDGET);
    expect(bytes('gavelle.css')).toBeLessThanOrEqual(150_000);
  });

  it('names the phonetic cut on its own, not with the reserved name of the font it was cut from', () => {
    const names = woff2Names(PHONETIC_FILE);
    expect(names.get(1)).toBe('KS Phonetic');
    for (const id of [1, 3, 4, 6, 16]) expect(names.get(id) ?? '', `name ${id}`).not.toMatch(/charis|\bSIL\b/i);
    // The licence records must survive the cut.
    expect(names.get(13)).toContain('Open Font License');
  });

  it('ships the licence of every family', () => {
    for (const file of readdirSync(FONTS).filter((f) => f.startsWith('OFL-'))) {
      expect(readFileSync(join(FONTS, file), 'utf8'), file).toContain('SIL Open Font License, Version 1.1');
    }
    const families = [
      'baloo-2',
      'be-vietnam-pro',
      'chakra-petch',
      'charis-sil',
      'cormorant-garamond',
      'ibm-plex-sans',
      'playfair-display',
    ];
    for (const f of families) expect(existsSync(join(FONTS, `OFL-${f}.txt`)), f).toBe(true);
  });
});

describe('crest', () => {
  const svg = readFileSync(CREST, 'utf8');

  it('is a small, script-free image named KESTRO', () => {
    expect(Buffer.byteLength(svg)).toBeLessThan(3 * 1024);
    expect(svg).toMatch(/<svg[^>]*\brole="img"/);
    expect(svg).toMatch(/<title[^>]*>KESTRO<\/title>/);
    expect(svg).toMatch(/viewBox="[\d. ]+"/);
    expect(svg).not.toMatch(/<script|<foreignObject|\son[a-z]+=|href=/i);
    // Text would render in whatever font the viewer has; the letter is drawn as a path.
    expect(svg).not.toMatch(/<text/);
  });

  it('uses at most three colours', () => {
    const colours = new Set(
      [...svg.matchAll(/(?:fill|stroke)="(#[0-9a-f]{3,8}|[a-z]+)"/gi)].map((m) => m[1].toLowerCase()),
    );
    colours.delete('none');
    expect(colours.size).toBeGreaterThanOrEqual(2);
    expect(colours.size).toBeLessThanOrEqual(3);
  });
});
