// npm run fonts: cuts the packaged faces to the characters the pages can show and writes their
// sheets, all from the table in scripts/font-table.ts. The files it writes are committed, so the
// build and the tests need neither fontTools nor the phonetic source; run it again after a
// change of text that brings a new character, or of the table.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  fileName,
  type PackagedFace,
  PHONETIC_FILL,
  phoneticWanted,
  rangeCodes,
  rangeText,
  SHEETS,
  SUBSETS,
  shownCharacters,
  sourceFile,
  textWanted,
} from './font-table.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public/fonts');
const PYTHON = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';

/** fontTools, brotli and Charis SIL from Debian, installed when we may (as root with apt). */
function ensureTools(): void {
  const probe = () =>
    spawnSync(PYTHON, ['-c', 'import fontTools, brotli'], { stdio: 'ignore' }).status === 0 &&
    SHEETS.every((s) => s.faces.every((f) => f.kind !== 'phonetic' || existsSync(f.source)));
  if (probe()) return;
  const pkgs = ['python3-fonttools', 'python3-brotli', 'fonts-sil-charis'];
  if (process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0) {
    console.log(`Installing ${pkgs.join(' ')} from Debian…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...pkgs], { stdio: 'inherit', env });
  }
  if (!probe()) {
    console.error(`npm run fonts needs fontTools, brotli and Charis SIL: apt-get install -y ${pkgs.join(' ')}`);
    process.exit(1);
  }
}

const packageRanges = (f: PackagedFace): Record<string, string> =>
  JSON.parse(readFileSync(join(root, 'node_modules/@fontsource', f.pkg, 'unicode.json'), 'utf8'));

function jobs(shown: Set<number>) {
  return SHEETS.flatMap((sheet) =>
    sheet.faces.map((f) => {
      if (f.kind === 'phonetic') {
        return {
          kind: 'phonetic',
          src: f.source,
          out: join(out, f.file),
          want: phoneticWanted(shown),
          // Charis and SIL are Reserved Font Names: a cut is a Modified Version and carries its own.
          rename: { 1: f.family, 3: 'KSPhonetic-Regular;6.101', 4: `${f.family} Regular`, 6: 'KSPhonetic-Regular' },
        };
      }
      const ranges = packageRanges(f);
      return {
        kind: 'packaged',
        want: textWanted(shown),
        subsets: SUBSETS.filter((s) => ranges[s]).map((s) => ({
          src: sourceFile(root, f, s),
          out: join(out, fileName(f, s)),
          range: rangeCodes(ranges[s]),
        })),
      };
    }),
  );
}

const rule = (family: string, weight: number, display: string, file: string, codes: number[]) =>
  `@font-face {
  font-family: '${family}';
  font-style: normal;
  font-weight: ${weight};
  font-display: ${display};
  src: url(./${file}) format('woff2');
  unicode-range: ${rangeText(codes)};
}
`;

const HEADER = `Written by npm run fonts from scripts/font-table.ts: edit the table, not this sheet.
Each file holds only the characters the pages can show, and each character lies in one file of
a face, so a page fetches a file only for what it draws. The text faces are optional: used when
they are there by the first layout (the cache, or the app's own files), otherwise the fallback
stays for that page view, so text never reflows when a face arrives late. Licences: OFL-*.txt.`;

function sheets(drawn: Record<string, number[]>): void {
  for (const sheet of SHEETS) {
    const rules: string[] = [];
    for (const f of sheet.faces) {
      if (f.kind === 'phonetic') {
        const codes = drawn[join(out, f.file)];
        rules.push(rule(f.family, f.weight, f.display, f.file, codes));
        // What the sheet's text faces claim stays theirs; the fill takes only what none of them draws.
        const claimed = new Set(
          sheet.faces.flatMap((t) =>
            t.kind === 'packaged' ? SUBSETS.flatMap((s) => drawn[join(out, fileName(t, s))] ?? []) : [],
          ),
        );
        const fill = codes.filter((c) => !claimed.has(c));
        rules.push(rule(PHONETIC_FILL, f.weight, f.display, f.file, fill));
        continue;
      }
      for (const s of SUBSETS) {
        const codes = drawn[join(out, fileName(f, s))];
        if (codes?.length) rules.push(rule(f.family, f.weight, f.display, fileName(f, s), codes));
      }
    }
    const text = `/* ${sheet.comment}\n\n${HEADER} */\n\n${rules.join('\n')}`;
    writeFileSync(join(out, sheet.file), text);
    console.log(`wrote public/fonts/${sheet.file} (${rules.length} faces)`);
  }
}

ensureTools();
const shown = shownCharacters(root);
const r = spawnSync(PYTHON, [join(root, 'scripts/font-cut.py')], {
  input: JSON.stringify(jobs(shown)),
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
});
if (r.status !== 0) {
  console.error(r.stderr);
  process.exit(1);
}
sheets(JSON.parse(r.stdout));
