import { dictionary } from 'cmu-pronouncing-dictionary';
import { describe, expect, it } from 'vitest';
import { CATS, ITEMS, type Item } from '../../src/games/gavelle/content.ts';

/** id, label, items, type, items at level 1, 2 and 3: the fixed shape of the content, in chip order. */
const SHAPE: readonly (readonly [string, string, number, Item['type'], number, number, number])[] = [
  ['request', 'Nhờ vả, xin phép', 14, 'say', 10, 2, 2],
  ['refuse', 'Từ chối', 10, 'say', 6, 3, 1],
  ['disagree', 'Phản đối', 10, 'say', 4, 4, 2],
  ['feedback', 'Góp ý', 9, 'say', 3, 5, 1],
  ['apology', 'Xin lỗi', 8, 'say', 3, 3, 2],
  ['email', 'Email', 12, 'say', 8, 3, 1],
  ['smalltalk', 'Bắt chuyện', 8, 'say', 6, 2, 0],
  ['sarcasm', 'Mỉa mai', 8, 'mean', 1, 5, 2],
  ['hedge', 'Nói giảm, nói tránh', 8, 'mean', 0, 6, 2],
  ['thanks', 'Cảm ơn', 3, 'say', 2, 1, 0],
];

const VIETNAMESE = /[àáảãạăằắẳẵặâầấẩẫậèéẻẽẹêềếểễệìíỉĩịòóỏõọôồốổỗộơờớởỡợùúủũụưừứửữựỳýỷỹỵđ]/i;

/**
 * Words of the English texts that the CMU dictionary lacks, with the reason they are right.
 * The spelling check skips these and fails on entries that are no longer used or that CMU
 * now has, so the list stays short and true.
 */
const NOT_IN_CMU: Readonly<Record<string, string>> = {
  typos: 'plural of typo, which CMU lists',
};

/** Spellings of British English; the English texts are American throughout. */
const BRITISH =
  /\b(colour|favour|honour|flavour|behaviour|organis|realis|apologis|recognis|centre|theatre|grey|travelled|travelling|cheque)/i;

const at = (item: Item): string => `${item.id} (${item.cat})`;

/** Lower-case words with apostrophes kept (don't, Mai's). */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z0-9']+/)
    .map((w) => w.replace(/^'+|'+$/g, ''))
    .filter((w) => w !== '');
}

/** Words that carry the meaning: a short stop list keeps "you", "the", "a" from making texts look alike. */
const STOP = new Set(
  'a an the i you we he she it they me my your our his her its their to of for in on at is are was be and or but so if this that with just'.split(
    ' ',
  ),
);
function contentWords(text: string): Set<string> {
  return new Set(words(text).filter((w) => !STOP.has(w)));
}

/** Shared words over all words of the two texts (Jaccard). */
function overlap(a: Set<string>, b: Set<string>): number {
  let shared = 0;
  for (const w of a) if (b.has(w)) shared += 1;
  const union = a.size + b.size - shared;
  return union === 0 ? 1 : shared / union;
}

function englishTexts(item: Item): string[] {
  return [item.sit, item.line, ...item.opts].filter((t) => t !== '');
}

function inCmu(word: string): boolean {
  if (dictionary[word] !== undefined) return true;
  return word.endsWith("'s") && dictionary[word.slice(0, -2)] !== undefined;
}

describe('the overlap measure', () => {
  it.each([
    ['a near-copy', 'Could you send me the file?', 'Could you send me the file, please?', 0.7, 1],
    ['unrelated lines', 'Thanks so much, got it!', 'Sorry, I missed the bus.', 0, 0],
    ['a shared topic only', 'Sorry about the late report.', 'The report looks great!', 0.1, 0.4],
  ])('scores %s within its bounds', (_name, a, b, min, max) => {
    const score = overlap(contentWords(a), contentWords(b));
    expect(score).toBeGreaterThanOrEqual(min);
    expect(score).toBeLessThanOrEqual(max);
  });
});

