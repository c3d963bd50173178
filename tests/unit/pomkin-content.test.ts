import { describe, expect, it } from 'vitest';
import { CATS, GROUPS, POS } from '../../src/games/pomkin/content.ts';
import type { StressGroup, WordRow } from '../../src/games/pomkin/types.ts';
import { cmuVariants } from './support/cmu-ipa.ts';

/** Where the stressed syllables are counted from, and how many words stress each position (1 = first or last). */
type Stress = readonly ['start' | 'end', Readonly<Record<number, number>>];

/** id, category, tag, name, core, words, words by syllable count, stressed syllables: in GROUPS order. */
const SHAPE: readonly (readonly [string, string, string, string, boolean, number, Record<number, number>, Stress])[] = [
  ['nv', 'a', 'n / v', 'Danh từ nhấn âm 1, động từ nhấn âm 2', true, 46, { 2: 46 }, ['start', { 1: 23, 2: 23 }]],
  ['tion', 's', '-tion', 'Đuôi -tion, -sion', true, 33, { 3: 15, 4: 12, 5: 6 }, ['end', { 2: 33 }]],
  ['ity', 's', '-ity', 'Đuôi -ity', true, 25, { 4: 14, 5: 10, 6: 1 }, ['end', { 3: 25 }]],
  ['ic', 's', '-ic', 'Đuôi -ic, -ical', false, 24, { 3: 6, 4: 14, 5: 4 }, ['end', { 2: 20, 3: 4 }]],
  ['ian', 's', '-ian', 'Đuôi -ian', false, 14, { 3: 7, 4: 5, 5: 2 }, ['end', { 2: 10, 3: 4 }]],
  ['ial', 's', '-ial', 'Đuôi -ial, -cious, -tious…', false, 22, { 3: 12, 4: 6, 5: 4 }, ['end', { 2: 13, 3: 9 }]],
  ['end', 's', '-eer', 'Nhấn ngay đuôi (-eer, -ese, -ee…)', true, 15, { 2: 2, 3: 12, 4: 1 }, ['end', { 1: 15 }]],
  [
    'acad',
    'm',
    'IELTS',
    'Từ học thuật IELTS',
    true,
    35,
    { 2: 13, 3: 11, 4: 10, 5: 1 },
    ['start', { 1: 10, 2: 22, 3: 3 }],
  ],
  ['fst', 'w', '1st', 'Từ thông dụng nhấn âm đầu', true, 30, { 2: 19, 3: 10, 4: 1 }, ['start', { 1: 30 }]],
  ['snd', 'w', '2nd', 'Từ thông dụng nhấn âm sau', true, 28, { 2: 23, 3: 5 }, ['start', { 2: 28 }]],
];

/** Nationality and language words, the only ones written with a capital. */
const CAPITALIZED = [
  'Brazilian',
  'Italian',
  'Indian',
  'Indonesian',
  'Canadian',
  'Japanese',
  'Taiwanese',
  'Cantonese',
  'Vietnamese',
];

/**
 * Rows whose syllable count or stressed syllable deliberately differs from every CMU
 * variant, keyed "word" or "word (n)", with the reason. Empty today: every word was
 * chosen so that CMU and the American learner's dictionary agree on the vowel count,
 * and its stress was checked against both. Where CMU also lists a shortened variant
 * (family as two vowels, interesting as three), the dictionary's full count wins and
 * CMU's full variant agrees with it. The split follows the learner's dictionary with
 * one house rule: a lone vowel letter at the start of a word is a syllable of its own
 * (a·bil·i·ty, I·tal·ian where the dictionary prints abil·i·ty, Ital·ian), because
 * every syllable is a button. The test fails on an entry that no longer differs.
 */
const DELIBERATE: Readonly<Record<string, string>> = {};

/**
 * Words whose main stress the usual learner's dictionaries give two ways, so that a
 * player who says them one of those ways could be marked wrong: the American first
 * stress of some verbs, a British variant, a sense-bound stress, a shift before a noun.
 * CMU lists only one way for most of them, so the list is kept by hand.
 */
