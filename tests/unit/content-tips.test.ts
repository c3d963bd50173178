/** The tips on the game-over screen: typography, notation and the facts a test can check. */
import { describe, expect, it } from 'vitest';
import { GROUPS as FIGLO_GROUPS } from '../../src/games/figlo/content.ts';
import { GROUPS as TINDRA_GROUPS } from '../../src/games/tindra/content.ts';
import type { Group } from '../../src/listening/types.ts';
import { ARPABET } from './support/cmu-ipa.ts';

const ALL: readonly [string, Group][] = [
  ...TINDRA_GROUPS.map((g): [string, Group] => [`tindra ${g.id}`, g]),
  ...FIGLO_GROUPS.map((g): [string, Group] => [`figlo ${g.id}`, g]),
];

const tip = (groups: readonly Group[], id: string): string => {
  const g = groups.find((x) => x.id === id);
  if (!g) throw new Error(`no group ${id}`);
  return g.tip;
};

/** The symbols of the content's transcriptions. */
const IPA = new Set([...Object.values(ARPABET).join(''), ...'əɚˈɡg']);

const VOWELS = new Set([...'iɪeɛæɑɔoʊuʌəɝɚa']);

describe('every tip', () => {
  it('uses curly quotes and apostrophes only', () => {
    const straight = ALL.filter(([, g]) => /["']/.test(g.tip)).map(([at, g]) => `${at}: ${g.tip}`);
    expect(straight, straight.join('\n')).toEqual([]);
  });

  it('writes between slashes only the symbols of the transcriptions', () => {
    const bad = ALL.flatMap(([at, g]) =>
      [...g.tip.matchAll(/\/([^/\s]+)\//g)]
        .filter((m) => [...m[1]].some((ch) => !IPA.has(ch)))
        .map((m) => `${at}: ${m[0]}`),
    );
    expect(bad, bad.join('\n')).toEqual([]);
  });
});

describe('what the tips say about sounds', () => {
  it('likens final /ŋ/ to a Vietnamese word ending in -ng, not in -nh', () => {
    const ng = tip(TINDRA_GROUPS, 'ng');
    const examples = [...ng.matchAll(/“ng” trong “([^”]+)”/g)].map((m) => m[1]);
    expect(examples.length).toBeGreaterThan(0);
    for (const word of examples) expect(word).toMatch(/ng$/);
  });

  it('describes /oʊ/ the same way wherever it appears: from “ô” towards “u”, never as “âu”', () => {
    const clauses = ALL.flatMap(([at, g]) =>
      [...g.tip.matchAll(/\/oʊ\/[^;.]*/g)].map((m): [string, string] => [at, m[0]]),
    );
    expect(clauses.map(([at]) => at).sort()).toEqual(['tindra aw', 'tindra ou']);
    for (const [at, clause] of clauses) {
      expect(clause, at).toContain('“ô”');
      expect(clause, at).toContain('“u”');
      expect(clause, at).not.toContain('âu');
    }
  });

  it('names the American flap in both games, only for -ty words whose /t/ follows a vowel or r', () => {
    const num = TINDRA_GROUPS.find((g) => g.id === 'num');
    const ipaOf = new Map(
      (num?.pairs ?? []).flatMap((row) => [
        [row[0], row[1]],
        [row[2], row[3]],
      ]),
    );
    for (const text of [tip(TINDRA_GROUPS, 'num'), tip(FIGLO_GROUPS, 'teen')]) {
      const flap = text.split(/[.;]/).find((clause) => clause.includes('“đ”')) ?? '';
      expect(flap.toLowerCase(), text).toContain('giọng mỹ');
      const words = [...flap.matchAll(/\b([a-z]+ty)\b/g)].map((m) => m[1]);
      expect(words, text).toContain('thirty');
      for (const w of words) {
        const ipa = ipaOf.get(w) ?? '';
        const before = ipa[ipa.lastIndexOf('t') - 1];
        expect(before === 'r' || VOWELS.has(before), `${w} /${ipa}/`).toBe(true);
      }
    }
  });
});

describe('numbers quoted in Figlo tips', () => {
  const spokenOf = new Map<string, string>();
  for (const g of FIGLO_GROUPS) {
    for (const row of g.pairs) for (let i = 0; i < row.length; i += 2) spokenOf.set(row[i], row[i + 1]);
  }
  const NUMERAL = String.raw`[£$]?[\d.,:]*\d`;
  /** "zero point five là 0.5": the words end with the numeral's spoken form. */
  const SAID = new RegExp(`([a-z][a-z -]*[a-z]) là (${NUMERAL})`, 'gi');
  /** "2013 là twenty thirteen": the words begin with it. */
  const READ = new RegExp(`(${NUMERAL}) là ([a-z][a-z -]*[a-z])`, 'gi');

  const quotes = FIGLO_GROUPS.flatMap((g) => [
    ...[...g.tip.matchAll(SAID)].map((m) => ({ id: g.id, numeral: m[2], words: m[1].toLowerCase(), said: true })),
    ...[...g.tip.matchAll(READ)].map((m) => ({ id: g.id, numeral: m[1], words: m[2].toLowerCase(), said: false })),
  ]);

  it('are found in the tips that explain a reading', () => {
    const ids = new Set(quotes.map((q) => q.id));
    for (const id of ['hund', 'year', 'price', 'dec', 'time', 'clock', 'set-thou', 'set-year']) {
      expect(ids.has(id), id).toBe(true);
    }
  });

  it('are numerals of the game, read exactly as the game says them', () => {
    const bad = quotes.flatMap((q) => {
      const spoken = spokenOf.get(q.numeral);
      if (spoken === undefined) return [`${q.id}: ${q.numeral} is no numeral of the game`];
      const ok = q.said
        ? q.words === spoken || q.words.endsWith(` ${spoken}`)
        : q.words === spoken || q.words.startsWith(`${spoken} `);
      return ok ? [] : [`${q.id}: "${q.words}" for ${q.numeral}, the game says "${spoken}"`];
    });
    expect(bad, bad.join('\n')).toEqual([]);
  });
});
