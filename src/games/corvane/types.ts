/** Category ids, in the order of the start screen's chips and of the item table. */
export type CatId = 'link' | 'reduce' | 'elide' | 'assim' | 'weak';

/** Item difficulty; also the points a right answer earns. */
export type ItemLevel = 1 | 2 | 3;

export interface Category {
  readonly id: CatId;
  /** The chip label, the flash after a right answer and the tip's heading. */
  readonly label: string;
}

/** One round's material: a sentence spoken fast and the three sentences offered. */
export interface Item {
  /** "cr" and a three-digit serial, in table order. */
  readonly id: string;
  readonly cat: CatId;
  readonly lvl: ItemLevel;
  /** The sentence spoken; the right option is found by text equality with it. */
  readonly say: string;
  /** `say` and two near alternatives, `say` listed first. */
  readonly opts: readonly [string, string, string];
  /** Connected-speech General American transcription of `say`, between slashes; never shown. */
  readonly say_ipa: string;
  /** Vietnamese: how the sound changes and which cue tells `say` from the alternatives. */
  readonly tip: string;
}
