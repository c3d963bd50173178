import { answerRound, expect, openGame, type Page, type SpeechFake, type Step, seedStorage, test } from './fixtures.ts';

const NOW = new Date('2026-10-07T10:00:00+07:00');
const SAY = 400;
const FRAME = 20;

test.describe('English is marked as English', () => {
  const games = [
    { id: 'tindra', path: '/games/tindra/?mode=easy&groups=td', flash: /^\S+ {2}\/.+\/$/ },
    { id: 'figlo', path: '/games/figlo/?mode=easy&groups=hund', flash: /^\S+ {2}\(.+\)$/ },
  ] as const;
  for (const g of games) {
    test(`${g.id}: gates, flash line, miss box with its tip, report rows and summary, chooser tags`, async ({
      page,
      speech,
    }) => {
      await openGame(page, speech, g.path, { now: NOW, say: SAY });
      await page.locator('#btnStart').click();
      await page.clock.runFor(FRAME);
      const words = new Set<string>();
      const plan: Step[] = ['tap', 'tap-wrong', 'timeout', 'tap-wrong'];
      for (const [i, step] of plan.entries()) {
        await act(page, speech, step);
        for (const w of await contentWords(page)) words.add(w);
        // The last miss ends the run and shows no flash line.
        if (i < plan.length - 1) {
          await expect(page.locator('#flash')).toHaveText(g.flash);
          await expect(page.locator('#flash')).toHaveAttribute('lang', 'en');
        }
        expect(await unmarked(page, [...words])).toEqual([]);
        await page.clock.runFor(1300);
      }
      await expect(page.locator('#ovOver')).toBeVisible();
      await expect(page.locator('#oMiss .muted span[lang="en"]').first()).toBeVisible();
      // The group tag and the English words of the tip (both groups' tips name some).
      expect(await page.locator('#oMiss .m-contrast span[lang="en"]').count()).toBeGreaterThanOrEqual(3);
      expect(await unmarked(page, [...words])).toEqual([]);
      await page.getByRole('button', { name: 'Báo cáo luyện nghe' }).click();
      const tags = await page.locator('#rBody .r-tag').allTextContents();
      expect(tags.length).toBeGreaterThan(0);
      await expect(page.locator('#rBody .r-tag[lang="en"]')).toHaveCount(tags.length);
      const lettered = tags.filter((t) => /\p{L}/u.test(t));
      expect(await unmarked(page, [...words, ...lettered])).toEqual([]);
    });
  }

  test('the hub: samples, weak-spot tags and the course name', async ({ page }) => {
    await seedStorage(page, {
      'kestro.games.v1': {
        games: { tindra: { best: {}, weak: [{ id: 'lr', name: 'l và r', ipa: '/l/–/r/', acc: 0.25, n: 8 }] } },
      },
    });
    await page.goto('/games/index.html');
    const langs = (sel: string) =>
      page.locator(sel).evaluateAll((els) => els.map((e) => e.closest('[lang]')?.getAttribute('lang')));
    const samples = await langs('.samples > span');
    expect(samples).toHaveLength(13);
    expect(new Set(samples)).toEqual(new Set(['en']));
    expect(await langs('#weakChips .ipa')).toEqual(['en']);
    expect(await langs('#weakChips .chip-name')).toEqual(['vi']);
    const course = page.getByRole('link', { name: 'Học khóa Pronunciation' });
    await expect(course.locator('[lang="en"]')).toHaveText('Pronunciation');
  });
});

