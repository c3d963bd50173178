import { ceilingOf } from './plausible.ts';

/** A board run within this share of a ceiling is marked for the centre to look at. */
export const NEAR = 0.1;

/** A run that holds the public board, as the centre's list shows it. */
export interface RecordRow {
  id: number;
  game: string;
  mode: string;
  score: number;
  correct: number;
  total: number;
  level: number | null;
  seconds: number;
  student: string;
  created: string;
  /** Why the run may be forged: no detail, or near the points or the time its rules allow. */
  flags: string[];
}

export type StoredRow = Omit<RecordRow, 'flags'> & { detail: string | null };

/** What marks a stored run for a look: the figures a forger would post. */
export function suspicion(row: StoredRow): string[] {
  const flags: string[] = [];
  if (row.detail === null) flags.push('no detail');
  const c = ceilingOf(row);
  if (c && row.score >= c.points * (1 - NEAR)) flags.push('at the points ceiling');
  if (c && row.seconds * 1000 <= c.leastMs * (1 + NEAR)) flags.push('at the time floor');
  return flags;
}
