import { toCardinal, toOrdinal } from 'n2words/en-US';
import { describe, expect, it } from 'vitest';
import { CATS, GROUPS } from '../../src/games/figlo/content.ts';
import type { Group } from '../../src/listening/types.ts';

/** The group table the chooser, the presets and the hub's deep links are built on. */
const TABLE = [
  { id: 'teen', cat: 't', kind: 'pair', core: true, rows: 7, tag: '13 · 30', name: '-teen hay -ty' },
  { id: 'teen2', cat: 't', kind: 'pair', core: true, rows: 7, tag: '113 · 130', name: '-teen/-ty trong số lớn' },
  { id: 'ord', cat: 't', kind: 'pair', core: false, rows: 7, tag: '13th · 30th', name: 'Số thứ tự: ngày' },
  { id: 'tens', cat: 't', kind: 'pair', core: false, rows: 9, tag: '12 · 20', name: 'Số chục dễ lẫn' },
  { id: 'hund', cat: 'h', kind: 'pair', core: true, rows: 8, tag: '150 · 1,050', name: 'Hàng trăm, nghìn' },
  { id: 'year', cat: 'h', kind: 'pair', core: false, rows: 7, tag: '2013 · 2030', name: 'Năm' },
  { id: 'price', cat: 'p', kind: 'pair', core: true, rows: 7, tag: '£15 · £50', name: 'Giá tiền' },
  { id: 'dec', cat: 'p', kind: 'pair', core: false, rows: 6, tag: '0.5 · 0.05', name: 'Số thập phân' },
  { id: 'time', cat: 'm', kind: 'pair', core: true, rows: 4, tag: '4:13 · 4:30', name: 'Giờ giấc' },
  { id: 'clock', cat: 'm', kind: 'pair', core: false, rows: 3, tag: '7:15 · 7:50', name: 'Giờ chẵn' },
  { id: 'phone', cat: 'd', kind: 'pair', core: false, rows: 5, tag: '553 · 533', name: 'Dãy số, số điện thoại' },
  // A set group's tag is never shown, so only its shape is checked below.
  { id: 'set-teen', cat: 's', kind: 'set', core: false, rows: 7, tag: null, name: 'Bộ -teen/-ty/trăm' },
  { id: 'set-thou', cat: 's', kind: 'set', core: false, rows: 3, tag: null, name: 'Bộ nghìn' },
  { id: 'set-year', cat: 's', kind: 'set', core: false, rows: 3, tag: null, name: 'Bộ năm' },
] as const;

const EXPECTED_CATS = [
  { key: 't', label: 'Số chục và -teen / -ty' },
  { key: 'h', label: 'Hàng trăm, nghìn, năm' },
  { key: 'p', label: 'Giá tiền và số thập phân' },
  { key: 'm', label: 'Giờ giấc' },
  { key: 'd', label: 'Dãy số, số điện thoại' },
  { key: 's', label: 'Bộ 3–4 số (khó nhất)' },
];

interface Item {
  readonly group: string;
  readonly w: string;
  readonly spoken: string;
}

function couples(row: readonly string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < row.length; i += 2) out.push([row[i], row[i + 1]]);
  return out;
}

const ITEMS: Item[] = GROUPS.flatMap((g) =>
  g.pairs.flatMap((row) => couples(row).map(([w, spoken]) => ({ group: g.id, w, spoken }))),
);

const rowsOf = (groups: readonly Group[], kind: Group['kind']): number =>
  groups.filter((g) => g.kind === kind).reduce((n, g) => n + g.pairs.length, 0);

const PHONE = /^\d{4} \d{3} \d{3}$/;

/*
 * The reading rules the content follows, built on n2words for the number words themselves.
 * Deliberate differences from n2words, each because that is how the number is said aloud in a
 * listening test and n2words has no such reading:
 * - years in two halves ("twenty thirteen"; n2words says "two thousand thirteen"), except 200x;
 * - decimals digit by digit after "point" (n2words says "four point ninety-nine" for 4.99);
 * - a zero digit may be "oh" where n2words always says "zero" (decimals, phones, clock minutes);
 * - prices: the whole amount plus "pounds"/"dollars", or two bare numbers when there are pence
 *   or cents (n2words' currency reading is "... dollars and ninety-nine cents", dollars only);
 * - phone numbers digit by digit, ", " between blocks;
 * - the clock group in the phrases of a listening test: "a quarter past seven", "half past six",
 *   "ten to eight" (its trap is past against to, not -teen against -ty).
 * Whole numbers and ordinals must equal n2words exactly, with "and" removed.
 */
