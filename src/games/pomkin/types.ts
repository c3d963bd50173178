/** Part-of-speech code of a word row: noun, verb, or none shown. */
export type PosCode = 'n' | 'v' | '';

/**
 * One word: as shown, split into syllables by "·", the 0-based stressed
 * syllable, and its part of speech. A word whose stress follows its part of
 * speech comes as two rows, one "n" and one "v".
 */
export type WordRow = readonly [word: string, syllables: string, stress: number, pos: PosCode];

/** A group of words that share one stress rule. */
export interface StressGroup {
  /** Key in the deep link, the settings record, miss keys and the run result. */
  readonly id: string;
  /** Category code of the chooser section. */
  readonly cat: string;
  /** Short Vietnamese title of the rule. */
  readonly name: string;
  /** The group tag shown before the name (a label, not a transcription). */
  readonly ipa: string;
  /** The rule in Vietnamese, with the stressed syllable of each example in capitals. */
  readonly tip: string;
  /** Part of the default selection and of the "Phổ biến" preset. */
  readonly core: boolean;
  readonly kind: 'pair';
  readonly pairs: readonly WordRow[];
}
