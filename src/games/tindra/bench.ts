import type { BenchDriver } from '../../kit/bench.ts';

/** The gate that carries the word just spoken. */
export const BENCH: BenchDriver = {
  query: '?mode=easy',
  speaks: true,
  rightOption: async (_page, said) => `#gates button[data-w="${said.replace(/"/g, '\\"')}"]`,
};
