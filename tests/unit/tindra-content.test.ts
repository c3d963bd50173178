import { describe, expect, it } from 'vitest';
import { CATS, GROUPS } from '../../src/games/tindra/content.ts';
import type { Group } from '../../src/listening/types.ts';
import { ARPABET, checkIpa, cmuToIpa, cmuVariants, compareWithCmu, DELIBERATE } from './support/cmu-ipa.ts';

type Kind = Group['kind'];

/** id, category, kind, core, rows: the fixed shape of the content, in GROUPS order. */
const SHAPE: readonly (readonly [string, string, Kind, boolean, number])[] = [
  ['ii', 'v', 'pair', true, 26],
  ['ae', 'v', 'pair', true, 18],
  ['au', 'v', 'pair', false, 22],
  ['ua', 'v', 'pair', false, 13],
  ['uu', 'v', 'pair', false, 8],
  ['ou', 'v', 'pair', false, 10],
  ['ee', 'v', 'pair', false, 13],
  ['ie', 'v', 'pair', false, 13],
  ['aw', 'v', 'pair', false, 7],
  ['ai', 'v', 'pair', false, 12],
  ['er', 'v', 'pair', false, 10],
  ['ar', 'v', 'pair', false, 11],
  ['ths', 'c', 'pair', true, 15],
  ['thf', 'c', 'pair', false, 8],
  ['tht', 'c', 'pair', false, 13],
  ['dhd', 'c', 'pair', false, 7],
  ['shs', 'c', 'pair', true, 21],
  ['chsh', 'c', 'pair', true, 16],
  ['chj', 'c', 'pair', false, 12],
  ['nl', 'c', 'pair', true, 12],
  ['lr', 'c', 'pair', true, 22],
  ['bv', 'c', 'pair', true, 14],
  ['vw', 'c', 'pair', false, 11],
  ['yj', 'c', 'pair', false, 5],
  ['pf', 'c', 'pair', false, 15],
  ['kgi', 'c', 'pair', false, 12],
  ['tdi', 'c', 'pair', false, 13],
  ['pbi', 'c', 'pair', false, 15],
  ['hd', 'c', 'pair', false, 11],
  ['td', 'e', 'pair', true, 14],
  ['pb', 'e', 'pair', false, 10],
  ['kg', 'e', 'pair', false, 11],
  ['fv', 'e', 'pair', false, 8],
  ['sz', 'e', 'pair', false, 16],
  ['nlf', 'e', 'pair', false, 8],
  ['ng', 'e', 'pair', false, 9],
  ['mn', 'e', 'pair', false, 13],
  ['fin', 'e', 'pair', true, 18],
  ['scl', 'x', 'pair', false, 17],
  ['fcl', 'x', 'pair', false, 20],
  ['conf', 'w', 'pair', false, 22],
  ['num', 'n', 'pair', true, 7],
  ['can', 'n', 'pair', false, 8],
  ['sv', 's', 'set', true, 21],
  ['sc', 's', 'set', true, 15],
  ['se', 's', 'set', true, 12],
];

const CORE_IDS = 'ii ae ths shs chsh nl lr bv td fin num sv sc se'.split(' ');

/** How many set rows hold 4 items and how many 5. */
const SET_WIDTHS = { 4: 34, 5: 14 };

/**
 * Words a learner gains nothing from, or that read as a slur, which once stood in the content and
 * were replaced by common words with the same contrast.
 */
const DENIED = 'cooed wooed shooed kooky crux putt puck chum nab jest veer vat roof lame'.split(' ');

/**
 * Words whose transcription follows a later CMU form on purpose, with the reason. Any other
 * word takes CMU's first form, the one most American voices say ("roof" /ruf/, not /rʊf/).
 */
const LATER_FORM: Readonly<Record<string, string>> = {
  and: 'said alone, as the synthesizer says it, the word takes its strong form',
  advice: 'the unstressed first vowel is reduced in General American',
  advise: 'the unstressed first vowel is reduced in General American',
  coffee: 'the /ɔ/ of speakers who keep cot and caught apart, as in the other /ɔ/ words',
  costume: 'the noun is stressed on its first syllable',
  ear: 'the vowel before r is written ɪ throughout (beer, year)',
  thirty: 'the phoneme /t/; the tip explains the American flap',
  bought: 'the /ɔ/ of speakers who keep cot and caught apart, as in the other /ɔ/ words',
};

const VIETNAMESE = /[àáảãạăằắẳẵặâầấẩẫậèéẻẽẹêềếểễệìíỉĩịòóỏõọôồốổỗộơờớởỡợùúủũụưừứửữựỳýỷỹỵđ]/i;

/** Every symbol a transcription may use: the mapped phones, the reduced vowels, the mark. */
const SYMBOLS = new Set([...Object.values(ARPABET).join(''), ...'əɚˈ g']);

interface Item {
  readonly group: string;
  readonly row: number;
  readonly w: string;
  readonly ipa: string;
}

function couples(row: readonly string[]): { w: string; ipa: string }[] {
  const out: { w: string; ipa: string }[] = [];
  for (let i = 0; i + 1 < row.length; i += 2) out.push({ w: row[i], ipa: row[i + 1] });
  return out;
}

