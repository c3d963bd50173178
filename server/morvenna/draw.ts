import type { Statement } from './bank.ts';

/** Statements in one play. */
export const TOTAL = 10;
/**
 * A play holds at least this many statements of each verdict. The verdicts are drawn first,
 * one fair coin per position, and a split outside the range is drawn again: without the cut a
 * play could ask for ten unlinked statements of one verdict, which a small bank cannot give.
 */
export const MIN_EACH = 2;

/** A uniform index in [0, n). */
export type Pick = (n: number) => number;

/** When each statement was last shown to this player (by id, in ms); a statement never shown is absent. */
export type Seen = ReadonlyMap<string, number>;

interface Links {
  /** For each statement, the indexes of the statements it must not share a play with (itself included). */
  linked: number[][];
  byVerdict: { true: number[]; false: number[] };
}

const LINKS = new WeakMap<readonly Statement[], Links>();

/**
 * Two statements are linked when they share a topic or any headword or fact they touch: one's
 * wording or explanation could then settle the other's verdict.
 */
export function linksOf(bank: readonly Statement[]): Links {
  const known = LINKS.get(bank);
  if (known) return known;
  const keys = bank.map((s) => new Set([`topic:${s.topic}`, ...(s.touches ?? [])]));
  const linked = bank.map((_, i) => {
    const out: number[] = [];
    for (let j = 0; j < bank.length; j++) {
      if (i === j) out.push(j);
      else
        for (const k of keys[j])
          if (keys[i].has(k)) {
            out.push(j);
            break;
          }
    }
    return out;
  });
  const byVerdict = { true: [] as number[], false: [] as number[] };
  bank.forEach((s, i) => {
    byVerdict[s.verdict ? 'true' : 'false'].push(i);
  });
  const links = { linked, byVerdict };
  LINKS.set(bank, links);
  return links;
}

/** The verdict of each position: independent fair coins, drawn again while the split is out of range. */
export function drawVerdicts(pick: Pick): boolean[] {
  for (;;) {
    const verdicts = Array.from({ length: TOTAL }, () => pick(2) === 1);
    const trues = verdicts.filter(Boolean).length;
    if (trues >= MIN_EACH && trues <= TOTAL - MIN_EACH) return verdicts;
  }
}

/**
 * One statement of the verdict, unlinked to those taken: one this player has not been shown if
 * there is one, else one of those shown longest ago. Undefined when the bank has none left.
 */
function fillOne(
  bank: readonly Statement[],
  candidates: readonly number[],
  blocked: Uint8Array,
  seen: Seen | undefined,
  pick: Pick,
): number | undefined {
  const fresh: number[] = [];
  let oldest: number[] = [];
  let oldestAt = Number.POSITIVE_INFINITY;
  for (const c of candidates) {
    if (blocked[c]) continue;
    const at = seen?.get(bank[c].id);
    if (at === undefined) fresh.push(c);
    else if (fresh.length === 0) {
      if (at < oldestAt) {
        oldestAt = at;
        oldest = [c];
      } else if (at === oldestAt) oldest.push(c);
    }
  }
  const from = fresh.length ? fresh : oldest;
  return from.length ? from[pick(from.length)] : undefined;
}

/**
 * Ten statements for one play. Each position's verdict is its own coin, so neither the order nor
 * the count of one verdict so far tells anything about the next; each position is then filled
 * with a statement of its verdict linked to none of the others, preferring ones the player has
 * not been shown.
 */
export function drawPlay(bank: readonly Statement[], pick: Pick, seen?: Seen): Statement[] {
  const { linked, byVerdict } = linksOf(bank);
  const verdicts = drawVerdicts(pick);
  // A fill can run into a corner where no unlinked statement of a verdict is left; another
  // order of filling the same verdicts gets out of it without changing the verdicts.
  for (let attempt = 0; attempt < 200; attempt++) {
    const blocked = new Uint8Array(bank.length);
    const out: number[] = new Array(TOTAL);
    const order = Array.from({ length: TOTAL }, (_, i) => i);
    for (let i = order.length - 1; i > 0; i--) {
      const j = pick(i + 1);
      [order[i], order[j]] = [order[j], order[i]];
    }
    let ok = true;
    for (const pos of order) {
      const c = fillOne(bank, verdicts[pos] ? byVerdict.true : byVerdict.false, blocked, seen, pick);
      if (c === undefined) {
        ok = false;
        break;
      }
      out[pos] = c;
      for (const l of linked[c]) blocked[l] = 1;
    }
    if (ok) return out.map((i) => bank[i]);
  }
  throw new Error('the bank cannot fill a play');
}
