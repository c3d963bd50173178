/**
 * The one table of the packaged fonts: which sheet carries which faces, where each comes from,
 * and which characters each file is cut to. `npm run fonts` (scripts/fonts.ts) writes the files
 * and sheets from it; the font tests check the committed files against it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';

export type Display = 'optional' | 'swap';

/** A text face from a Fontsource package, cut per subset. */
export interface PackagedFace {
  kind: 'packaged';
  family: string;
  /** The package's name after `@fontsource/`, also the start of every file name. */
  pkg: string;
  weight: number;
  display: Display;
}

/** The phonetic face, cut from Charis SIL (Debian's fonts-sil-charis) and renamed. */
export interface PhoneticFace {
  kind: 'phonetic';
  family: string;
  weight: number;
  display: Display;
  file: string;
  source: string;
}

export interface Sheet {
  file: string;
  comment: string;
  faces: (PackagedFace | PhoneticFace)[];
}

const text = (family: string, pkg: string, weight: number, display: Display = 'optional'): PackagedFace => ({
  kind: 'packaged',
  family,
  pkg,
  weight,
  display,
});

export const PHONETIC_FILE = 'ks-phonetic-400.woff2';
export const PHONETIC_SOURCE = '/usr/share/fonts/truetype/charis/CharisSIL-Regular.ttf';
/** The same file under a second family that claims only the IPA letters a text face lacks. */
export const PHONETIC_FILL = 'KS Phonetic Fill';

export const SHEETS: Sheet[] = [
  {
    file: 'fonts.css',
    comment:
      'The hub, the privacy page and the listening and stress games: display, body and phonetic faces.\n' +
      '"KS Phonetic" sets transcriptions whole (slashes and letters in one face); "KS Phonetic Fill" is the\n' +
      'same file claiming only the IPA letters, for text that quotes a sound inside Vietnamese, so that\n' +
      'naming it after a text face never fetches it for text without IPA.',
    faces: [
      text('Chakra Petch', 'chakra-petch', 600),
      text('Chakra Petch', 'chakra-petch', 700),
      text('IBM Plex Sans', 'ibm-plex-sans', 400),
      text('IBM Plex Sans', 'ibm-plex-sans', 600),
      {
        kind: 'phonetic',
        family: 'KS Phonetic',
        weight: 400,
        display: 'swap',
        file: PHONETIC_FILE,
        source: PHONETIC_SOURCE,
      },
    ],
  },
  {
    file: 'gavelle.css',
    comment: "Gavelle's serif display face and its sans body face.",
    faces: [
      text('Playfair Display', 'playfair-display', 700),
      text('Be Vietnam Pro', 'be-vietnam-pro', 400),
      text('Be Vietnam Pro', 'be-vietnam-pro', 600),
    ],
  },
  {
    file: 'baloo-2.css',
    comment: "Corvane's rounded display face.",
    faces: [text('Baloo 2', 'baloo-2', 700)],
  },
  {
    file: 'morvenna.css',
    comment: "The seasonal quiz's display face, on top of fonts.css.",
    faces: [text('Cormorant Garamond', 'cormorant-garamond', 700)],
  },
];

/**
 * Subsets in the order a character is given to one: the first whose package range holds it and
 * whose file draws it. A character belongs to one file only, so no page fetches two for it.
 */
export const SUBSETS = ['latin', 'vietnamese', 'latin-ext'] as const;

export const fileName = (f: PackagedFace, subset: string) => `${f.pkg}-${subset}-${f.weight}.woff2`;
export const sourceFile = (root: string, f: PackagedFace, subset: string) =>
  join(root, 'node_modules/@fontsource', f.pkg, 'files', `${f.pkg}-${subset}-${f.weight}-normal.woff2`);

/** Code points of a unicode-range text ("U+0000-00FF,U+0131"). */
export function rangeCodes(range: string): number[] {
  return range
    .split(',')
    .filter((p) => p.trim())
    .flatMap((part) => {
      const [lo, hi] = part.trim().replace(/^U\+/i, '').split('-');
      const a = Number.parseInt(lo, 16);
      const b = hi ? Number.parseInt(hi, 16) : a;
      return Array.from({ length: b - a + 1 }, (_, i) => a + i);
    });
}

