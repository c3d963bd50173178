import type { DB } from './db.ts';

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
}

/**
 * The runs that hold the public board now: per game and mode the best student run, the
 * earliest of equal scores. These are the rows the board's figures come from.
 */
export function listRecords(db: DB): RecordRow[] {
  return db
    .prepare(
      `SELECT r.id, r.game, r.mode, r.score, r.correct, r.total, r.level, r.seconds, s.name AS student, r.created
       FROM runs r JOIN students s ON s.id = r.student_id
       WHERE r.mode IS NOT NULL AND r.id = (
         SELECT b.id FROM runs b
         WHERE b.student_id IS NOT NULL AND b.game = r.game AND b.mode = r.mode
         ORDER BY b.score DESC, b.id LIMIT 1)
       ORDER BY r.game, r.mode`,
    )
    .all() as RecordRow[];
}

/** Deletes one stored run by its id; the next best run of its game and mode takes the board. */
export function removeRun(db: DB, id: number): boolean {
  return db.prepare('DELETE FROM runs WHERE id = ?').run(id).changes === 1;
}
