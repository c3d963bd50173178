import { ITEMS_1 } from './items-1.ts';
import { ITEMS_2 } from './items-2.ts';
import { ITEMS_3 } from './items-3.ts';
import type { Category, Item } from './types.ts';

export type { Category, CatId, Item, ItemLevel, ItemType, OptIndex } from './types.ts';

/** Chip order of the start screen; the item table mixes the categories. */
export const CATS: readonly Category[] = [
  { id: 'request', label: 'Nhờ vả, xin phép' },
  { id: 'refuse', label: 'Từ chối' },
  { id: 'disagree', label: 'Phản đối' },
  { id: 'feedback', label: 'Góp ý' },
  { id: 'apology', label: 'Xin lỗi' },
  { id: 'email', label: 'Email' },
  { id: 'smalltalk', label: 'Bắt chuyện' },
  { id: 'sarcasm', label: 'Mỉa mai' },
  { id: 'hedge', label: 'Nói giảm, nói tránh' },
  { id: 'thanks', label: 'Cảm ơn' },
];

/** The 90 situations, gv001 to gv090 in order. */
export const ITEMS: readonly Item[] = [...ITEMS_1, ...ITEMS_2, ...ITEMS_3];