describe('Gavelle content', () => {
  it('numbers the 90 items gv001 to gv090 in table order', () => {
    const expected = Array.from({ length: 90 }, (_, i) => `gv${String(i + 1).padStart(3, '0')}`);
    expect(ITEMS.map((i) => i.id)).toEqual(expected);
  });

  it('has the ten categories with their labels, sizes, types and levels', () => {
    const actual = CATS.map((c) => {
      const mine = ITEMS.filter((i) => i.cat === c.id);
      const types = [...new Set(mine.map((i) => i.type))];
      const lvl = (n: number) => mine.filter((i) => i.lvl === n).length;
      return [c.id, c.label, mine.length, types.length === 1 ? types[0] : types.join('+'), lvl(1), lvl(2), lvl(3)];
    });
    expect(actual).toEqual(SHAPE);
    const known = new Set(CATS.map((c) => c.id));
    expect(ITEMS.filter((i) => !known.has(i.cat)).map(at)).toEqual([]);
  });

  it('mixes the categories through the table: no two neighbours share one', () => {
    const bad = ITEMS.slice(1).flatMap((item, k) => (item.cat === ITEMS[k].cat ? [`${ITEMS[k].id}, ${at(item)}`] : []));
    expect(bad).toEqual([]);
  });

  it('adds up to 74 "say" and 16 "mean" items, 43 / 34 / 13 by level, and each answer index 30 times', () => {
    const count = <K>(key: (i: Item) => K) => {
      const out = new Map<K, number>();
      for (const i of ITEMS) out.set(key(i), (out.get(key(i)) ?? 0) + 1);
      return out;
    };
    expect(count((i) => i.type)).toEqual(
      new Map([
        ['say', 74],
        ['mean', 16],
      ]),
    );
    expect([1, 2, 3].map((l) => count((i) => i.lvl).get(l as Item['lvl']))).toEqual([43, 34, 13]);
    expect([0, 1, 2].map((a) => count((i) => i.ans).get(a as Item['ans']))).toEqual([30, 30, 30]);
  });

  it('gives every item three distinct options and three explanations, and a quoted line exactly for "mean"', () => {
    const bad = ITEMS.flatMap((i) => {
      const faults: string[] = [];
      if (i.opts.length !== 3 || i.why.length !== 3) faults.push('not three options and explanations');
      if (new Set(i.opts.map((o) => o.toLowerCase())).size !== i.opts.length) faults.push('two options alike');
      if (new Set(i.why).size !== i.why.length) faults.push('two explanations alike');
      for (const t of [...i.opts, ...i.why, i.sit, i.sit_vi]) {
        if (t.trim() === '' || t.trim() !== t) faults.push(`blank or padded text "${t}"`);
      }
      if (![0, 1, 2].includes(i.ans)) faults.push(`ans ${i.ans}`);
      if (![1, 2, 3].includes(i.lvl)) faults.push(`lvl ${i.lvl}`);
      if ((i.line !== '') !== (i.type === 'mean')) faults.push(`type ${i.type} with line "${i.line}"`);
      // The page adds the curly quotation marks itself.
      if (/^["“'‘]|["”'’]$/.test(i.line)) faults.push('line stored with quotation marks');
      return faults.map((f) => `${at(i)}: ${f}`);
    });
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('keeps situations at 40 to 120 characters, quoted lines at 10 to 65 and options card-sized', () => {
    const bad = ITEMS.flatMap((i) => {
      const faults: string[] = [];
      if (i.sit.length < 40 || i.sit.length > 120) faults.push(`sit has ${i.sit.length} characters`);
      if (i.type === 'mean' && (i.line.length < 10 || i.line.length > 65)) {
        faults.push(`line has ${i.line.length} characters`);
      }
      // About two lines on a phone-sized option card.
      for (const o of i.opts) if (o.length > 100) faults.push(`option of ${o.length} characters: ${o}`);
      return faults.map((f) => `${at(i)}: ${f}`);
    });
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('writes the translation and explanations in Vietnamese and the rest in English', () => {
    const bad = ITEMS.flatMap((i) => {
      const faults: string[] = [];
      if (!VIETNAMESE.test(i.sit_vi)) faults.push('sit_vi is not Vietnamese');
      i.why.forEach((w, k) => {
        if (!VIETNAMESE.test(w)) faults.push(`why ${k} is not Vietnamese`);
      });
      for (const t of englishTexts(i)) if (VIETNAMESE.test(t)) faults.push(`Vietnamese in English text "${t}"`);
      return faults.map((f) => `${at(i)}: ${f}`);
    });
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('keeps the fitting explanation free of brackets, since the review list shows it in brackets', () => {
    const bad = ITEMS.filter((i) => /[()]/.test(i.why[i.ans])).map(at);
    expect(bad).toEqual([]);
  });

  it('never gives two items the same situation', () => {
    const bad: string[] = [];
    const sits = ITEMS.map((i) => contentWords(i.sit));
    for (let a = 0; a < ITEMS.length; a++) {
      for (let b = a + 1; b < ITEMS.length; b++) {
        const score = overlap(sits[a], sits[b]);
        if (score >= 0.4) bad.push(`${at(ITEMS[a])} and ${at(ITEMS[b])}: ${score.toFixed(2)}`);
      }
    }
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('has no option that nearly copies the fitting answer of another item', () => {
    const bad: string[] = [];
    for (const item of ITEMS) {
      const right = contentWords(item.opts[item.ans]);
      for (const other of ITEMS) {
        if (other === item) continue;
        other.opts.forEach((o, k) => {
          const score = overlap(right, contentWords(o));
          if (score >= 0.5) bad.push(`${at(other)} option ${k} ~ ${at(item)}'s answer: ${score.toFixed(2)}`);
        });
      }
    }
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('does not give the answer away by length: no length rank holds the fitting option in over 40% of items', () => {
    // Rank 0 is the shortest, 2 the longest, by characters; a tie counts as the lower rank.
    const rank = (i: Item) => i.opts.filter((o) => o.length < i.opts[i.ans].length).length;
    const bad = (['say', 'mean', 'all'] as const).flatMap((type) => {
      const mine = ITEMS.filter((i) => type === 'all' || i.type === type);
      return [0, 1, 2]
        .map((r) => ({ r, share: mine.filter((i) => rank(i) === r).length / mine.length }))
        .filter(({ share }) => share > 0.4)
        .map(({ r, share }) => `${type}: the ${['shortest', 'middle', 'longest'][r]} in ${Math.round(share * 100)}%`);
    });
    expect(bad).toEqual([]);
  });

  it('places the tone marks of oa, oe and uy on the first vowel (hóa, khỏe, tùy), as the rest of the product does', () => {
    const OLD = /(?<![qQ])([oO][áàảãạéèẻẽẹ]|[uU][ýỳỷỹỵ])(?![\p{L}])/u;
    const bad = ITEMS.flatMap((i) => [i.sit_vi, ...i.why].filter((t) => OLD.test(t)).map((t) => `${at(i)}: ${t}`));
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('spells every English word as the CMU dictionary does, in American spelling', () => {
    const bad = ITEMS.flatMap((i) =>
      englishTexts(i).flatMap((t) => [
        ...words(t)
          .filter((w) => !/^\d+(st|nd|rd|th)?$/.test(w) && !(w in NOT_IN_CMU) && !inCmu(w))
          .map((w) => `${at(i)}: "${w}" not in CMU`),
        ...(BRITISH.test(t) ? [`${at(i)}: British spelling in "${t}"`] : []),
      ]),
    );
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('keeps each word missing from CMU in use, still missing and explained', () => {
    const used = new Set(ITEMS.flatMap((i) => englishTexts(i).flatMap(words)));
    const bad = Object.entries(NOT_IN_CMU).flatMap(([w, reason]) => {
      if (!used.has(w)) return [`${w}: not in the content`];
      if (inCmu(w)) return [`${w}: CMU has it now, drop it from the list`];
      return reason.trim() === '' ? [`${w}: no reason given`] : [];
    });
    expect(bad).toEqual([]);
  });
});
