import { describe, expect, it } from 'vitest';
import { BANK, type Statement } from '../../server/morvenna/bank.ts';
import { drawPlay, linksOf, MIN_EACH, type Pick, TOTAL } from '../../server/morvenna/draw.ts';
import { seeded } from '../../src/lib/random.ts';

const pickFrom = (seed: number): Pick => {
  const rng = seeded(seed);
  return (n) => Math.floor(rng() * n);
};

const PLAYS = 100_000;
/**
 * Whatever a strategy that does not read the statements answers, each position's verdict is a
 * fair coin of its own, so its score is Binomial(10, 1/2), where 7 or more has the chance
 * 176/1024. Splits with fewer than MIN_EACH of one verdict are drawn again, which can raise
 * that chance by at most the share they take away: 176 / (1024 − 22) = 17.56%.
 */
const SEVEN_PLUS = 176;
const KEPT = 1024 - 2 * (1 + 10);
const BOUND = SEVEN_PLUS / KEPT;
/** Five standard errors of a share near the bound over PLAYS plays: room for sampling, not for a leak. */
const MARGIN = 5 * Math.sqrt((BOUND * (1 - BOUND)) / PLAYS);

const bits = (m: number) => {
  let n = 0;
  for (let x = m; x; x &= x - 1) n += 1;
  return n;
};

// Words that once gave a verdict away: every statement with a hedge was true, nearly every one
// with an absolute false.
const HEDGES = /\b(probably|related|linked|can be traced)\b/i;
const ABSOLUTES = /\b(agree|agreed|established|only|directly|support this)\b|is true:/i;

/** Statements s0, s1, … on topics of their own, true at even numbers. */
function fixtureBank(n: number): Statement[] {
  const base = {
    category: 'c',
    lore: 'l',
    term: ['t', 'm'] as const,
    touches: [] as readonly string[],
    ref: { dictionary: 'd', headword: 'h' },
  };
  return Array.from({ length: n }, (_, i) => ({
    ...base,
    id: `s${i}`,
    topic: `t${i}`,
    text: `${i}`,
    verdict: i % 2 === 0,
  }));
}

describe('the draw of a play', () => {
  it('gives ten statements, no two linked, each verdict at least the minimum, over many plays', () => {
    const { linked } = linksOf(BANK);
    const index = new Map(BANK.map((s, i) => [s, i]));
    const pick = pickFrom(7);
    const faults: string[] = [];
    for (let k = 0; k < 3000; k++) {
      const play = drawPlay(BANK, pick);
      const trues = play.filter((s) => s.verdict).length;
      if (play.length !== TOTAL || trues < MIN_EACH || trues > TOTAL - MIN_EACH)
        faults.push(`play ${k}: ${trues} true`);
      const ids = play.map((s) => index.get(s) as number);
      for (const a of ids)
        for (const b of ids) if (a !== b && linked[a].includes(b)) faults.push(`${BANK[a].id} with ${BANK[b].id}`);
    }
    expect(faults).toEqual([]);
  });

  it('keeps statements apart that share a topic or anything they touch', () => {
    const bank = fixtureBank(24);
    // s0 and s2 share a topic; s4 and s6 share a fact; s8 touches nothing s10 does.
    bank[2] = { ...bank[2], topic: 't0' };
    bank[4] = { ...bank[4], touches: ['fact:all-saints-1-november'] };
    bank[6] = { ...bank[6], touches: ['word:hallow', 'fact:all-saints-1-november'] };
    bank[8] = { ...bank[8], touches: ['word:squash'] };
    bank[10] = { ...bank[10], touches: ['word:pumpkin'] };
    const pick = pickFrom(11);
    let both810 = 0;
    for (let k = 0; k < 2000; k++) {
      const ids = new Set(drawPlay(bank, pick).map((s) => s.id));
      expect(ids.has('s0') && ids.has('s2')).toBe(false);
      expect(ids.has('s4') && ids.has('s6')).toBe(false);
      if (ids.has('s8') && ids.has('s10')) both810 += 1;
    }
    expect(both810).toBeGreaterThan(0);
  });

  it('shows a returning player only statements not yet seen while the bank has them', () => {
    const pick = pickFrom(3);
    const seen = new Map<string, number>();
    const shown: string[][] = [];
    for (let k = 0; k < 40; k++) {
      const play = drawPlay(BANK, pick, seen);
      shown.push(play.map((s) => s.id));
      for (const s of play) seen.set(s.id, k);
    }
    const fresh = (k: number) => shown[k].filter((id) => !shown.slice(0, k).some((p) => p.includes(id))).length;
    const byVerdict = (v: boolean) => BANK.filter((s) => s.verdict === v).length;
    // Until one verdict's statements run out, every statement of a play is new to the player.
    const clean = Math.floor(Math.min(byVerdict(true), byVerdict(false)) / (TOTAL - MIN_EACH));
    for (let k = 0; k < clean; k++) expect(fresh(k), `play ${k + 1}`).toBe(TOTAL);
  });

  it('takes, of the statements a player has seen, those seen longest ago', () => {
    // Of each verdict: 3 never seen, 3 seen long ago, 14 seen lately; nothing is linked.
    const bank = fixtureBank(40);
    const seen = new Map<string, number>();
    const group = (s: Statement) => Math.floor(Number(s.id.slice(1)) / 2);
    for (const s of bank) if (group(s) >= 3) seen.set(s.id, group(s) < 6 ? 0 : 1);
    const pick = pickFrom(17);
    for (let k = 0; k < 500; k++) {
      const play = drawPlay(bank, pick, seen);
      for (const v of [true, false]) {
        const mine = play.filter((s) => s.verdict === v).map(group);
        const n = mine.length;
        expect(mine.filter((g) => g < 3).length).toBe(Math.min(n, 3));
        expect(mine.filter((g) => g >= 3 && g < 6).length).toBe(Math.min(Math.max(n - 3, 0), 3));
      }
    }
  });
});