const digit = (d: string): string => toCardinal(Number(d));

/** Two digits after a first half: a year's second half, clock minutes, pence or cents. */
function secondHalf(two: string): string {
  if (two[0] === '0') return `oh ${digit(two[1])}`;
  return toCardinal(Number(two));
}

/** Minutes past the hour up to half past, else minutes to the next hour; quarters and halves by name. */
function clockPhrase(w: string): string {
  const m = w.match(/^(\d{1,2}):(\d{2})$/);
  if (!m) throw new Error(`not a clock time: "${w}"`);
  const [hour, min] = [Number(m[1]), Number(m[2])];
  if (min === 0 || min % 5 !== 0) throw new Error(`no past/to phrase for "${w}"`);
  const next = (hour % 12) + 1;
  if (min === 15) return `a quarter past ${toCardinal(hour)}`;
  if (min === 30) return `half past ${toCardinal(hour)}`;
  if (min === 45) return `a quarter to ${toCardinal(next)}`;
  if (min < 30) return `${toCardinal(min)} past ${toCardinal(hour)}`;
  return `${toCardinal(60 - min)} to ${toCardinal(next)}`;
}

function reading(w: string, group = ''): string {
  let m: RegExpMatchArray | null;
  if (group === 'clock') return clockPhrase(w);
  if (PHONE.test(w))
    return w
      .split(' ')
      .map((block) => [...block].map(digit).join(' '))
      .join(', ');
  if ((m = w.match(/^(\d+)th$/))) return toOrdinal(Number(m[1]));
  if ((m = w.match(/^([£$])(\d+)(?:\.(\d{2}))?$/))) {
    const whole = toCardinal(Number(m[2]));
    if (m[3] !== undefined) return `${whole} ${secondHalf(m[3])}`;
    const unit = m[1] === '£' ? 'pound' : 'dollar';
    return `${whole} ${Number(m[2]) === 1 ? unit : `${unit}s`}`;
  }
  if ((m = w.match(/^(\d+)\.(\d+)$/))) return `${toCardinal(Number(m[1]))} point ${[...m[2]].map(digit).join(' ')}`;
  if ((m = w.match(/^(\d{1,2}):(\d{2})$/))) return `${toCardinal(Number(m[1]))} ${secondHalf(m[2])}`;
  if ((m = w.match(/^(\d\d)(\d\d)$/))) {
    const year = Number(w);
    if (year > 2000 && year < 2010) return `two thousand ${digit(m[2][1])}`;
    return `${toCardinal(Number(m[1]))} ${secondHalf(m[2])}`;
  }
  if (/^\d{1,3}(,\d{3})*$/.test(w)) return toCardinal(Number(w.replace(/,/g, ''))).replace(/ and /g, ' ');
  throw new Error(`numeral in no known written form: "${w}"`);
}

/** "oh" and "zero" are both accepted for a zero digit. */
const ohAsZero = (s: string): string => s.replace(/\boh\b/g, 'zero');

