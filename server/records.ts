import type { DB } from './db.ts';
import { ceilingOf } from './plausible.ts';

/** A board run within this share of a ceiling is marked for the centre to look at. */
export const NEAR = 0.1;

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

type StoredRow = Omit<RecordRow, 'flags'> & { detail: string | null };

/** What marks a stored run for a look: the figures a forger would post. */
export function suspicion(row: StoredRow): string[] {
  const flags: string[] = [];
  if (row.detail === null) flags.push('no detail');
  const c = ceilingOf(row);
  if (c && row.score >= c.points * (1 - NEAR)) flags.push('at the points ceiling');
  if (c && row.seconds * 1000 <= c.leastMs * (1 + NEAR)) flags.push('at the time floor');
  return flags;
}

/**
 * The runs that hold the public board now: per game and mode the best student run, the
 * earliest of equal scores. These are the rows the board's figures come from.
 */
export function listRecords(db: DB): RecordRow[] {
  return db
    .prepare(
      `SELECT r.id, r.game, r.mode, r.score, r.correct, r.total, r.level, r.seconds, s.name AS student, r.created,
              r.detail
       FROM runs r JOIN students s ON s.id = r.student_id
       WHERE r.mode IS NOT NULL AND r.id = (
         SELECT b.id FROM runs b
         WHERE b.student_id IS NOT NULL AND b.game = r.game AND b.mode = r.mode
         ORDER BY b.score DESC, b.id LIMIT 1)
       ORDER BY r.game, r.mode`,
    )
    .all()
    .map((row) => {
      const { detail: _detail, ...rest } = row as StoredRow;
      return { ...rest, flags: suspicion(row as StoredRow) };
    });
}

/** Deletes one stored run by its id; the next best run of its game and mode takes the board. */
export function removeRun(db: DB, id: number): boolean {
  return db.prepare('DELETE FROM runs WHERE id = ?').run(id).changes === 1;
}
