import { describe, expect, it } from 'vitest';
import { CATS, ITEMS } from '../../src/games/corvane/content.ts';
import type { Item } from '../../src/games/corvane/types.ts';
import { GROUPS } from '../../src/games/tindra/content.ts';
import { ARPABET, cmuSegments, cmuVariants } from './support/cmu-ipa.ts';

/** id, label, items, first and last id, and the items of level 1, 2 and 3, in chip order. */
const CAT_TABLE = [
  ['link', 'Nối âm', 35, 'cr001', 'cr035', [22, 7, 6]],
  ['reduce', 'Rút gọn', 30, 'cr036', 'cr065', [12, 13, 5]],
  ['elide', 'Nuốt âm', 20, 'cr066', 'cr085', [4, 11, 5]],
  ['assim', 'Biến âm', 20, 'cr086', 'cr105', [4, 10, 6]],
  ['weak', 'Dạng yếu (can / can’t…)', 25, 'cr106', 'cr130', [9, 9, 7]],
] as const;

/**
 * The symbols of the house's General American convention: the mapped CMU phones, the reduced
 * vowels, the mark, and the two sounds of connected speech that word transcriptions never need:
 * the flap ɾ and the glottal stop ʔ.
 */
const SYMBOLS = new Set([...Object.values(ARPABET).join(''), ...'əɚˈ ']);
const CONNECTED_ONLY = new Set([...'ɾʔ']);

/** Every symbol Tindra's transcriptions actually use (its short sentences bring the word gap). */
const TINDRA_SYMBOLS = new Set(
  GROUPS.flatMap((g) => g.pairs.flatMap((row) => row.filter((_, i) => i % 2 === 1).flatMap((ipa) => [...ipa]))),
);

/**
 * Words of the sentences that the CMU dictionary lacks, with the reason they may stand.
 * The test fails on an entry that CMU has after all or that no sentence uses any more.
 */
const NOT_IN_CMU: Readonly<Record<string, string>> = {};

/** Words that fast speech cuts to one syllable, so that their transcription carries no stress mark. */
const ONE_SYLLABLE_IN_SPEECH: Readonly<Record<string, string>> = {
  because: 'said as “cuz” /kəz/, its first syllable gone',
};

const syllables = (arpabet: string): number => (arpabet.match(/[012]/g) ?? []).length;

const VIETNAMESE = /[àáảãạăằắẳẵặâầấẩẫậèéẻẽẹêềếểễệìíỉĩịòóỏõọôồốổỗộơờớởỡợùúủũụưừứửữựỳýỷỹỵđ]/i;

const words = (s: string): string[] => s.split(' ');

/** A sentence's words as CMU keys: lower case, commas dropped, typographic apostrophes straightened. */
const cmuWords = (s: string): string[] => words(s.toLowerCase().replaceAll(',', '').replaceAll('’', "'"));

/**
 * Where an alternative departs from `say`: the words left after the longest common
 * start and end, on each side. One contiguous span by construction; its width is what matters.
 */
function span(say: string, alt: string): { said: string[]; offered: string[] } {
  const a = words(say);
  const b = words(alt);
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let end = 0;
  while (end < a.length - start && end < b.length - start && a[a.length - 1 - end] === b[b.length - 1 - end]) end++;
  return { said: a.slice(start, a.length - end), offered: b.slice(start, b.length - end) };
}

/**
 * The usual weak forms of English function words, which CMU mostly lists in their strong
 * form only (of ʌv, you ju): a connected-speech transcription is compared with these too.
 */
const WEAK_FORMS: Readonly<Record<string, readonly string[]>> = {
  a: ['ə'],
  an: ['ən'],
  and: ['ən', 'n'],
  are: ['ɚ'],
  as: ['əz'],
  at: ['ət'],
  can: ['kən'],
  could: ['kəd'],
  do: ['də'],
  does: ['dəz'],
  for: ['fɚ'],
  had: ['həd', 'əd'],
  has: ['həz', 'əz'],
  have: ['həv', 'əv', 'ə'],
  he: ['i'],
  her: ['ɚ', 'hɚ'],
  him: ['ɪm'],
  must: ['məst', 'məs'],
  of: ['əv', 'ə'],
  should: ['ʃəd'],
  some: ['səm'],
  that: ['ðət'],
  the: ['ðə'],
  them: ['ðəm', 'əm'],
  to: ['tə'],
  was: ['wəz'],
  were: ['wɚ'],
  would: ['wəd'],
  you: ['jə'],
  your: ['jɚ'],
};

/** /t d s z/ + /j/ run together into “ch”, “j”, “sh” and “zh” across a word boundary. */
const COALESCED: readonly [string, string][] = [
  ['tj', 'tʃ'],
  ['dj', 'dʒ'],
  ['sj', 'ʃ'],
  ['zj', 'ʒ'],
];