describe('Figlo group table', () => {
  it('holds the 14 groups in chooser order with their ids, categories, kinds, flags, sizes, tags and names', () => {
    expect(
      GROUPS.map((g) => ({
        id: g.id,
        cat: g.cat,
        kind: g.kind,
        core: g.core,
        rows: g.pairs.length,
        tag: g.kind === 'set' ? null : g.ipa,
        name: g.name,
      })),
    ).toEqual(TABLE);
  });

  it('has the six categories in order, each holding a group, and no group outside them', () => {
    expect(CATS).toEqual(EXPECTED_CATS);
    const keys = CATS.map((c) => c.key);
    expect(new Set(GROUPS.map((g) => g.cat))).toEqual(new Set(keys));
  });

  it('derives CORE as teen, teen2, hund, price, time with 33 pair rows and no set row', () => {
    const core = GROUPS.filter((g) => g.core);
    expect(core.map((g) => g.id)).toEqual(['teen', 'teen2', 'hund', 'price', 'time']);
    expect(rowsOf(core, 'pair')).toBe(33);
    expect(rowsOf(core, 'set')).toBe(0);
  });

  it('gives every group a plain Vietnamese name and a one- or two-sentence Vietnamese tip', () => {
    for (const g of GROUPS) {
      expect(g.name.startsWith('/'), g.id).toBe(false);
      expect(g.tip, g.id).toMatch(/[àáảãạăắằẳẵặâấầẩẫậđèéẻẽẹêếềểễệìíỉĩịòóỏõọôốồổỗộơớờởỡợùúủũụưứừửữựỳýỷỹỵ]/);
      const sentences = g.tip.match(/[.!?](?=\s|$)/g) ?? [];
      expect(sentences.length, g.id).toBeGreaterThanOrEqual(1);
      expect(sentences.length, g.id).toBeLessThanOrEqual(2);
    }
  });

  it('tags a pair group with two numerals of one of its rows (phone: two blocks), a set group with its own numerals', () => {
    const holds = (w: string, part: string) => w === part || w.split(' ').includes(part);
    for (const g of GROUPS) {
      const parts = g.ipa.split(' · ');
      if (g.kind === 'pair') {
        expect(parts, g.id).toHaveLength(2);
        const row = g.pairs.find((r) => holds(r[0], parts[0]) && holds(r[2], parts[1]));
        expect(row, `${g.id} tag ${g.ipa}`).toBeDefined();
      } else {
        const numerals = new Set(g.pairs.flatMap((r) => couples(r).map(([w]) => w)));
        expect(parts.length, g.id).toBeGreaterThanOrEqual(2);
        for (const p of parts) expect(numerals.has(p), `${g.id} tag part ${p}`).toBe(true);
      }
    }
  });
});

describe('Figlo content size', () => {
  it('has 70 pair rows of 2 items and 13 set rows of 4 items: 192 items, 162 distinct numerals', () => {
    expect(rowsOf(GROUPS, 'pair')).toBe(70);
    expect(rowsOf(GROUPS, 'set')).toBe(13);
    for (const g of GROUPS) {
      const size = g.kind === 'pair' ? 4 : 8;
      for (const row of g.pairs) expect(row, g.id).toHaveLength(size);
    }
    expect(ITEMS).toHaveLength(192);
    expect(new Set(ITEMS.map((i) => i.w)).size).toBe(162);
  });

  it('keeps numerals within 12 characters, and within 7 where there is no blank', () => {
    expect(Math.max(...ITEMS.map((i) => i.w.length))).toBe(12);
    const unbroken = ITEMS.filter((i) => !i.w.includes(' '));
    expect(Math.max(...unbroken.map((i) => i.w.length))).toBe(7);
  });

  it('has 51 characters as its longest spoken form', () => {
    expect(Math.max(...ITEMS.map((i) => i.spoken.length))).toBe(51);
  });

  it('never repeats a numeral or a spoken form within a row', () => {
    for (const g of GROUPS) {
      for (const row of g.pairs) {
        const cs = couples(row);
        expect(new Set(cs.map(([w]) => w)).size, `${g.id}: ${row[0]}`).toBe(cs.length);
        expect(new Set(cs.map(([, s]) => s)).size, `${g.id}: ${row[0]}`).toBe(cs.length);
      }
    }
  });

  it('gives the same numeral the same spoken form wherever it stands', () => {
    const seen = new Map<string, string>();
    for (const i of ITEMS) {
      expect(seen.get(i.w) ?? i.spoken, i.w).toBe(i.spoken);
      seen.set(i.w, i.spoken);
    }
  });

  it('has exactly one numeral standing in two rows of tens', () => {
    const tens = GROUPS.find((g) => g.id === 'tens');
    const counts = new Map<string, number>();
    for (const row of tens?.pairs ?? []) for (const [w] of couples(row)) counts.set(w, (counts.get(w) ?? 0) + 1);
    expect([...counts.values()].filter((n) => n > 1)).toEqual([2]);
  });
});