const ITEMS: readonly Item[] = GROUPS.flatMap((g) =>
  g.pairs.flatMap((row, r) => couples(row).map((c) => ({ group: g.id, row: r + 1, ...c }))),
);

const at = (item: Item): string => `${item.group}#${item.row} ${item.w} /${item.ipa}/`;

const rowCount = (kind: Kind): number => GROUPS.filter((g) => g.kind === kind).reduce((n, g) => n + g.pairs.length, 0);

describe('the CMU checker', () => {
  it.each([
    ['ship', 'ʃɪp'],
    ['coffee', 'ˈkɑfi'],
    ['coffee', 'ˈkɔfi'], // second CMU variant
    ['computer', 'kəmˈpjutɚ'],
    ['computer', 'kəmpˈjutɚ'], // the mark may sit anywhere after the previous vowel
    ['dessert', 'dəˈzɝt'], // CMU IH0 written as ə
    ['desert', 'ˈdɛzɚt'],
    ['bag', 'bæg'], // ASCII g for ɡ
    ['happy', 'ˈhæpi'],
    ['I', 'aɪ'],
  ])('accepts %s /%s/', (word, ipa) => {
    expect(checkIpa(word, ipa)).toBeNull();
  });

  it.each([
    ['sheep', 'ʃɪp', 'sounds differ'],
    ['ship', 'ʃɪpt', 'sounds differ'],
    ['cup', 'kəp', 'sounds differ'], // stressed ʌ is not reduced
    ['ship', 'ˈʃɪp', 'one-syllable word carries a stress mark'],
    ['coffee', 'kɑfi', 'needs exactly one stress mark, has 0'],
    ['coffee', 'ˈkɑˈfi', 'needs exactly one stress mark, has 2'],
    ['coffee', 'kɑˈfi', 'stress mark not on the stressed syllable'],
    ['computer', 'ˈkəmpjutɚ', 'stress mark not on the stressed syllable'],
    ['qwzx', 'kwɪz', 'not in CMU'],
  ])('rejects %s /%s/: %s', (word, ipa, reason) => {
    expect(checkIpa(word, ipa)).toMatch(new RegExp(`^${reason}`));
  });

  it('names what CMU has so the writer can fix the item', () => {
    expect(checkIpa('coffee', 'kɑfi')).toContain('CMU: ˈkɑfi | ˈkɔfi');
  });
});

