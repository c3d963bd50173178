import { ASSIM_ITEMS } from './items-assim.ts';
import { ELIDE_ITEMS } from './items-elide.ts';
import { LINK_ITEMS } from './items-link.ts';
import { REDUCE_ITEMS } from './items-reduce.ts';
import { WEAK_ITEMS } from './items-weak.ts';
import type { Category, Item } from './types.ts';

/** Chip order, default selection order and the order of the item table. */
export const CATS: readonly Category[] = [
  { id: 'link', label: 'Nối âm' },
  { id: 'reduce', label: 'Rút gọn' },
  { id: 'elide', label: 'Nuốt âm' },
  { id: 'assim', label: 'Biến âm' },
  { id: 'weak', label: 'Dạng yếu (can / can’t…)' },
];

/** cr001 to cr130, grouped by category in `CATS` order. */
export const ITEMS: readonly Item[] = [...LINK_ITEMS, ...REDUCE_ITEMS, ...ELIDE_ITEMS, ...ASSIM_ITEMS, ...WEAK_ITEMS];
