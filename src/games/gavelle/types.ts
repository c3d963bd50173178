/** Category ids, in the order of the start screen's chips. */
export type CatId =
  'request' | 'refuse' | 'disagree' | 'feedback' | 'apology' | 'email' | 'smalltalk' | 'sarcasm' | 'hedge' | 'thanks';

/** Item difficulty, which is also the points a right answer earns. */
export type ItemLevel = 1 | 2 | 3;

/** "say": choose what you would say; "mean": choose what the quoted speaker really means. */
export type ItemType = 'say' | 'mean';

/** Index of an option in its item's `opts` (never a position on screen). */
export type OptIndex = 0 | 1 | 2;

export interface Category {
  readonly id: CatId;
  /** Chip label and the label shown on the card, the review list and the weak spots. */
  readonly label: string;
}

/** One situation. `opts` and `why` run in the same order; `ans` points into both. */
export interface Item {
  /** "gv" and a three-digit serial, in table order. */
  readonly id: string;
  readonly cat: CatId;
  readonly lvl: ItemLevel;
  readonly type: ItemType;
  /** The situation in English: who you are, whom you face, what happened. */
  readonly sit: string;
  readonly sit_vi: string;
  /** What the other person says, without quotation marks; empty for "say". */
  readonly line: string;
  readonly opts: readonly [string, string, string];
  readonly ans: OptIndex;
  /** Vietnamese: why each option fits, or what is wrong with its tone. */
  readonly why: readonly [string, string, string];
}
