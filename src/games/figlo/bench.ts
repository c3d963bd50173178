import type { BenchDriver } from '../../kit/bench.ts';
import { rowOptions } from '../../listening/rounds.ts';
import { GROUPS } from './content.ts';

/** Figlo speaks a number's reading and shows its numeral: the reading leads back to the numeral. */
const NUMERAL = new Map(GROUPS.flatMap((g) => g.pairs.flatMap(rowOptions)).map((o) => [o.sound, o.w]));

export const BENCH: BenchDriver = {
  query: '?mode=easy',
  speaks: true,
  rightOption: async (_page, said) => `#gates button[data-w="${(NUMERAL.get(said) ?? said).replace(/"/g, '\\"')}"]`,
};
