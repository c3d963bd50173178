import { describe, expect, it } from 'vitest';
import { BANK } from '../../server/morvenna/bank.ts';
import { drawPlay, MIN_EACH, TOTAL } from '../../server/morvenna/rules.ts';
import { seeded } from '../../src/lib/random.ts';

const DICTIONARIES = [
  'Online Etymology Dictionary (etymonline.com)',
  'Oxford English Dictionary',
  'A Dictionary of English Folklore (Simpson & Roud, Oxford University Press)',
  'Dictionaries of the Scots Language',
  'Electronic Dictionary of the Irish Language (eDIL)',
  'Merriam-Webster',
];

describe('the statement bank', () => {
  it('holds at least 40 statements with unique ids and texts, true and false both well represented', () => {
    expect(BANK.length).toBeGreaterThanOrEqual(40);
    expect(new Set(BANK.map((s) => s.id)).size).toBe(BANK.length);
    expect(new Set(BANK.map((s) => s.text)).size).toBe(BANK.length);
    const trues = BANK.filter((s) => s.verdict);
    const falses = BANK.filter((s) => !s.verdict);
    expect(trues.length).toBeGreaterThanOrEqual(15);
    expect(falses.length).toBeGreaterThanOrEqual(15);
    // A play needs as many distinct topics on each side as it may draw from that side.
    for (const side of [trues, falses]) {
      expect(new Set(side.map((s) => s.topic)).size).toBeGreaterThanOrEqual(TOTAL - MIN_EACH);
    }
  });

  it.each(BANK.map((s) => [s.id, s] as const))('%s is a complete, readable entry with its reference', (_id, s) => {
    expect(s.text.length).toBeGreaterThanOrEqual(25);
    expect(s.text.length).toBeLessThanOrEqual(200);
    expect(s.text).toMatch(/^\S.*[.]$/);
    expect(s.lore.length).toBeGreaterThanOrEqual(40);
    expect(s.lore.length).toBeLessThanOrEqual(320);
    expect(s.lore).toMatch(/[.]$/);
    expect(s.term).toHaveLength(2);
    expect(s.term[0].trim().length).toBeGreaterThan(1);
    expect(s.term[0].length).toBeLessThanOrEqual(40);
    expect(s.term[1].trim().length).toBeGreaterThan(3);
    expect(s.term[1].length).toBeLessThanOrEqual(80);
    expect(s.category.trim()).not.toBe('');
    expect(s.topic).toMatch(/^[a-z-]+$/);
    expect(DICTIONARIES).toContain(s.ref.dictionary);
    expect(s.ref.headword.trim()).not.toBe('');
    for (const field of [s.text, s.lore, ...s.term]) expect(field).not.toMatch(/[<>]|\s{2}/);
  });

  it('fills every play with ten statements on ten topics, true and false mixed', () => {
    const rng = seeded(18);
    const pick = (n: number) => Math.min(n - 1, Math.floor(rng() * n));
    const trueCounts = new Set<number>();
    for (let k = 0; k < 2000; k++) {
      const play = drawPlay(BANK, pick);
      expect(play).toHaveLength(TOTAL);
      expect(new Set(play.map((s) => s.topic)).size).toBe(TOTAL);
      const trues = play.filter((s) => s.verdict).length;
      expect(trues).toBeGreaterThanOrEqual(MIN_EACH);
      expect(TOTAL - trues).toBeGreaterThanOrEqual(MIN_EACH);
      trueCounts.add(trues);
    }
    expect([...trueCounts].sort()).toEqual([4, 5, 6]);
  });
});
