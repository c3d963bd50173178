import { int32, isRecord } from '../lib/guards.ts';
import type { PlayerRecord, RunReply, RunResult, RunUpload } from './types.ts';

/** Queue length cap: older entries are dropped first. */
export const QUEUE_CAP = 50;
const SECONDS_CAP = 7200;

/** The body of one upload, built at the moment of the report. */
export function buildUpload(player: PlayerRecord, game: string, r: RunResult | undefined): RunUpload {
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
  };
}

export type Outcome = RunReply | false | 'retry';

/**
 * How one upload ended: the reply when accepted, false when refused (never
 * sent again), 'retry' when the failure may pass. `body` is the parsed reply,
 * or undefined when it could not be read as JSON; `status` 0 means no reply.
 */
export function classify(status: number, body: unknown): Outcome {
  if (status >= 200 && status < 300) {
    if (body === undefined) return 'retry';
    return isRecord(body) && body.ok === true ? (body as RunReply) : false;
  }
  if (status >= 500 || status === 0) return 'retry';
  return false;
}

/** The queue after appending one body, keeping the newest 50. */
export function appendQueue(stored: unknown, body: RunUpload): RunUpload[] {
  const list = Array.isArray(stored) ? (stored as RunUpload[]) : [];
  return [...list, body].slice(-QUEUE_CAP);
}

/** After a flush: the bodies set aside for retry, then what was queued meanwhile. */
export function mergeQueue(setAside: RunUpload[], storedNow: unknown): RunUpload[] {
  const newer = Array.isArray(storedNow) ? (storedNow as RunUpload[]) : [];
  return [...setAside, ...newer].slice(-QUEUE_CAP);
}

/** The text of the new-record notice, or null when the reply asks for none. */
export function recordText(record: unknown): string | null {
  if (!isRecord(record) || record.new !== true) return null;
  let text = `🏆 Kỷ lục mới của ${String(record.name ?? '')}: ${String(record.score ?? '')}`;
  if (record.previous != null) text += ` (trước đó ${String(record.previous)})`;
  if (record.center === true) text += ' · cao nhất KESTRO!';
  return text;
}