test.describe('screen readers', () => {
  test('the live region speaks after answers and at the end, never while a word is heard; lives have a name', async ({
    page,
    speech,
  }) => {
    await openGame(page, speech, '/games/tindra/?mode=easy', { now: NOW, say: SAY });
    // Every write of the live region, with the state the game was in at that moment.
    await page.evaluate(() => {
      const w = window as unknown as { __said: [string, string][] };
      w.__said = [];
      const el = document.getElementById('announce') as HTMLElement;
      new MutationObserver(() => w.__said.push([el.textContent ?? '', document.body.dataset.state ?? ''])).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await expect(page.locator('#prompt')).not.toHaveAttribute('aria-live');
    await expect(page.locator('#flash')).not.toHaveAttribute('aria-live');
    await page.locator('#btnStart').click();
    await page.clock.runFor(FRAME);
    const lives = page.locator('#sLives [role="img"]');
    await expect(lives).toHaveAccessibleName('còn 3 trên 3 mạng');
    await expect(lives).toHaveText('♥♥♥');

    const plan: Step[] = ['tap', 'key', 'tap', 'key', 'tap', 'tap-wrong', 'timeout', 'key-wrong'];
    const lived: string[] = [];
    for (const [i, step] of plan.entries()) {
      await act(page, speech, step);
      if (i === 4) {
        // The level-up line is Vietnamese: it does not keep the English mark of the heard item.
        await expect(page.locator('#flash')).toHaveText('CẤP 2 · Tai tập sự');
        expect(await page.locator('#flash').evaluate((el) => el.closest('[lang]')?.getAttribute('lang'))).toBe('vi');
      }
      lived.push((await lives.getAttribute('aria-label')) ?? '');
      // The next round is under way and its word is being said: the region holds what it held.
      const before = await page.locator('#announce').textContent();
      await page.clock.runFor(1300);
      if ((await page.locator('body').getAttribute('data-state')) === 'listening') {
        await expect(page.locator('#announce')).toHaveText(before ?? '');
        await expect(page.locator('#prompt .p-text')).toHaveText('Nghe rồi chạm vào từ bạn nghe thấy');
      }
    }
    await expect(page.locator('#ovOver')).toBeVisible();
    const said = await page.evaluate(() => (window as unknown as { __said: [string, string][] }).__said);
    expect(said.filter(([text]) => text)).toEqual([
      ['CẤP 2 · Tai tập sự', 'between'],
      ['Sai rồi. Còn 2 mạng', 'missed'],
      ['Hết giờ. Còn 1 mạng', 'missed'],
      ['Sai rồi', 'dead'],
    ]);
    expect(lived).toEqual([
      ...Array(5).fill('còn 3 trên 3 mạng'),
      'còn 2 trên 3 mạng',
      'còn 1 trên 3 mạng',
      'còn 0 trên 3 mạng',
    ]);
    await expect(lives).toHaveText('♡♡♡');

    // A new run starts with a quiet region.
    await page.locator('#btnAgain').click();
    await page.clock.runFor(FRAME);
    await expect(page.locator('#announce')).toHaveText('');
    await expect(lives).toHaveAccessibleName('còn 3 trên 3 mạng');
  });

  test('the report dialog keeps the focus, closes on Escape wherever the focus is, and hands it back', async ({
    page,
    speech,
  }) => {
    await openGame(page, speech, '/games/tindra/', { now: NOW, say: SAY });
    await page.locator('#btnStart').click();
    await page.clock.runFor(FRAME);
    await act(page, speech, 'tap-wrong');
    await page.clock.runFor(700);
    await expect(page.locator('#btnAgain')).toBeFocused();
    const opener = page.getByRole('button', { name: 'Báo cáo luyện nghe' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('#ovReport');
    await expect(dialog).toBeVisible();
    await expect(page.locator('#btnClose')).toBeFocused();

    const focusedId = () => page.evaluate(() => document.activeElement?.id ?? '');
    const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('#ovReport'));
    const forward: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await inDialog()).toBe(true);
      forward.push(await focusedId());
    }
    expect(forward).toEqual(['btnCopy', 'btnClose', 'btnCopy', 'btnClose']);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedId()).toBe('btnCopy');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedId()).toBe('btnClose');

    // Focus lost to the page (a click on plain text): Escape still closes, Tab comes back inside.
    await page.locator('#rSummary').click();
    await page.keyboard.press('Tab');
    expect(await inDialog()).toBe(true);
    await page.locator('#rSummary').click();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(page.locator('#ovOver')).toBeVisible();
    await expect(opener).toBeFocused();

    // Escape on the game-over screen itself does nothing, and Enter there still plays again.
    await page.locator('#btnReport2').click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
  });
});

