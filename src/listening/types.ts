import type { Mode } from '../contract.ts';

export type { Mode };

/**
 * A row of a contrast group: a flat list of couples, item then its reading
 * (Tindra: word, IPA transcription; Figlo: numeral, spoken form).
 */
export type Row = readonly string[];

export interface Group {
  /** Short key used in the selection, statistics, miss keys and deep links. */
  readonly id: string;
  /** Category key of the chooser section holding the group. */
  readonly cat: string;
  /** Vietnamese label; a name beginning with "/" is a phoneme label that the chooser leaves out. */
  readonly name: string;
  /** Group tag (a label of the contrast); a placeholder for set groups, never shown. */
  readonly ipa: string;
  /** Vietnamese tip: how to tell the sounds apart. */
  readonly tip: string;
  /** Part of the default selection and of the "Phổ biến" preset. */
  readonly core: boolean;
  readonly kind: 'pair' | 'set';
  readonly pairs: readonly Row[];
}

export type { Category } from '../kit/settings.ts';

/** One option of a round, cut from a row. */
export interface Option {
  /** The item as the gate shows it (Tindra's word, Figlo's numeral). */
  readonly w: string;
  /** How it sounds: Tindra's IPA transcription, Figlo's words as spoken. */
  readonly sound: string;
}