/** Symbols that end a word in a vowel, for the elision rules. */
const VOWEL_END = /[iɪeɛæɑɔoʊuʌəɚɝaɪ]$/;
const STARTS_WITH_VOWEL = /^[iɪeɛæɑɔoʊuʌəɚɝa]/;

/**
 * One word's pronunciations. `connected` adds its weak forms; `merged` writes every
 * unstressed ɪ and ə alike, since most speakers do not keep 'im and 'em apart at speed.
 */
function wordReadings(word: string, connected: boolean, merged: boolean): string[] {
  const vs = cmuVariants(word).map((v) =>
    cmuSegments(v)
      .map((s) => (merged && s.vowel && s.stress === 0 && s.ipa === 'ɪ' ? 'ə' : s.ipa))
      .join(''),
  );
  if (vs.length === 0) return [];
  if (connected) vs.push(...(WEAK_FORMS[word] ?? []).map((w) => (merged ? w.replaceAll('ɪ', 'ə') : w)));
  return vs;
}

/**
 * Every pronunciation of a word sequence as one IPA string with no stress and no word gaps.
 * `connected` adds what fast speech does at a word boundary: weak forms, the coalesced /j/,
 * a /t/ or /d/ after a consonant lost before another consonant but /j/ (missed the, last bus), and
 * the /v/ of 've lost before a consonant (I've got); with it, weak ɪ and ə are one vowel.
 */
function readings(sentence: string, connected = false, limit = 20000): Set<string> {
  let acc = [''];
  let previous = '';
  for (const w of cmuWords(sentence)) {
    const vs = wordReadings(w, connected, connected);
    if (vs.length === 0) return new Set();
    acc = acc
      .flatMap((a) =>
        vs.flatMap((v) => {
          const joined = [a + v];
          // Before /j/ the stop merges instead (missed you, “mít-chu”); the /t/ of n't turns
          // into a glottal stop, and the stressed vowel still tells can't from can.
          if (connected && !STARTS_WITH_VOWEL.test(v) && !v.startsWith('j') && a !== '') {
            const clusterEnd = /[td]$/.test(a) && !VOWEL_END.test(a.slice(0, -1)) && !previous.endsWith("n't");
            const ve = previous.endsWith("'ve") && a.endsWith('v');
            if (clusterEnd || ve) joined.push(a.slice(0, -1) + v);
          }
          return joined;
        }),
      )
      .slice(0, limit);
    previous = w;
  }
  if (connected) acc = acc.flatMap((r) => [r, COALESCED.reduce((t, [from, to]) => t.replaceAll(from, to), r)]);
  return new Set(acc);
}

/** The transcription's sounds alone: no slashes, gaps or marks, one spelling of ɡ. */
const sounds = (ipa: string): string =>
  ipa
    .replace(/^\/|\/$/g, '')
    .replace(/[ ˈ]/g, '')
    .replaceAll('g', 'ɡ');

/**
 * A schwa where CMU has the stressed ʌ, or ɚ for ɝ, costs nothing: stress moves in a
 * sentence. Nor does the flap for the /t/ or /d/ it stands for, or a glottal stop for /t/.
 */
const SAME_SOUND = new Set(['əʌ', 'ʌə', 'ɚɝ', 'ɝɚ', 'ɾt', 'ɾd', 'ʔt']);

/** Edit distance over code points, with the reduced vowels free. */
function distance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    for (let j = 1; j <= y.length; j++) {
      row[j] = Math.min(
        prev[j] + 1,
        row[j - 1] + 1,
        prev[j - 1] + (x[i - 1] === y[j - 1] || SAME_SOUND.has(x[i - 1] + y[j - 1]) ? 0 : 1),
      );
    }
    prev = row;
  }
  return prev[y.length];
}

const nearest = (ipa: string, sentence: string): number =>
  Math.min(...[...readings(sentence, true)].map((r) => distance(sounds(ipa), r)));

/**
 * Words whose stressed vowel is /æ/ in American speech and /ɑː/ in British (the BATH set):
 * a tip that names one of them has to say which accent its sounds belong to.
 */
const BATH = new Set(['after', 'answer', 'ask', 'asked', "can't", 'half', 'last']);

/** A clause that describes the American flap: /t/ (or /d/) said like a light /d/. */
const FLAP = /\/t\/[^.;]*như \/d\//;

const at = (item: Item): string => `${item.id} "${item.say}"`;

