/**
 * What a game hands to the runtime and what the runtime sends to the centre's server.
 * One definition: the pages, the server and the tests import these types and nothing else
 * describes a run.
 */

/** Mode keys shared by every game. */
export type Mode = 'easy' | 'normal' | 'hard';

/** One weak entry of a run: a group or category with its lifetime accuracy. */
export interface WeakSpot {
  id: string;
  name: string;
  /** The group tag shown before the name on the hub's chip; empty when the group has none. */
  ipa: string;
  acc: number;
  n: number;
}

/**
 * What a game hands to `report` at the end of a run. Every field is optional because the
 * runtime also takes what an older or foreign page sends; `detail` is the game's own account
 * of the run, any record that serialises to JSON.
 */
export interface RunResult {
  mode?: Mode | string;
  score?: number;
  correct?: number;
  total?: number;
  level?: number | null;
  seconds?: number;
  weak?: WeakSpot[];
  detail?: object;
}

/**
 * What the games of this repository hand over: every figure present, `level` counted from 1,
 * and `detail` the game's own account of the run.
 */
export interface GameRunResult<D extends object, M extends string = Mode> extends RunResult {
  mode: M;
  score: number;
  correct: number;
  total: number;
  level: number;
  seconds: number;
  weak: WeakSpot[];
  detail: D;
}

/** A run's counts per group or category, as a `detail` carries them: id → [right, answered, label]. */
export type GroupCounts = Record<string, [number, number, string]>;

/** The body of one upload and the element of the offline queue. */
export interface RunUpload {
  pid: string;
  game: string;
  mode: string | null;
  score: number;
  correct: number;
  total: number;
  level: number | null;
  seconds: number;
  name: string | null;
  detail: Record<string, unknown> | null;
  /**
   * Made on the device when the run is reported and kept while it waits in the queue, so that
   * a run sent again after a lost reply is stored once. Older pages send none.
   */
  id?: string;
}

/** The optional fields of `RunUpload`, written after the others when present. */
export const RUN_UPLOAD_OPTIONAL = ['id'] as const satisfies readonly (keyof RunUpload)[];

/** The field names every `RunUpload` carries, in the order the body is written. */
export const RUN_UPLOAD_FIELDS = [
  'pid',
  'game',
  'mode',
  'score',
  'correct',
  'total',
  'level',
  'seconds',
  'name',
  'detail',
] as const satisfies readonly (keyof RunUpload)[];

/** A field that every upload body carries. */
export type RunUploadField = (typeof RUN_UPLOAD_FIELDS)[number];

// Fails to compile when RunUpload gains a field that the lists above (and so the server's schema) lack.
type Unlisted = Exclude<keyof RunUpload, RunUploadField | (typeof RUN_UPLOAD_OPTIONAL)[number]>;
export const RUN_UPLOAD_COMPLETE: [Unlisted] extends [never] ? true : Unlisted = true;

/** A personal record that came back with an accepted upload. */
export interface NewRecord {
  new?: boolean;
  name?: unknown;
  score?: unknown;
  previous?: unknown;
  center?: boolean;
}

/** The server's answer to an accepted upload. */
export interface RunReply {
  ok: true;
  record?: NewRecord;
  [extra: string]: unknown;
}
