import type { Category } from '../../kit/settings.ts';
import { PAIR_GROUPS } from './groups-pairs.ts';
import { SUFFIX_GROUPS } from './groups-suffixes.ts';
import { WORD_GROUPS } from './groups-words.ts';
import type { PosCode, StressGroup } from './types.ts';

/** Chooser order, default selection order and tie order of every report. */
export const GROUPS: readonly StressGroup[] = [...PAIR_GROUPS, ...SUFFIX_GROUPS, ...WORD_GROUPS];

/** Chooser sections, in screen order. */
export const CATS: readonly Category[] = [
  { key: 'a', label: 'Danh từ / động từ cùng chữ' },
  { key: 's', label: 'Quy tắc theo đuôi từ' },
  { key: 'w', label: 'Từ thông dụng' },
  { key: 'm', label: 'Từ học thuật IELTS' },
];

/** The part-of-speech line under a word; the empty code shows nothing. */
export const POS: Readonly<Record<PosCode, string>> = {
  n: 'danh từ',
  v: 'động từ',
  '': '',
};