describe('Corvane content', () => {
  it('numbers the 130 items cr001 to cr130 in table order', () => {
    expect(ITEMS).toHaveLength(130);
    const off = ITEMS.filter((item, i) => item.id !== `cr${String(i + 1).padStart(3, '0')}`).map(at);
    expect(off).toEqual([]);
  });

  it('holds each category in one block, in chip order, with its size and level counts', () => {
    expect(CATS.map((c) => [c.id, c.label])).toEqual(CAT_TABLE.map(([id, label]) => [id, label]));
    const actual = CATS.map((c) => {
      const mine = ITEMS.filter((item) => item.cat === c.id);
      const levels = [1, 2, 3].map((l) => mine.filter((item) => item.lvl === l).length);
      return [c.id, c.label, mine.length, mine[0]?.id, mine.at(-1)?.id, levels];
    });
    expect(actual).toEqual(CAT_TABLE.map((row) => [...row.slice(0, 5), [...row[5]]]));
    // Blocks: the ids of a category run without a gap from its first to its last.
    for (const [id, , n, first] of CAT_TABLE) {
      const start = ITEMS.findIndex((item) => item.id === first);
      expect(ITEMS.slice(start, start + n).every((item) => item.cat === id)).toBe(true);
    }
    const all = [1, 2, 3].map((l) => ITEMS.filter((item) => item.lvl === l).length);
    expect(all).toEqual([51, 50, 29]);
  });

  it('offers three distinct sentences, the spoken one first and only once', () => {
    const bad = ITEMS.filter(
      (item) =>
        item.opts.length !== 3 ||
        new Set(item.opts).size !== 3 ||
        item.opts[0] !== item.say ||
        item.opts.filter((o) => o === item.say).length !== 1,
    ).map(at);
    expect(bad).toEqual([]);
    const says = ITEMS.map((item) => item.say);
    expect(new Set(says).size).toBe(says.length);
  });

  it('writes every sentence as 3 to 7 plain words, lower case but for I and its contractions', () => {
    const bad = ITEMS.flatMap((item) =>
      item.opts.flatMap((o) => {
        const faults: string[] = [];
        const n = words(o).length;
        if (n < 3 || n > 7) faults.push(`${n} words`);
        if (!/^[A-Za-z',]+( [A-Za-z',]+)*$/.test(o)) faults.push('a character outside letters, apostrophes and commas');
        if (/[,']$/.test(o)) faults.push('final punctuation');
        if (o.replace(/\bI\b/g, 'i') !== o.toLowerCase()) faults.push('a capital letter');
        return faults.map((f) => `${at(item)} option "${o}": ${f}`);
      }),
    );
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('changes each alternative in one narrow span of words, with the fixed word-count figures', () => {
    const bad: string[] = [];
    const byDifference = { same: 0, more: 0, fewer: 0 };
    for (const item of ITEMS) {
      for (const alt of item.opts.slice(1)) {
        const { said, offered } = span(item.say, alt);
        // Two words on a side at most: a contraction against its full form, or a word and its neighbour.
        if (said.length > 2 || offered.length > 2) bad.push(`${at(item)} → "${alt}": [${said}] / [${offered}]`);
        const d = words(alt).length - words(item.say).length;
        if (d === 0) byDifference.same++;
        else if (d === 1) byDifference.more++;
        else if (d === -1) byDifference.fewer++;
        else bad.push(`${at(item)} → "${alt}": ${d} words apart`);
      }
    }
    expect(bad, bad.join('\n')).toEqual([]);
    expect(byDifference).toEqual({ same: 250, more: 6, fewer: 4 });
  });

  it('finds every word of every sentence in CMU, or lists why it may stand', () => {
    const used = new Set(ITEMS.flatMap((item) => item.opts.flatMap(cmuWords)));
    const missing = [...used].filter((w) => cmuVariants(w).length === 0 && !(w in NOT_IN_CMU));
    expect(missing).toEqual([]);
    const stale = Object.entries(NOT_IN_CMU).filter(
      ([w, why]) => !used.has(w) || cmuVariants(w).length > 0 || why.trim() === '',
    );
    expect(stale).toEqual([]);
  });

  it('never offers an alternative that fast speech makes sound like the spoken sentence', () => {
    // Word gaps are dropped, so "an ice" and "a nice" count as the homophones they are; weak
    // forms and boundary losses count too, so "tell 'im" meets "tell 'em" and "missed the" "miss the".
    const bad = ITEMS.flatMap((item) => {
      const spoken = readings(item.say, true);
      return item.opts
        .slice(1)
        .filter((alt) => [...readings(alt, true)].some((r) => spoken.has(r)))
        .map((alt) => `${at(item)} sounds like "${alt}"`);
    });
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('transcribes the spoken sentence between slashes with the convention’s symbols only', () => {
    const bad = ITEMS.filter((item) => {
      const m = /^\/(.+)\/$/.exec(item.say_ipa);
      return (
        m === null ||
        m[1].trim() !== m[1] ||
        [...m[1]].some((ch) => !CONNECTED_ONLY.has(ch) && (!SYMBOLS.has(ch) || !TINDRA_SYMBOLS.has(ch)))
      );
    }).map((item) => `${at(item)} ${item.say_ipa}`);
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('marks the stress of each word of two or more syllables, as the word transcriptions do', () => {
    const bad = ITEMS.flatMap((item) => {
      const ws = cmuWords(item.say).map(cmuVariants);
      const always = ws.filter((vs) => vs.every((v) => syllables(v) >= 2)).length;
      const cut = cmuWords(item.say).filter((w) => w in ONE_SYLLABLE_IN_SPEECH).length;
      // A word CMU also lists with one syllable (didn't, hour) may carry a mark or not.
      const sometimes = ws.filter((vs) => vs.some((v) => syllables(v) >= 2)).length;
      const marks = [...item.say_ipa].filter((ch) => ch === 'ˈ').length;
      const misplaced = /ˈ(?=[ /ˈ])/.test(item.say_ipa);
      return marks < always - cut || marks > sometimes || misplaced
        ? [`${at(item)} ${item.say_ipa}: ${marks} marks for ${always - cut} to ${sometimes} words`]
        : [];
    });
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('transcribes the spoken sentence, close to its CMU reading and not nearer to an alternative', () => {
    const bad = ITEMS.flatMap((item) => {
      const own = nearest(item.say_ipa, item.say);
      const length = sounds(item.say_ipa).length;
      const faults: string[] = [];
      // Connected speech drops and merges sounds, but most of the dictionary reading survives.
      if (own > Math.max(3, Math.round(length * 0.4))) faults.push(`${own} edits from CMU`);
      for (const alt of item.opts.slice(1)) {
        const other = nearest(item.say_ipa, alt);
        if (other < own) faults.push(`nearer to "${alt}" (${other} < ${own})`);
      }
      return faults.map((f) => `${at(item)} ${item.say_ipa}: ${f}`);
    });
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('gives a Vietnamese tip of 90 to 200 characters that names a word at the point of difference', () => {
    const bad = ITEMS.flatMap((item) => {
      const faults: string[] = [];
      const tip = item.tip.replaceAll('’', "'").toLowerCase();
      if (!VIETNAMESE.test(item.tip)) faults.push('not Vietnamese');
      if (item.tip.length < 90 || item.tip.length > 200) faults.push(`${item.tip.length} characters`);
      for (const alt of item.opts.slice(1)) {
        const { said, offered } = span(item.say, alt);
        const cues = [...said, ...offered].map((w) => w.toLowerCase().replace(/,$/, ''));
        if (!cues.some((w) => new RegExp(`(^|[^a-z'])${w}($|[^a-z'])`).test(tip))) {
          faults.push(`names none of ${cues.join(', ')} (vs "${alt}")`);
        }
      }
      return faults.map((f) => `${at(item)}: ${f}`);
    });
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('names both accents in a tip that gives an American flap or an American vowel of can’t, last, half…', () => {
    // The default voice mix plays British voices too, for whom these sounds do not hold.
    const bad = ITEMS.flatMap((item) => {
      const tip = item.tip.replaceAll('’', "'").toLowerCase();
      const bath = item.opts
        .flatMap(cmuWords)
        .filter((w) => BATH.has(w) && new RegExp(`(^|[^a-z'])${w}($|[^a-z'])`).test(tip));
      const flap = FLAP.test(item.tip);
      if (!flap && bath.length === 0) return [];
      return tip.includes('giọng mỹ') && tip.includes('giọng anh')
        ? []
        : [`${at(item)}: ${flap ? 'flap' : ''} ${[...new Set(bath)].join(', ')}`];
    });
    expect(bad, bad.join('\n')).toEqual([]);
  });

  it('writes a flapped /t/ or /d/ as ɾ in the transcription wherever the tip describes the flap', () => {
    // A tip's first sentence is about the spoken sentence; the rest is about the alternatives.
    const bad = ITEMS.filter((item) => FLAP.test(item.tip.split('.')[0]) && !item.say_ipa.includes('ɾ')).map(at);
    expect(bad).toEqual([]);
  });

  it('describes them as fast speech says it, by its /m/ (“ơm”), never as keeping a clear /ð/', () => {
    const bad = ITEMS.flatMap((item) =>
      item.tip
        .split(/[.;]/)
        .filter((clause) => /\bthem\b/i.test(clause) && /\/ð\/|đơm/.test(clause))
        .map((clause) => `${at(item)}: ${clause.trim()}`),
    );
    expect(bad, bad.join('\n')).toEqual([]);
  });
});