const VARIABLE_STRESS: Readonly<Record<string, string>> = {
  protest: 'the verb is often PROtest in American speech',
  survey: 'the verb is often SURvey in American speech',
  refund: 'the verb is often REfund in American speech',
  contract: 'the verb is conTRACT only for “shrink, catch”; “make a contract” is CONtract',
  contribute: 'British speech also says CONtribute',
  distribute: 'British speech also says DIStribute',
  Chinese: 'CHInese before a noun and often on its own',
  address: 'the American noun is often ADdress',
  research: 'the noun is REsearch or reSEARCH',
  adult: 'ADult and aDULT are both usual',
  detail: 'DEtail and deTAIL are both usual in American speech',
  romance: 'ROmance and roMANCE are both usual',
  finance: 'FInance and fiNANCE are both usual',
  garage: 'British speech says GArage',
  cigarette: 'American speech also says CIGarette',
  magazine: 'MAGazine in American speech, magaZINE in British',
  controversy: 'British speech also says conTROversy',
  laboratory: 'LAB- in American speech, laBOR- in British',
  harass: 'HARass and haRASS are both usual',
  employee: 'emPLOYee and employEE are both usual',
};

/**
 * Words of the list above that the game may still show, with what the card and the
 * explanation say about the other stress. None today.
 */
const VARIABLE_SHOWN: Readonly<Record<string, string>> = {};

const VIETNAMESE = /[àáảãạăằắẳẵặâầấẩẫậèéẻẽẹêềếểễệìíỉĩịòóỏõọôồốổỗộơờớởỡợùúủũụưừứửữựỳýỷỹỵđ]/i;

interface Entry {
  readonly g: StressGroup;
  readonly row: WordRow;
}

const ENTRIES: readonly Entry[] = GROUPS.flatMap((g) => g.pairs.map((row) => ({ g, row })));

const sylOf = (row: WordRow): string[] => row[1].split('·');
const label = (row: WordRow): string => (row[3] ? `${row[0]} (${row[3]})` : row[0]);
const at = (e: Entry): string => `${e.g.id}: ${label(e.row)} ${e.row[1]} [${e.row[2]}]`;

/** Each CMU variant as its vowel count and the indexes of its primary-stressed vowels. */
function cmuShapes(word: string): { vowels: number; primary: number[] }[] {
  return cmuVariants(word).map((arpabet) => {
    const vowels = arpabet.split(' ').filter((p) => /\d$/.test(p));
    return { vowels: vowels.length, primary: vowels.flatMap((p, i) => (p.endsWith('1') ? [i] : [])) };
  });
}

/**
 * Null when some CMU variant has the row's syllable count and stresses its syllable.
 * CMU gives a few words two primary stresses (engineer); either counts. A row with a
 * part of speech needs a variant with that one primary stress, so that the noun row
 * matches a noun-stress entry (record) and the verb row a verb-stress one (record(2)).
 */
function cmuDisagreement(row: WordRow): string | null {
  const [word, , stress, pos] = row;
  const shapes = cmuShapes(word);
  if (!shapes.length) return 'not in CMU';
  const n = sylOf(row).length;
  const fits = shapes.some(
    (s) => s.vowels === n && (pos ? s.primary.length === 1 && s.primary[0] === stress : s.primary.includes(stress)),
  );
  if (fits) return null;
  return `CMU has ${shapes.map((s) => `${s.vowels} syllables, stress ${s.primary.join('+')}`).join(' | ')}`;
}

/** The word with its stressed syllable in capitals and no dots, as a tip writes an example. */
const example = (row: WordRow): string =>
  sylOf(row)
    .map((s, i) => (i === row[2] ? s.toUpperCase() : s))
    .join('');

function counts<T extends string | number>(list: readonly T[]): Record<T, number> {
  const out = {} as Record<T, number>;
  for (const x of list) out[x] = (out[x] ?? 0) + 1;
  return out;
}

describe('the CMU check', () => {
  it.each([
    [['record', 'rec·ord', 0, 'n'], null],
    [['record', 're·cord', 1, 'v'], null],
    [['interesting', 'in·ter·est·ing', 0, ''], null], // one variant has four vowels, one three
    [['engineer', 'en·gi·neer', 2, ''], null], // two primary stresses in CMU
    [['export', 'ex·port', 1, 'v'], 'CMU has 2 syllables, stress 0'], // CMU lists only the noun
    [['hotel', 'ho·tel', 0, ''], 'CMU has 2 syllables, stress 1'],
    [['education', 'ed·u·ca·ti·on', 3, ''], 'CMU has 4 syllables, stress 2'], // -tion is one syllable
    [['qwzx', 'qw·zx', 0, ''], 'not in CMU'],
  ] as const)('%j: %s', (row, reason) => {
    const got = cmuDisagreement(row as WordRow);
    if (reason === null) expect(got).toBeNull();
    else expect(got).toContain(reason);
  });
});