describe('Tindra content', () => {
  it('has the 46 groups with their ids, categories, kinds, core flags and sizes in order', () => {
    const actual = GROUPS.map((g) => [g.id, g.cat, g.kind, g.core, g.pairs.length]);
    expect(actual).toEqual(SHAPE);
  });

  it('has 566 pair rows of 2 items and 48 set rows of 4 or 5 items', () => {
    expect(rowCount('pair')).toBe(566);
    expect(rowCount('set')).toBe(48);
    const bad = GROUPS.flatMap((g) =>
      g.pairs.flatMap((row, r) => {
        const ok = g.kind === 'pair' ? row.length === 4 : row.length === 8 || row.length === 10;
        return ok ? [] : [`${g.id}#${r + 1}: ${row.length} strings`];
      }),
    );
    expect(bad, bad.join('\n')).toEqual([]);
    const widths = { 4: 0, 5: 0 };
    for (const g of GROUPS.filter((g) => g.kind === 'set')) {
      for (const row of g.pairs) widths[(row.length / 2) as 4 | 5] += 1;
    }
    expect(widths).toEqual(SET_WIDTHS);
  });

  it('has 1,338 items, 869 distinct texts, none longer than 15 characters and 14 longer than 10', () => {
    expect(ITEMS).toHaveLength(1338);
    expect(new Set(ITEMS.map((i) => i.w)).size).toBe(869);
    expect(Math.max(...ITEMS.map((i) => i.w.length))).toBe(15);
    expect(ITEMS.filter((i) => i.w.length > 10)).toHaveLength(14);
  });

  it('holds none of the replaced rare or offensive words', () => {
    const words = new Set(ITEMS.flatMap((i) => i.w.toLowerCase().split(' ')));
    expect(DENIED.filter((w) => words.has(w))).toEqual([]);
  });

  it('marks exactly the core groups, with 183 pair rows and 48 set rows', () => {
    const core = GROUPS.filter((g) => g.core);
    expect(core.map((g) => g.id)).toEqual(CORE_IDS);
    const rows = (kind: Kind) => core.filter((g) => g.kind === kind).reduce((n, g) => n + g.pairs.length, 0);
    expect([rows('pair'), rows('set')]).toEqual([183, 48]);
  });

  it('uses unique short lower-case ids and only categories that exist', () => {
    const ids = GROUPS.map((g) => g.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id) => !/^[a-z]{2,4}$/.test(id))).toEqual([]);
    const cats = new Set(CATS.map((c) => c.key));
    expect(GROUPS.filter((g) => !cats.has(g.cat)).map((g) => g.id)).toEqual([]);
  });

  it('gives every group a Vietnamese name and tip, and a tag fitting its kind', () => {
    const bad = GROUPS.flatMap((g) => {
      const faults: string[] = [];
      if (!VIETNAMESE.test(g.name)) faults.push(`${g.id}: name "${g.name}" is not Vietnamese`);
      if (!VIETNAMESE.test(g.tip)) faults.push(`${g.id}: tip "${g.tip}" is not Vietnamese`);
      if (g.kind === 'set' && g.ipa !== 'set') faults.push(`${g.id}: set tag "${g.ipa}"`);
      if (g.kind === 'pair' && g.ipa.trim() === '') faults.push(`${g.id}: empty tag`);
      return faults;
    });
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('keeps items short, distinct in text and sound within a row, rows distinct in a group', () => {
    const bad: string[] = [];
    for (const g of GROUPS) {
      const seen = new Map<string, number>();
      const rowsOfItem = new Map<string, number>();
      g.pairs.forEach((row, r) => {
        const words = couples(row).map((c) => c.w);
        if (new Set(words).size !== words.length) bad.push(`${g.id}#${r + 1}: repeats an item`);
        // Two options that sound alike (sea, see) cannot be told apart by ear.
        const sounds = couples(row).map((c) => c.ipa.replaceAll('g', 'ɡ'));
        if (new Set(sounds).size !== sounds.length) {
          bad.push(`${g.id}#${r + 1}: two items share a transcription`);
        }
        const key = [...words].sort().join('|');
        const first = seen.get(key);
        if (first !== undefined) bad.push(`${g.id}#${r + 1}: same row as #${first}`);
        else seen.set(key, r + 1);
        for (const w of new Set(words)) rowsOfItem.set(w, (rowsOfItem.get(w) ?? 0) + 1);
      });
      if (g.kind === 'pair') {
        for (const [w, n] of rowsOfItem) if (n > 2) bad.push(`${g.id}: "${w}" in ${n} rows`);
      }
    }
    for (const item of ITEMS) {
      if (item.w.trim() !== item.w || item.w === '') bad.push(`${at(item)}: blank or padded`);
      if (item.w.length > 15) bad.push(`${at(item)}: longer than 15 characters`);
      // Lower case throughout, except the pronoun I (also in I'm, I'll).
      if (item.w.replace(/\bI\b/g, 'i') !== item.w.toLowerCase()) {
        bad.push(`${at(item)}: capital letter`);
      }
    }
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('writes transcriptions with the symbols of the convention only', () => {
    const bad = ITEMS.filter((item) => item.ipa === '' || [...item.ipa].some((ch) => !SYMBOLS.has(ch))).map(at);
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('gives an item text the same transcription wherever it appears', () => {
    // The synthesizer reads the text alone, so a homograph can only ever sound one way.
    const readings = new Map<string, Set<string>>();
    for (const item of ITEMS) {
      const set = readings.get(item.w) ?? new Set<string>();
      set.add(item.ipa.replaceAll('g', 'ɡ'));
      readings.set(item.w, set);
    }
    const bad = [...readings].filter(([, set]) => set.size > 1).map(([w, set]) => `${w}: ${[...set].join(' | ')}`);
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('agrees with CMU on every single-word item, save the deliberate differences', () => {
    const bad = ITEMS.filter((item) => !item.w.includes(' ') && !(item.w in DELIBERATE))
      .map((item) => ({ item, reason: checkIpa(item.w, item.ipa) }))
      .filter((x) => x.reason !== null)
      .map((x) => `${at(x.item)}: ${x.reason}`);
    expect(bad, `${bad.length} items differ from CMU:\n${bad.join('\n')}`).toEqual([]);
  });

  it("takes CMU's first form where CMU has several, save the listed later forms", () => {
    const bad = ITEMS.filter((item) => !item.w.includes(' ') && !(item.w in DELIBERATE))
      .filter((item) => {
        const [first, ...later] = cmuVariants(item.w);
        if (later.length === 0 || compareWithCmu(item.ipa, first) === null) return false;
        return !(item.w in LATER_FORM);
      })
      .map((item) => `${at(item)}: CMU's first form is /${cmuToIpa(cmuVariants(item.w)[0])}/`);
    expect(bad, bad.join('\n')).toEqual([]);
    const stale = Object.keys(LATER_FORM).filter((w) => {
      const uses = ITEMS.filter((item) => item.w === w);
      return uses.length === 0 || uses.every((item) => compareWithCmu(item.ipa, cmuVariants(w)[0]) === null);
    });
    expect(stale, "listed but in CMU's first form or unused").toEqual([]);
  });

  it('keeps each deliberate difference in use, still different from CMU and explained', () => {
    const bad = Object.entries(DELIBERATE).flatMap(([word, reason]) => {
      const uses = ITEMS.filter((item) => item.w === word);
      if (uses.length === 0) return [`${word}: not in the content`];
      if (reason.trim() === '') return [`${word}: no reason given`];
      return uses
        .filter((item) => checkIpa(item.w, item.ipa) === null)
        .map((item) => `${at(item)}: agrees with CMU, drop it from DELIBERATE`);
    });
    expect(bad, bad.join('\n')).toEqual([]);
  });
});
