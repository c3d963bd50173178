import { int32, isRecord } from '../lib/guards.ts';
import type { PlayerRecord, RunReply, RunResult, RunUpload } from './types.ts';

/** Queue length cap: older entries are dropped first. */
export const QUEUE_CAP = 50;
const SECONDS_CAP = 7200;

type RandomSource = Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>>;

/**
 * A fresh run id, a random UUID. `randomUUID` exists only on secure origins; elsewhere the
 * same form is built from random bytes, and without a cryptographic source from the ordinary
 * generator, which is still far from colliding within one player's runs.
 */
export function newRunId(source: RandomSource | null = globalThis.crypto ?? null): string {
  try {
    if (typeof source?.randomUUID === 'function') return source.randomUUID();
  } catch {
    // an insecure context can throw here: fall through to the bytes
  }
  const bytes = new Uint8Array(16);
  try {
    if (!source) throw new Error('no random source');
    source.getRandomValues(bytes);
  } catch {
    for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The body of one upload, built at the moment of the report. `id` names the run for the
 * server, so that the same run sent twice is stored once.
 */
export function buildUpload(player: PlayerRecord, game: string, r: RunResult | undefined, id?: string): RunUpload {
  const run: RunResult = isRecord(r) ? r : {};
  const secs = typeof run.seconds === 'number' && Number.isFinite(run.seconds) ? Math.floor(run.seconds + 0.5) : 0;
  return {
    pid: player.pid,
    game,
    mode: typeof run.mode === 'string' && run.mode ? run.mode : null,
    score: int32(run.score),
    correct: int32(run.correct),
    total: int32(run.total),
    level: run.level == null ? null : int32(run.level),
    seconds: Math.max(0, Math.min(SECONDS_CAP, secs)),
    name: player.consent && player.name ? player.name : null,
    detail: isRecord(run.detail) ? run.detail : null,
    ...(id ? { id } : {}),
  };
}

/**
 * How one upload ended: the reply when accepted, false when refused (never sent again),
 * 'denied' when the server refused the bearer token (401, 403; never sent again either),
 * 'retry' when the failure may pass.
 */
export type Outcome = RunReply | false | 'denied' | 'retry';

/**
 * `body` is the parsed reply, or undefined when it could not be read as JSON; `status` 0 means
 * no reply.
 */
export function classify(status: number, body: unknown): Outcome {
  if (status >= 200 && status < 300) {
    if (body === undefined) return 'retry';
    return isRecord(body) && body.ok === true ? (body as RunReply) : false;
  }
  // 429 is the server's rate limit (a whole class flushing behind one address): the run itself
  // was not judged, so it waits in the queue like one that met a server fault.
  if (status >= 500 || status === 0 || status === 429) return 'retry';
  if (status === 401 || status === 403) return 'denied';
  return false;
}

/**
 * One waiting run with the bearer token it was reported under. A run is sent later with that
 * token or with none, never with the login of whichever page happens to send it: on a shared
 * computer that would file one person's run in another's learning record.
 */
export interface QueueEntry {
  body: RunUpload;
  token: string | null;
}

/**
 * An entry as stored: a run without a token is its bare body, the form older pages wrote and
 * still read; a run with one is wrapped. The body itself stays the upload, field for field.
 */
export type StoredEntry = RunUpload | { body: RunUpload; token: string };

/**
 * The stored queue (any value) as entries, the newest 50: a longer list comes from an older
 * page or a damaged store, and sending it whole would flood the server from one page load.
 * A wrapped entry whose token is unreadable is dropped rather than sent without one, since its
 * player may never have agreed to send runs anonymously.
 */
export function readQueue(stored: unknown): QueueEntry[] {
  if (!Array.isArray(stored)) return [];
  const out: QueueEntry[] = [];
  for (const e of stored) {
    if (!isRecord(e)) continue;
    if (!('body' in e)) out.push({ body: e as unknown as RunUpload, token: null });
    else if (isRecord(e.body) && typeof e.token === 'string' && e.token)
      out.push({ body: e.body as unknown as RunUpload, token: e.token });
  }
  return out.slice(-QUEUE_CAP);
}

/** Entries in their stored form, the newest 50. */
export function toStored(entries: readonly QueueEntry[]): StoredEntry[] {
  return entries.slice(-QUEUE_CAP).map((e) => (e.token ? { body: e.body, token: e.token } : e.body));
}

/** The queue after appending one entry. */
export function appendQueue(stored: unknown, entry: QueueEntry): StoredEntry[] {
  return toStored([...readQueue(stored), entry]);
}

/** After a flush: the entries set aside for retry, then what was queued meanwhile. */
export function mergeQueue(setAside: readonly QueueEntry[], storedNow: unknown): StoredEntry[] {
  return toStored([...setAside, ...readQueue(storedNow)]);
}

/** The text of the new-record notice, or null when the reply asks for none. */
export function recordText(record: unknown): string | null {
  if (!isRecord(record) || record.new !== true) return null;
  let text = `🏆 Kỷ lục mới của ${String(record.name ?? '')}: ${String(record.score ?? '')}`;
  if (record.previous != null) text += ` (trước đó ${String(record.previous)})`;
  if (record.center === true) text += ' · cao nhất KESTRO!';
  return text;
}
