import type { Category, Group } from '../../listening/types.ts';
import { CONSONANT_GROUPS } from './groups-consonants.ts';
import { ENDING_GROUPS } from './groups-endings.ts';
import { SET_GROUPS } from './groups-sets.ts';
import { VOWEL_GROUPS } from './groups-vowels.ts';

/** Chooser order, default selection order and tie order of every report. */
export const GROUPS: readonly Group[] = [...VOWEL_GROUPS, ...CONSONANT_GROUPS, ...ENDING_GROUPS, ...SET_GROUPS];

export const CATS: readonly Category[] = [
  { key: 'v', label: 'Nguyên âm' },
  { key: 'c', label: 'Phụ âm đầu từ' },
  { key: 'e', label: 'Âm cuối' },
  { key: 'x', label: 'Cụm phụ âm' },
  { key: 'w', label: 'Từ dễ nhầm' },
  { key: 'n', label: 'Số và dạng rút gọn' },
  { key: 's', label: 'Bộ 3–5 từ (khó nhất)' },
];
