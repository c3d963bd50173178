import { weight as accuracyWeight } from '../../../kit/answers.ts';
import type { GroupStat } from '../../../kit/settings.ts';
import { pick, type Rng, weightedPick } from '../../../lib/random.ts';
import { type PomkinMode, WEIGHT_FROM } from '../tables.ts';
import type { StressGroup, WordRow } from '../types.ts';

type Stats = Readonly<Record<string, GroupStat>>;

/** The word on screen: its group, its row, its syllables as written and the stressed index. */
export interface Round {
  readonly g: StressGroup;
  readonly w: WordRow;
  readonly syl: readonly string[];
  readonly stress: number;
}

/** A row's syllables as written in its split form. */
export function syllables(row: WordRow): string[] {
  return row[1].split('·');
}

/** Most syllables a word may have after `ok` correct answers of the run. */
export function sylCap(mode: PomkinMode, ok: number): number {
  let cap = mode.maxSyl[0]?.max ?? Number.POSITIVE_INFINITY;
  for (const s of mode.maxSyl) if (ok >= s.from) cap = s.max;
  return cap;
}

/**
 * The key that keeps a word from coming twice in a row. It holds the part of
 * speech, so a noun row may follow the verb row of the same spelling.
 */
export function wordKey(row: WordRow): string {
  return `${row[0]}|${row[3]}`;
}

/** A group with the words it may serve in this round. */
export interface PoolEntry {
  readonly g: StressGroup;
  readonly words: readonly WordRow[];
}

/**
 * The selected groups in content order, each with its words of at most `cap`
 * syllables; a group with none stays out. When no selected group has such a
 * word, the cap is dropped and every selected group comes with all its words.
 */
export function pool(groups: readonly StressGroup[], selection: readonly string[], cap: number): PoolEntry[] {
  const sel = new Set(selection);
  let chosen = groups.filter((g) => sel.has(g.id) && g.pairs.length > 0);
  // The settings keep the selection non-empty and known; a foreign list still yields a word.
  if (!chosen.length) chosen = groups.filter((g) => g.pairs.length > 0);
  const capped = chosen
    .map((g) => ({ g, words: g.pairs.filter((w) => syllables(w).length <= cap) }))
    .filter((e) => e.words.length > 0);
  return capped.length ? capped : chosen.map((g) => ({ g, words: g.pairs }));
}

/** 1 until a group has 4 lifetime answers, then 1 + 2 × its miss share (1 to 3). */
export function weight(stats: Stats, g: StressGroup): number {
  return accuracyWeight(stats, g.id, WEIGHT_FROM);
}

export interface BuildInput {
  /** All groups, in content order. */
  readonly groups: readonly StressGroup[];
  /** Selected group ids (any order: the pool follows content order). */
  readonly selection: readonly string[];
  /** Lifetime answers per group, all modes. */
  readonly stats: Stats;
  /** Key of the previous word, "" at the start of a run. */
  readonly lastKey: string;
  /** Syllable cap of this round. */
  readonly cap: number;
  readonly rng: Rng;
}

/** At most this many draws avoid repeating the last word; the last draw stands. */
const DRAWS = 8;

/** Builds one round and returns it with the new `lastKey`. */
export function build(input: BuildInput): { round: Round; lastKey: string } {
  const { rng } = input;
  const entries = pool(input.groups, input.selection, input.cap);
  const entry = weightedPick(entries, (e) => weight(input.stats, e.g), rng);
  if (!entry) throw new Error('build: no group has words');
  let w = pick(entry.words, rng) as WordRow;
  for (let draw = 1; draw < DRAWS && entry.words.length >= 2 && wordKey(w) === input.lastKey; draw++) {
    w = pick(entry.words, rng) as WordRow;
  }
  return { round: { g: entry.g, w, syl: syllables(w), stress: w[2] }, lastKey: wordKey(w) };
}
