import { describe, expect, it } from 'vitest';
import { BANK, formKey, quotedForms, type Statement } from '../../server/morvenna/bank.ts';
import { drawPlay, MIN_EACH, TOTAL } from '../../server/morvenna/rules.ts';
import { seeded, shuffle } from '../../src/lib/random.ts';

const DICTIONARIES = [
  'Online Etymology Dictionary (etymonline.com)',
  'Oxford English Dictionary',
  'A Dictionary of English Folklore (Simpson & Roud, Oxford University Press)',
  'Dictionaries of the Scots Language',
  'Electronic Dictionary of the Irish Language (eDIL)',
  'Merriam-Webster',
  'Encyclopaedia Britannica',
  'Word Origins (wordorigins.org)',
];

const BY_ID = new Map(BANK.map((s) => [s.id, s]));
const words = (s: string) => new Set(s.toLowerCase().match(/\p{L}+/gu) ?? []);

/** Two statements the draw must keep apart: one topic, or any touched form or fact in common. */
function linked(a: Statement, b: Statement): boolean {
  return a.topic === b.topic || a.touches.some((k) => b.touches.includes(k));
}

describe('the statement bank', () => {
  it('is large and balanced: at least 160 statements, 45–55% true, unique ids and texts', () => {
    expect(BANK.length).toBeGreaterThanOrEqual(160);
    expect(new Set(BANK.map((s) => s.id)).size).toBe(BANK.length);
    expect(new Set(BANK.map((s) => s.text)).size).toBe(BANK.length);
    const share = BANK.filter((s) => s.verdict).length / BANK.length;
    expect(share).toBeGreaterThanOrEqual(0.45);
    expect(share).toBeLessThanOrEqual(0.55);
    // The category is shown with the statement, so it must not lean to one verdict either.
    for (const category of new Set(BANK.map((s) => s.category))) {
      const inCategory = BANK.filter((s) => s.category === category);
      const trueShare = inCategory.filter((s) => s.verdict).length / inCategory.length;
      expect(trueShare, category).toBeGreaterThan(0.35);
      expect(trueShare, category).toBeLessThan(0.65);
    }
    // A play needs as many distinct topics on each side as it may draw from that side.
    for (const side of [true, false]) {
      expect(new Set(BANK.filter((s) => s.verdict === side).map((s) => s.topic)).size).toBeGreaterThanOrEqual(
        TOTAL - MIN_EACH,
      );
    }
  });

  it.each(BANK.map((s) => [s.id, s] as const))('%s is a complete, single-claim entry with its reference', (_id, s) => {
    expect(s.text.length).toBeGreaterThanOrEqual(25);
    expect(s.text.length).toBeLessThanOrEqual(200);
    // One sentence, one claim: no second sentence, no clause joined by a semicolon or a colon.
    expect(s.text).toMatch(/^\S.*[.]$/);
    expect(s.text).not.toMatch(/[.!?]\s+\S|[;:]/);
    expect(s.lore.length).toBeGreaterThanOrEqual(40);
    expect(s.lore.length).toBeLessThanOrEqual(320);
    expect(s.lore).toMatch(/[.]$/);
    // The explanation adds what the statement does not say, rather than restating it.
    expect(s.lore).not.toContain(s.text.slice(0, -1));
    const textWords = words(s.text);
    expect([...words(s.lore)].filter((w) => !textWords.has(w)).length).toBeGreaterThanOrEqual(6);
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

  it.each(BANK.map((s) => [s.id, s] as const))(
    '%s touches every form it quotes, its term and its headword',
    (_id, s) => {
      for (const key of s.touches) expect(key).toMatch(/^(word|fact):[a-z0-9]+(-[a-z0-9]+)*$/);
      const needed = [...quotedForms(s.text), ...quotedForms(s.lore), s.term[0], s.ref.headword].map(formKey);
      expect(needed.filter((k) => !s.touches.includes(k))).toEqual([]);
      // Straight double quotes would hide a form from the check above.
      expect(`${s.text} ${s.lore}`).not.toMatch(/"/);
    },
  );

  it('reads quoted forms around the apostrophes inside them', () => {
    expect(quotedForms("In 'will-o'-the-wisp', a 'wisp' is straw; 'Hallowe'en' and 'E'en'.")).toEqual([
      "will-o'-the-wisp",
      'wisp',
      "Hallowe'en",
      "E'en",
    ]);
    expect(quotedForms("All Saints' Day and the 'All Hallows' of 'even'.")).toEqual(['All Hallows', 'even']);
    expect(formKey("Hallowe'en")).toBe('word:halloween');
    expect(formKey('squash (n.2)')).toBe('word:squash');
    expect(formKey('Séance')).toBe('word:seance');
    expect(formKey('hærfest')).toBe('word:haerfest');
  });

  it('links the statements whose explanation or wording settles another', () => {
    // [one, the other it gives away]
    const GIVEAWAYS = [
      ['halloween-eve', 'all-hallows-date'],
      ['hallowmas-name', 'all-hallows-date'],
      ['all-hallows-date', 'all-souls-date'],
      ['all-souls-date', 'souling-easter'],
      ['pumpkin-native', 'squash-algonquian'],
      ['samhain-summer', 'beltane-may'],
      ['wisp-straw', 'jack-wisp'],
      ['ignis-fatuus', 'jack-pumpkin-first'],
      ['ghost-gh', 'ghastly-old-gh'],
      ['oaf-elf', 'changeling-fairy'],
      ['elf-french', 'fairy-native'],
      ['frankenstein-contest', 'frankenstein-date'],
      ['frankenstein-contest', 'vampyre-stoker'],
      ['jekyll-stoker', 'dracula-letters'],
      ['guy-effigy', 'guy-roman'],
      ['turnip-lanterns', 'punkie-scotland'],
      ['witch-wise', 'wizard-latin'],
      ['hex-german', 'hex-six'],
      ['vampire-bat', 'vampire-medieval'],
    ] as const;
    const loose = GIVEAWAYS.filter(([a, b]) => {
      const sa = BY_ID.get(a);
      const sb = BY_ID.get(b);
      if (!sa || !sb) throw new Error(`no statement ${sa ? b : a}`);
      return !linked(sa, sb);
    });
    expect(loose).toEqual([]);
  });

  it('gives no verdict away by its wording: no word of 6+ statements is ≥ 80% or ≤ 20% true', () => {
    const uses = new Map<string, { all: number; true: number }>();
    for (const s of BANK) {
      for (const w of words(s.text)) {
        const u = uses.get(w) ?? { all: 0, true: 0 };
        u.all += 1;
        if (s.verdict) u.true += 1;
        uses.set(w, u);
      }
    }
    const rows = [...uses].filter(([, u]) => u.all >= 5).sort((a, b) => b[1].all - a[1].all);
    const table = rows.map(
      ([w, u]) => `${w.padEnd(14)} ${String(u.all).padStart(3)}  ${Math.round((100 * u.true) / u.all)}% true`,
    );
    console.log(`words in 5+ statements (${rows.length}):\n${table.join('\n')}`);
    const cues = rows.filter(([, u]) => u.all >= 6 && (u.true / u.all >= 0.8 || u.true / u.all <= 0.2));
    expect(
      cues.map(([w]) => w),
      table.join('\n'),
    ).toEqual([]);
  });

  it('spreads hedges and absolutes over both verdicts', () => {
    const CUES = [
      'probably',
      'likely',
      'related',
      'linked',
      'traced',
      'may',
      'only',
      'directly',
      'always',
      'never',
      'all',
      'established',
      'agree',
    ];
    const oneSided = CUES.filter((w) => {
      const verdicts = new Set(BANK.filter((s) => words(s.text).has(w)).map((s) => s.verdict));
      const count = BANK.filter((s) => words(s.text).has(w)).length;
      return count >= 2 && verdicts.size < 2;
    });
    expect(oneSided).toEqual([]);
  });

  it('can fill a play of ten unlinked statements for every split from 2/8 to 8/2, in many ways', () => {
    const rng = seeded(21);
    const plays = new Set<string>();
    for (let trues = 2; trues <= 8; trues++) {
      for (let k = 0; k < 300; k++) {
        const want = { true: trues, false: TOTAL - trues };
        const play: Statement[] = [];
        for (const s of shuffle(BANK, rng)) {
          const side = s.verdict ? 'true' : 'false';
          if (want[side] === 0 || play.some((p) => linked(p, s))) continue;
          want[side] -= 1;
          play.push(s);
        }
        expect(play, `split ${trues}/${TOTAL - trues}`).toHaveLength(TOTAL);
        plays.add(
          play
            .map((s) => s.id)
            .sort()
            .join(),
        );
      }
    }
    expect(plays.size).toBe(7 * 300);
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
    expect([...trueCounts].sort()).toEqual([2, 3, 4, 5, 6, 7, 8]);
  });
});