describe('Pomkin content', () => {
  it('has the 10 groups with their ids, categories, tags, names, core flags and sizes in order', () => {
    const actual = GROUPS.map((g) => [g.id, g.cat, g.ipa, g.name, g.core, g.pairs.length]);
    expect(actual).toEqual(SHAPE.map((s) => s.slice(0, 6)));
    expect(GROUPS.every((g) => g.kind === 'pair')).toBe(true);
  });

  it('has each group’s words by syllable count and its stressed syllables', () => {
    const bad = SHAPE.flatMap(([id, , , , , , bySyl, [from, byStress]]) => {
      const g = GROUPS.find((x) => x.id === id);
      if (!g) return [`${id}: missing`];
      const syl = counts(g.pairs.map((r) => sylOf(r).length));
      const pos = counts(g.pairs.map((r) => (from === 'start' ? r[2] + 1 : sylOf(r).length - r[2])));
      const faults: string[] = [];
      if (JSON.stringify(syl) !== JSON.stringify(bySyl)) faults.push(`${id} syllables: ${JSON.stringify(syl)}`);
      if (JSON.stringify(pos) !== JSON.stringify(byStress))
        faults.push(`${id} stress from ${from}: ${JSON.stringify(pos)}`);
      return faults;
    });
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('has 272 words: 103 of 2 syllables, 78 of 3, 63 of 4, 27 of 5 and 1 of 6', () => {
    expect(ENTRIES).toHaveLength(272);
    expect(counts(ENTRIES.map((e) => sylOf(e.row).length))).toEqual({ 2: 103, 3: 78, 4: 63, 5: 27, 6: 1 });
  });

  it('marks the core groups nv, tion, ity, end, acad, fst, snd and has the four categories in chooser order', () => {
    expect(GROUPS.filter((g) => g.core).map((g) => g.id)).toEqual(['nv', 'tion', 'ity', 'end', 'acad', 'fst', 'snd']);
    expect(CATS).toEqual([
      { key: 'a', label: 'Danh từ / động từ cùng chữ' },
      { key: 's', label: 'Quy tắc theo đuôi từ' },
      { key: 'w', label: 'Từ thông dụng' },
      { key: 'm', label: 'Từ học thuật IELTS' },
    ]);
    expect(POS).toEqual({ n: 'danh từ', v: 'động từ', '': '' });
  });

  it('gives nv a noun row stressed first and a verb row stressed second for each of 23 spellings', () => {
    const nv = GROUPS.find((g) => g.id === 'nv')!;
    const nouns = nv.pairs.filter((r) => r[3] === 'n');
    const verbs = nv.pairs.filter((r) => r[3] === 'v');
    expect([nouns.length, verbs.length]).toEqual([23, 23]);
    expect(new Set(nouns.map((r) => r[0])).size).toBe(23);
    expect([...verbs.map((r) => r[0])].sort()).toEqual([...nouns.map((r) => r[0])].sort());
    expect(nouns.filter((r) => r[2] !== 0).map(label)).toEqual([]);
    expect(verbs.filter((r) => r[2] !== 1).map(label)).toEqual([]);
    const coded = ENTRIES.filter((e) => e.g.id !== 'nv' && e.row[3] !== '').map(at);
    expect(coded, 'only nv has parts of speech').toEqual([]);
  });

  it('writes every row as a word, its syllables joined by "·", a stressed index among them and a code', () => {
    const bad = ENTRIES.flatMap((e) => {
      const [word, split, stress, pos] = e.row;
      const syl = sylOf(e.row);
      const faults: string[] = [];
      if (!/^[A-Za-z]+$/.test(word) || word.slice(1) !== word.slice(1).toLowerCase()) faults.push('letters');
      if (syl.join('') !== word) faults.push(`"${split}" does not join to the word`);
      if (syl.length < 2 || syl.length > 6) faults.push(`${syl.length} syllables`);
      if (syl.some((s) => !/[aeiouy]/i.test(s))) faults.push('a syllable without a vowel letter');
      if (!Number.isInteger(stress) || stress < 0 || stress >= syl.length) faults.push('stress out of range');
      if (!['n', 'v', ''].includes(pos)) faults.push(`code "${pos}"`);
      return faults.map((f) => `${at(e)}: ${f}`);
    });
    expect(bad, bad.join('\n')).toEqual([]);
    const caps = ENTRIES.filter((e) => e.row[0] !== e.row[0].toLowerCase()).map((e) => e.row[0]);
    expect(caps.sort()).toEqual([...CAPITALIZED].sort());
  });

  it('holds no word in two groups and no word twice with the same code in a group', () => {
    const home = new Map<string, string>();
    const bad: string[] = [];
    for (const g of GROUPS) {
      const seen = new Set<string>();
      for (const row of g.pairs) {
        const key = `${row[0].toLowerCase()}|${row[3]}`;
        if (seen.has(key)) bad.push(`${g.id}: ${label(row)} twice`);
        seen.add(key);
        const first = home.get(row[0].toLowerCase());
        if (first !== undefined && first !== g.id) bad.push(`${row[0]} in ${first} and ${g.id}`);
        home.set(row[0].toLowerCase(), g.id);
      }
    }
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('agrees with CMU on the syllable count and stressed syllable of every word, save the deliberate differences', () => {
    const bad = ENTRIES.filter((e) => !(label(e.row) in DELIBERATE))
      .map((e) => ({ e, reason: cmuDisagreement(e.row) }))
      .filter((x) => x.reason !== null)
      .map((x) => `${at(x.e)}: ${x.reason}`);
    expect(bad, `${bad.length} words differ from CMU:\n${bad.join('\n')}`).toEqual([]);
  });

  it('keeps each deliberate difference in use, still different from CMU and explained', () => {
    const bad = Object.entries(DELIBERATE).flatMap(([key, reason]) => {
      const uses = ENTRIES.filter((e) => label(e.row) === key);
      if (!uses.length) return [`${key}: not in the content`];
      if (reason.trim() === '') return [`${key}: no reason given`];
      return uses.filter((e) => cmuDisagreement(e.row) === null).map((e) => `${at(e)}: agrees with CMU now`);
    });
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('gives every group a Vietnamese tip whose examples are its own words with the stressed syllable in capitals', () => {
    const bad = GROUPS.flatMap((g) => {
      if (!VIETNAMESE.test(g.tip)) return [`${g.id}: tip is not Vietnamese`];
      // An example is a Latin word with a capital past its first letter: RECord, reCORD, CaNAdian.
      const examples = (g.tip.match(/[A-Za-z]+/g) ?? []).filter((t) => /[A-Z]/.test(t.slice(1)));
      if (!examples.length) return [`${g.id}: tip has no example`];
      const forms = new Set(g.pairs.map(example));
      // Before a noun, -ese words move their stress to the first syllable (JApanese food).
      const shifted = new Set(
        g.pairs.map((r) =>
          sylOf(r)
            .map((syl, i) => (i === 0 ? syl.toUpperCase() : syl))
            .join(''),
        ),
      );
      const shiftClause = /trước (một )?danh từ[^.]*$/;
      return examples
        .filter((t) => !forms.has(t))
        .filter((t) => !(shifted.has(t) && shiftClause.test(g.tip.slice(0, g.tip.indexOf(t)))))
        .map((t) => `${g.id}: "${t}" is no word of the group marked right`);
    });
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('shows no word whose stress varies among speakers, unless the card says so', () => {
    const words = new Set(ENTRIES.map((e) => e.row[0]));
    const shown = [...words].filter((w) => w in VARIABLE_STRESS && !(w in VARIABLE_SHOWN));
    expect(shown).toEqual([]);
    const stale = Object.keys(VARIABLE_SHOWN).filter((w) => !words.has(w) || !(w in VARIABLE_STRESS));
    expect(stale).toEqual([]);
    // Where CMU itself lists two stresses, every variant of the row's length has to agree with the row.
    const split = ENTRIES.filter((e) => e.row[3] === '' && !(e.row[0] in VARIABLE_SHOWN)).filter((e) =>
      cmuShapes(e.row[0]).some((s) => s.vowels === sylOf(e.row).length && !s.primary.includes(e.row[2])),
    );
    expect(split.map(at)).toEqual([]);
  });
});
