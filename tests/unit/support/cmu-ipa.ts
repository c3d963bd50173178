/**
 * Checks a written General American transcription against the CMU pronouncing dictionary.
 *
 * CMU pronunciations are turned into the IPA convention of the Tindra content: no slashes,
 * one primary stress mark (ˈ) at the start of the stressed syllable in words of two or more
 * syllables, no length marks and no secondary stress. Where the syllable boundary falls is a
 * matter of judgement, so the mark only has to sit between the previous vowel and the
 * stressed vowel.
 */
import { dictionary } from 'cmu-pronouncing-dictionary';

const STRESS = 'ˈ';

/** ARPAbet phone (stress digit removed) to IPA. AH and ER depend on stress: see `phoneIpa`. */
export const ARPABET: Readonly<Record<string, string>> = {
  IY: 'i',
  IH: 'ɪ',
  EY: 'eɪ',
  EH: 'ɛ',
  AE: 'æ',
  AA: 'ɑ',
  AO: 'ɔ',
  OW: 'oʊ',
  UH: 'ʊ',
  UW: 'u',
  AH: 'ʌ',
  ER: 'ɝ',
  AY: 'aɪ',
  AW: 'aʊ',
  OY: 'ɔɪ',
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'ɡ',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
};

/** Unstressed AH and ER are the reduced vowels. */
const UNSTRESSED: Readonly<Record<string, string>> = { AH: 'ə', ER: 'ɚ' };

/**
 * Spellings accepted for a CMU vowel besides its own symbol. CMU writes the reduced vowel
 * of an unstressed syllable as IH0 in some words and AH0 in others with no audible rule
 * (dessert D IH0 Z ER1 T), and GA speakers vary between the two, so an unstressed ɪ and ə
 * count as the same vowel. Stressed ɪ and ʌ stay distinct: they are contrasts of the game.
 */
const UNSTRESSED_ALTERNATIVES: Readonly<Record<string, readonly string[]>> = {
  IH0: ['ə'],
  AH0: ['ɪ'],
};

/**
 * Words whose transcription deliberately differs from every CMU variant, with the reason.
 * The content test skips the CMU comparison for these and fails on entries that no longer
 * differ or are no longer used, so the list stays short and true.
 */
export const DELIBERATE: Readonly<Record<string, string>> = {};

interface Segment {
  readonly ipa: string;
  readonly alternatives: readonly string[];
  readonly vowel: boolean;
  /** 0, 1 or 2 for vowels; -1 for consonants. */
  readonly stress: number;
}

function phoneIpa(base: string, stress: number): string {
  const reduced = UNSTRESSED[base];
  if (reduced !== undefined && stress === 0) return reduced;
  const ipa = ARPABET[base];
  if (ipa === undefined) throw new Error(`unknown ARPAbet phone ${base}`);
  return ipa;
}

/** Splits one CMU pronunciation ("K AA1 F IY0") into IPA segments. */
export function cmuSegments(arpabet: string): Segment[] {
  return arpabet
    .trim()
    .split(/\s+/)
    .map((phone) => {
      const match = /^([A-Z]+)([012])?$/.exec(phone);
      if (match === null) throw new Error(`unreadable ARPAbet phone ${phone}`);
      const base = match[1];
      const vowel = match[2] !== undefined;
      const stress = vowel ? Number(match[2]) : -1;
      return {
        ipa: phoneIpa(base, stress),
        alternatives: UNSTRESSED_ALTERNATIVES[phone] ?? [],
        vowel,
        stress,
      };
    });
}

/** Consonant pairs that open an English syllable, for placing the mark in a hint. */
const ONSETS = /^(?:[pbtdkɡfθʃ][rlwj]|s[ptkmnlwf]|[mnvhl]j|spr|str|skr|spl|skw|spj|skj)$/;

/** The CMU pronunciation written in the content's convention (the mark at a likely boundary). */
export function cmuToIpa(arpabet: string): string {
  const segments = cmuSegments(arpabet);
  const vowels = segments.filter((s) => s.vowel);
  const stressed = stressedIndexes(segments);
  if (vowels.length < 2 || stressed.length === 0) return segments.map((s) => s.ipa).join('');
  const target = stressed[0];
  let start = target;
  // Take the consonants before the vowel into its syllable while they still form an onset.
  while (start > 0 && !segments[start - 1].vowel) {
    const onset = segments
      .slice(start - 1, target)
      .map((s) => s.ipa)
      .join('');
    if (start !== target && !ONSETS.test(onset)) break;
    start -= 1;
  }
  return segments.map((s, i) => (i === start ? STRESS : '') + s.ipa).join('');
}

/** Indexes of the vowels that may carry the mark: the primary ones, else the secondary. */
function stressedIndexes(segments: readonly Segment[]): number[] {
  for (const level of [1, 2]) {
    const found = segments.flatMap((s, i) => (s.vowel && s.stress === level ? [i] : []));
    if (found.length > 0) return found;
  }
  return [];
}

/** Every CMU variant of a word: "word", "word(2)", "word(3)", ... */
export function cmuVariants(word: string): string[] {
  const key = word.toLowerCase();
  const variants: string[] = [];
  const first = dictionary[key];
  if (first === undefined) return variants;
  variants.push(first);
  for (let n = 2; ; n += 1) {
    const next = dictionary[`${key}(${n})`];
    if (next === undefined) return variants;
    variants.push(next);
  }
}

/** Compares a written transcription with one CMU pronunciation; null when they agree. */
export function compareWithCmu(ipa: string, arpabet: string): string | null {
  const segments = cmuSegments(arpabet);
  const marks: number[] = [];
  let plain = '';
  for (const ch of ipa.replaceAll('g', 'ɡ')) {
    if (ch === STRESS) marks.push(plain.length);
    else plain += ch;
  }
  // Walk the CMU segments through the written text, noting where each one starts.
  const starts: number[] = [];
  let at = 0;
  for (const segment of segments) {
    const spelling = [segment.ipa, ...segment.alternatives].find((s) => plain.startsWith(s, at));
    if (spelling === undefined) return 'sounds differ';
    starts.push(at);
    at += spelling.length;
  }
  if (at !== plain.length) return 'sounds differ';

  const vowelCount = segments.filter((s) => s.vowel).length;
  if (vowelCount < 2) return marks.length === 0 ? null : 'one-syllable word carries a stress mark';
  if (marks.length !== 1) return `needs exactly one stress mark, has ${marks.length}`;
  const mark = marks[0];
  const placed = stressedIndexes(segments).some((v) => {
    let previousVowelEnd = 0;
    for (let i = v - 1; i >= 0; i -= 1) {
      if (segments[i].vowel) {
        previousVowelEnd = starts[i + 1];
        break;
      }
    }
    return mark >= previousVowelEnd && mark <= starts[v];
  });
  return placed ? null : 'stress mark not on the stressed syllable';
}

/**
 * Checks a single word's transcription against every CMU variant of the word.
 * Returns null when one variant agrees, else a short reason naming what CMU has.
 */
export function checkIpa(word: string, ipa: string): string | null {
  const variants = cmuVariants(word);
  if (variants.length === 0) return 'not in CMU';
  const reasons: string[] = [];
  for (const variant of variants) {
    const reason = compareWithCmu(ipa, variant);
    if (reason === null) return null;
    reasons.push(reason);
  }
  // The reason of the closest variant: a stress fault means the sounds already agree.
  const best = reasons.find((r) => r !== 'sounds differ') ?? reasons[0];
  return `${best}; CMU: ${variants.map(cmuToIpa).join(' | ')}`;
}