/** The shortest unicode-range text for a set of code points. */
export function rangeText(codes: Iterable<number>): string {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const parts: string[] = [];
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

const cps = (s: string) => [...s].map((c) => c.codePointAt(0) ?? 0);
const span = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/** Every Vietnamese letter, both cases: a typed name may hold any of them. */
export const VIETNAMESE = cps(
  'aăâbcdđeêghiklmnoôơpqrstuưvxyàáạảãấầẩẫậắằẳẵặèéẹẻẽếềểễệìíịỉĩòóọỏõốồổỗộớờởỡợùúụủũứừửữựỳýỵỷỹ'.normalize('NFC'),
).flatMap((c) => [c, ...cps(String.fromCodePoint(c).toUpperCase())]);

/** The combining tones of Vietnamese, for text typed in decomposed form. */
const VIETNAMESE_MARKS = [0x300, 0x301, 0x303, 0x309, 0x323];

/**
 * What only transcriptions use: the IPA and spacing-modifier blocks, ŋ and the Greek letters of
 * the IPA, and the combining marks of narrow transcription. The text faces never claim these, so
 * the symbols of a transcription come from the phonetic face. Latin-1's æ and ð stay with the
 * text faces too: the quiz writes Old English words with them.
 */
export const IPA_ONLY = new Set([
  ...span(0x250, 0x2ff),
  ...cps('ŋθβχ'),
  0x306,
  0x30a,
  0x31a,
  0x325,
  0x329,
  0x32f,
  0x35c,
  0x361,
  0x1d4a,
  0x1d7b,
  0x203f,
  0x25cc,
]);

/** What the phonetic face is cut to, besides basic Latin: the IPA that pages show, and the en dash. */
const PHONETIC_EXTRA = new Set([...IPA_ONLY, 0x2013, 0xa0, 0xb7]);

/**
 * Kept whether or not a page shows them yet, so that new content seldom needs a new cut: the
 * symbols of British and American transcriptions, and the punctuation of running text.
 */
const PHONETIC_MARGIN = cps('ɑɒæɐəɚɝɜɛɪɨʊʉʌɔɘɵoeiuʃʒθðŋɹɾʔɫɡʧʤʍˈˌːˑʰʲʷˠ˞‿ᵻᵊ').concat([
  0x303, 0x329, 0x32f, 0x361, 0x35c, 0x31a, 0x325,
]);
const TEXT_MARGIN = [...span(0xa0, 0xff), 0x2013, 0x2014, ...span(0x2018, 0x201e), 0x2022, 0x2026, 0x20ac];

/** Files whose text a page can show: its markup, styles, scripts, and the server's replies. */
const SOURCE_DIRS = ['src', 'public', 'server'];
const SOURCE_EXT = new Set(['.ts', '.html', '.css', '.json', '.mjs']);

function walk(dir: string, out: string[]): void {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'fonts' && e.name !== 'node_modules') walk(p, out);
    } else if (SOURCE_EXT.has(extname(e.name)) && statSync(p).size < 4_000_000) out.push(p);
  }
}

/** Every character the pages and the server's replies can show, from the sources (a superset). */
export function shownCharacters(root: string): Set<number> {
  const files: string[] = [];
  for (const d of SOURCE_DIRS) walk(join(root, d), files);
  const seen = new Set<number>(span(0x20, 0x7e));
  for (const f of files) for (const c of readFileSync(f, 'utf8').normalize('NFC')) seen.add(c.codePointAt(0) ?? 0);
  for (const c of [...VIETNAMESE, ...VIETNAMESE_MARKS, ...TEXT_MARGIN]) seen.add(c);
  for (const c of [...seen]) if (c < 0x20 || (c >= 0x7f && c < 0xa0)) seen.delete(c);
  return seen;
}

/** What a text face is cut to: everything shown but the transcription symbols. */
export const textWanted = (shown: Set<number>) => [...shown].filter((c) => !IPA_ONLY.has(c)).sort((a, b) => a - b);

/** What the phonetic face is cut to: basic Latin (slashes, letters, group tags) and the IPA shown. */
export const phoneticWanted = (shown: Set<number>) =>
  [
    ...new Set([...span(0x20, 0x7e), 0x25cc, ...PHONETIC_MARGIN, ...[...shown].filter((c) => PHONETIC_EXTRA.has(c))]),
  ].sort((a, b) => a - b);