interface Guessing {
  /** Share of plays with 7+ for each fixed answer pattern (bit i: TRUE to question i). */
  share: Float64Array;
  /** Share of plays with 7+ reading the cue words, with TRUE or FALSE where there is none. */
  cueElseTrue: number;
  cueElseFalse: number;
}

let guessing: Guessing | null = null;
/** One simulation over the real draw and bank, shared by the tests below. */
function simulateGuessing(): Guessing {
  if (guessing) return guessing;
  const pick = pickFrom(2026);
  // How often each pattern of verdicts (bit i: question i is true) came up.
  const byMask = new Float64Array(1 << TOTAL);
  let cueElseTrue = 0;
  let cueElseFalse = 0;
  for (let k = 0; k < PLAYS; k++) {
    const play = drawPlay(BANK, pick);
    let mask = 0;
    let withTrue = 0;
    let withFalse = 0;
    play.forEach((s, i) => {
      if (s.verdict) mask |= 1 << i;
      const hedge = HEDGES.test(s.text);
      const absolute = ABSOLUTES.test(s.text);
      if ((hedge || !absolute) === s.verdict) withTrue += 1;
      if ((hedge && !absolute) === s.verdict) withFalse += 1;
    });
    byMask[mask] += 1;
    if (withTrue >= 7) cueElseTrue += 1;
    if (withFalse >= 7) cueElseFalse += 1;
  }
  const share = new Float64Array(1 << TOTAL);
  for (let answer = 0; answer < 1 << TOTAL; answer++) {
    let wins = 0;
    for (let mask = 0; mask < 1 << TOTAL; mask++) {
      if (byMask[mask] && TOTAL - bits(answer ^ mask) >= 7) wins += byMask[mask];
    }
    share[answer] = wins / PLAYS;
  }
  guessing = { share, cueElseTrue: cueElseTrue / PLAYS, cueElseFalse: cueElseFalse / PLAYS };
  console.log(
    'guessing: 7+ shares',
    JSON.stringify({
      bound: BOUND,
      margin: MARGIN,
      worstPattern: Math.max(...share),
      alwaysTrue: share[(1 << TOTAL) - 1],
      alwaysFalse: share[0],
      // The old give-away: TRUE for the first five, FALSE for the last five.
      trueThenFalse: share[0b0000011111],
      cueElseTrue: guessing.cueElseTrue,
      cueElseFalse: guessing.cueElseFalse,
    }),
  );
  return guessing;
}

describe(`guessing without knowledge (${PLAYS} plays)`, () => {
  it('reaches 7 of 10 by any fixed pattern of answers, always TRUE and always FALSE included, no more than chance allows', () => {
    const { share } = simulateGuessing();
    const worst = Math.max(...share);
    expect(worst).toBeLessThanOrEqual(BOUND + MARGIN);
    expect(worst).toBeLessThanOrEqual(0.25);
    // The patterns differ by sampling only: none falls far below the chance either.
    expect(Math.min(...share)).toBeGreaterThan(SEVEN_PLUS / 1024 - 2 * MARGIN);
  }, 60_000);

  // The draw cannot hide what a statement says: how near chance the cue words come is the
  // bank's wording (printed above); no reading of them may pass the cap.
  it('reaches 7 of 10 by reading hedges and absolutes in no more than a quarter of plays', () => {
    const { cueElseTrue, cueElseFalse } = simulateGuessing();
    for (const s of [cueElseTrue, cueElseFalse]) expect(s).toBeLessThanOrEqual(0.25);
  }, 60_000);
});

/** Plays until a player who remembers every verdict seen scores 7+ in more than half of them. */
function memoryWins(
  bank: readonly Statement[],
  samePlayer: boolean,
  seed: number,
): { plays: number; shares: number[] } {
  const pick = pickFrom(seed);
  const players = 1500;
  const horizon = 30;
  const wins = new Array<number>(horizon).fill(0);
  for (let p = 0; p < players; p++) {
    const known = new Set<string>();
    const seen = new Map<string, number>();
    for (let k = 0; k < horizon; k++) {
      const play = drawPlay(bank, pick, samePlayer ? seen : undefined);
      // What it remembers it answers right; anything new, TRUE.
      const score = play.filter((s) => (known.has(s.id) ? true : s.verdict)).length;
      if (score >= 7) wins[k] += 1;
      for (const s of play) {
        known.add(s.id);
        seen.set(s.id, k);
      }
    }
  }
  const shares = wins.map((w) => w / players);
  const first = shares.findIndex((s) => s > 0.5);
  return { plays: first === -1 ? Number.POSITIVE_INFINITY : first + 1, shares };
}

describe('a player who remembers every verdict', () => {
  it('needs more plays to win by memory alone when the server steers it to statements not yet seen', () => {
    const fresh = memoryWins(BANK, false, 5);
    const returning = memoryWins(BANK, true, 5);
    console.log(
      `memory: ${BANK.length} statements; 7+ more likely than not from play ${fresh.plays} with a new player id each play, ` +
        `from play ${returning.plays} as one player; shares of 7+ by play (new id): ${fresh.shares
          .slice(0, 10)
          .map((s) => s.toFixed(2))
          .join(' ')}`,
    );
    // The first play is a guess like any other.
    expect(fresh.shares[0]).toBeLessThanOrEqual(BOUND + 0.03);
    expect(returning.plays).toBeGreaterThan(fresh.plays);
  }, 60_000);
});
