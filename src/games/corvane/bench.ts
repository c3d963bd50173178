import type { BenchDriver } from '../../kit/bench.ts';

/** Corvane's option rows carry their index; the sentence spoken is the row's text. */
export const BENCH: BenchDriver = {
  query: '?mode=easy',
  speaks: true,
  async rightOption(page, said) {
    const i = await page.evaluate(
      (s) => [...document.querySelectorAll('#gates button .say')].findIndex((el) => el.textContent === s),
      said,
    );
    return `#gates button[data-i="${i}"]`;
  },
};
