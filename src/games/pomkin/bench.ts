import type { BenchDriver } from '../../kit/bench.ts';
import { GROUPS, POS } from './content.ts';

/** The stressed syllable of each word, by what the screen shows: the word, its part of speech, its split. */
const STRESS = new Map<string, number>(
  GROUPS.flatMap((g) => g.pairs.map((w) => [`${w[0]}|${POS[w[3]] ? `(${POS[w[3]]})` : ''}|${w[1]}`, w[2]] as const)),
);

export const BENCH: BenchDriver = {
  query: '?mode=easy',
  speaks: false,
  async rightOption(page) {
    const shown = await page.evaluate(
      () =>
        `${document.getElementById('wordText')?.textContent ?? ''}|${document.getElementById('wordPos')?.textContent ?? ''}|${[
          ...document.querySelectorAll('#gates button .s'),
        ]
          .map((s) => s.textContent)
          .join('·')}`,
      undefined,
    );
    const i = STRESS.get(shown);
    if (i === undefined) throw new Error(`bench: no word ${shown}`);
    return `#gates button[data-i="${i}"]`;
  },
};
