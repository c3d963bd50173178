import type { ColumnType, Generated } from 'kysely';

/** A column the database fills on insert when none is given. */
type Filled<T> = ColumnType<T, T | undefined, T>;

export interface StudentsTable {
  id: Generated<number>;
  name: string;
  token_hash: string;
  created: Filled<string>;
  revoked: string | null;
}

export interface RunsTable {
  id: Generated<number>;
  pid: string;
  game: string;
  mode: string | null;
  score: number;
  correct: number;
  total: number;
  level: number | null;
  seconds: number;
  name: string | null;
  /** The run's own account as JSON text, as the page sent it. */
  detail: string | null;
  student_id: number | null;
  created: Filled<string>;
}

/** One row that every start and health check writes, to prove the database takes a commit. */
export interface HealthTable {
  id: number;
  at: string;
}

export interface QuizPlaysTable {
  id: Generated<number>;
  token_hash: string;
  /** The drawn statement ids, as a JSON list. */
  questions: string;
  idx: Filled<number>;
  score: Filled<number>;
  /** Wall clock of the start, in ms. */
  started: number;
  claimed: Filled<number>;
}

export interface QuizClaimsTable {
  id: Generated<number>;
  play_id: number;
  name: string;
  phone: string;
  phone_norm: string;
  email: string;
  target: string;
  consent: number;
  marketing: number;
  score: number;
  utm_source: string | null;
  utm_medium: string | null;
  utm_campaign: string | null;
  utm_content: string | null;
  ref_code: string | null;
  voucher_code: string | null;
  voucher_value: number | null;
  voucher_expires: string | null;
  created: string;
}

export interface TeachersTable {
  id: Generated<number>;
  name: string;
  token_hash: string;
  created: Filled<string>;
  revoked: string | null;
}

/** Kept by the database on every insert and delete of a run: runs per player id and game. */
export interface PlayerGamesTable {
  /** The student's account, or 0 for an anonymous player. */
  sid: number;
  pid: string;
  game: string;
  runs: number;
  last: string;
}

export interface Schema {
  player_games: PlayerGamesTable;
  students: StudentsTable;
  teachers: TeachersTable;
  runs: RunsTable;
  health: HealthTable;
  quiz_plays: QuizPlaysTable;
  quiz_claims: QuizClaimsTable;
}