test.describe('keyboard play', () => {
  type Key = (i: number, n: number) => string;
  const fj: Key = (i, n) => (n === 2 ? ['F', 'J'][i] : String(i + 1));
  const arrows: Key = (i) => ['ArrowLeft', 'ArrowRight'][i];
  const digits: Key = (i) => String(i + 1);
  const games: { id: string; path: string; plan: [Step, Key][] }[] = [
    // Two gates a round, three lives: every kind of key, and each kind of miss.
    {
      id: 'tindra',
      path: '/games/tindra/?mode=easy',
      plan: [
        ['key', fj],
        ['key-wrong', arrows],
        ['key', arrows],
        ['timeout', fj],
        ['key', digits],
        ['key-wrong', fj],
      ],
    },
    // Three gates a round and one life.
    {
      id: 'figlo',
      path: '/games/figlo/?mode=hard',
      plan: [
        ['key', digits],
        ['key', digits],
        ['key', digits],
        ['key-wrong', digits],
      ],
    },
  ];
  for (const g of games) {
    test(`${g.id}: each round's first gate takes the focus once its word is heard, and the keys still answer`, async ({
      page,
      speech,
    }) => {
      await openGame(page, speech, g.path, { now: NOW, say: SAY });
      const first = page.locator('#gates button').first();
      await page.locator('#btnStart').focus();
      await page.keyboard.press('Enter');
      for (const [step, key] of g.plan) {
        await untilWordHeard(page);
        // The last round's gates went with it: the focus is on the new round's first, not the page.
        await expect(first).toBeFocused();
        await answerRound(page, speech, step, { say: 0, frame: FRAME, key });
      }
      await page.clock.runFor(650 + 50);
      await expect(page.locator('#btnAgain')).toBeFocused();
      // Space on the game-over sheet plays again, and the new run's first round has the focus too.
      await page.keyboard.press('Space');
      await untilWordHeard(page);
      await expect(first).toBeFocused();
      await answerRound(page, speech, 'key', { say: 0, frame: FRAME, key: digits });
      await expect(page.locator('body')).toHaveAttribute('data-state', 'between');
    });
  }
});

// ---------- helpers ----------

function act(page: Page, speech: SpeechFake, step: Step) {
  return answerRound(page, speech, step, { say: SAY, frame: FRAME });
}

/** Runs the clock through the pause after an answer and the next word, until its answer window opens. */
async function untilWordHeard(page: Page): Promise<void> {
  const state = () => page.locator('body').getAttribute('data-state');
  for (let ms = 0; ms < 3000 && (await state()) !== 'deciding'; ms += FRAME) await page.clock.runFor(FRAME);
  await expect(page.locator('body')).toHaveAttribute('data-state', 'deciding');
}

/**
 * The items and readings of the round on screen, and each word of a reading in words (Figlo's
 * "one thousand fifty"). Bare numerals are left out: "70" in a Vietnamese sentence is no English.
 */
function contentWords(page: Page): Promise<string[]> {
  return page.locator('#gates button').evaluateAll((bs) =>
    bs
      .flatMap((b) => {
        const reading = b.querySelector('.rd')?.textContent ?? '';
        const words = reading.startsWith('/') ? [] : reading.split(/[\s,]+/);
        return [b.getAttribute('data-w') ?? '', reading, ...words];
      })
      .filter((w) => /[A-Za-z]/.test(w)),
  );
}

/**
 * Texts on the page that show one of `words` without an English mark on the nearest element
 * that has a language. Whole words only for plain ones, so "sit" does not match "position".
 */
function unmarked(page: Page, words: string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const plain = /^[A-Za-z' -]+$/;
    const hits = (text: string) =>
      list.some((w) =>
        plain.test(w)
          ? new RegExp(`(^|[^A-Za-z])${w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}([^A-Za-z]|$)`).test(text)
          : text.includes(w),
      );
    const out: string[] = [];
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      if (!el || el.closest('script, style')) continue;
      const text = n.textContent ?? '';
      if (!hits(text)) continue;
      const lang = el.closest('[lang]')?.getAttribute('lang') ?? '';
      if (!lang.startsWith('en')) out.push(`${el.id || el.className || el.tagName}: ${text}`);
    }
    return out;
  }, words);
}