describe('Figlo written forms', () => {
  it('writes phone numbers as 4-3-3 digit blocks, and only phone numbers contain blanks', () => {
    const phones = ITEMS.filter((i) => i.group === 'phone');
    expect(phones).toHaveLength(10);
    for (const i of phones) expect(i.w).toMatch(PHONE);
    for (const i of ITEMS.filter((x) => x.group !== 'phone')) expect(i.w, i.group).not.toMatch(/\s/);
  });

  it.each([
    ['year', /^\d{4}$/],
    ['set-year', /^\d{4}$/],
    ['ord', /^\d+th$/],
    ['price', /^[£$]\d+(\.\d\d)?$/],
    ['dec', /^\d+\.\d+$/],
    ['time', /^(1[0-2]|[1-9]):[0-5]\d$/],
    ['clock', /^(1[0-2]|[1-9]):[0-5]\d$/],
    ['teen', /^\d{1,3}(,\d{3})*$/],
    ['teen2', /^\d{1,3}(,\d{3})*$/],
    ['tens', /^\d\d$/],
    ['hund', /^\d{1,3}(,\d{3})*$/],
    ['set-teen', /^\d{1,3}(,\d{3})*$/],
    ['set-thou', /^\d{1,3}(,\d{3})*$/],
  ])('writes the numerals of %s in their form', (id, form) => {
    const items = ITEMS.filter((i) => i.group === id);
    expect(items.length).toBeGreaterThan(0);
    for (const i of items) expect(i.w).toMatch(form);
  });

  it('puts "," between thousands, so every four-digit numeral without one is a year', () => {
    for (const i of ITEMS.filter((x) => /^\d{4,}$/.test(x.w))) expect(['year', 'set-year'], i.w).toContain(i.group);
  });

  it('ends an ordinal numeral with "th" only where its word does', () => {
    for (const i of ITEMS.filter((x) => x.group === 'ord')) expect(i.spoken.endsWith('th'), i.w).toBe(true);
  });
});

describe('Figlo spoken forms', () => {
  it('are lower-case words with hyphenated compounds, ", " only between phone blocks, and no "and"', () => {
    for (const i of ITEMS) {
      const shape = i.group === 'phone' ? /^[a-z]+( [a-z]+)*(, [a-z]+( [a-z]+)*){2}$/ : /^[a-z]+([ -][a-z]+)*$/;
      expect(i.spoken, i.w).toMatch(shape);
      expect(i.spoken.split(/[ -]/), i.w).not.toContain('and');
    }
  });

  it('agrees with n2words under the reading rules for every numeral', () => {
    const wrong = ITEMS.filter((i) => ohAsZero(i.spoken) !== ohAsZero(reading(i.w, i.group))).map(
      (i) => `${i.group} ${i.w}: "${i.spoken}" (expected "${reading(i.w, i.group)}")`,
    );
    expect(wrong).toEqual([]);
  });

  it.each([
    ['2013', 'twenty thirteen'],
    ['2003', 'two thousand three'],
    ['1,050', 'one thousand fifty'],
    ['0.05', 'zero point zero five'],
    ['£14.99', 'fourteen ninety-nine'],
    ['$13', 'thirteen dollars'],
    ['7:05', 'seven oh five'],
    ['0791 553 204', 'zero seven nine one, five five three, two zero four'],
  ])('reads %s as "%s" by the test\'s own rules', (w, spoken) => {
    expect(ohAsZero(reading(w))).toBe(ohAsZero(spoken));
  });

  it.each([
    ['7:15', 'a quarter past seven'],
    ['7:50', 'ten to eight'],
    ['6:30', 'half past six'],
    ['9:20', 'twenty past nine'],
    ['8:45', 'a quarter to nine'],
    ['12:40', 'twenty to one'],
  ])('reads the clock time %s as "%s"', (w, spoken) => {
    expect(reading(w, 'clock')).toBe(spoken);
  });

  it('sets the two clock times of a row apart by their phrase, never by -teen against -ty', () => {
    const clock = GROUPS.find((g) => g.id === 'clock');
    const phrase = (spoken: string) => spoken.split(' ').slice(0, -1).join(' ');
    for (const row of clock?.pairs ?? []) {
      const [[, a], [, b]] = couples(row);
      expect(phrase(a), row[0]).not.toBe(phrase(b));
      for (const s of [a, b]) expect(s, row[0]).toMatch(/ (past|to) [a-z]+$/);
    }
    expect(clock?.pairs[0].slice(0, 4)).toEqual(['7:15', 'a quarter past seven', '7:50', 'ten to eight']);
  });
});
