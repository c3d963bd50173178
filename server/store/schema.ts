import type { ColumnType, Generated } from 'kysely';
import type { RunUpload, RunUploadField } from '../../src/contract.ts';

/** A column the database fills on insert when none is given. */
type Filled<T> = ColumnType<T, T | undefined, T>;

export interface StudentsTable {
  id: Generated<number>;
  name: string;
  token_hash: string;
  created: Filled<string>;
  revoked: string | null;
}

/**
 * The columns of a run that its upload fills, one for each field of the upload body, typed as
 * the body types them; the run's own account is stored as JSON text, as the page sent it.
 */
export type UploadColumns = {
  [K in RunUploadField]: K extends 'detail' ? string | null : RunUpload[K];
};

export interface RunsTable extends UploadColumns {
  id: Generated<number>;
  student_id: number | null;
  created: Filled<string>;
  /** The device's own id of the run, so that a run sent again is stored once; null from older pages. */
  run_id: string | null;
  /** The reply the run got, as JSON text, given again to a run sent again. */
  reply: string | null;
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
  /** When the current question was handed out: the start, then each verdict's reply (ms). */
  handed: number | null;
  /** The last answer as sent and as judged, so that a lost reply can be asked for again. */
  last_choice: string | null;
  last_correct: number | null;
  last_late: number | null;
}

/** Statements a player (by a hash of an address or a player id) was shown lately, so a new play draws others first. */
export interface QuizSeenTable {
  who: string;
  statement: string;
  at: number;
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
  /** A hash of the claimant's address key, for the daily and burst caps. */
  client: string | null;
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
  quiz_seen: QuizSeenTable;
}
