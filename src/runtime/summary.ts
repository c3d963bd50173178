import { isRecord } from '../lib/store.ts';
import type { GameSummary, HubSummary, RunResult } from './types.ts';

/** `days` keeps at most this many entries, which also caps the streak. */
export const DAYS_CAP = 90;

const num = (v: unknown, dflt = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);

/**
 * Folds one run into the hub summary. Pure: takes what the store held (any
 * value) and returns the record to write. Values of the wrong kind are
 * replaced by empty defaults so the update always completes.
 */
export function updateSummary(stored: unknown, game: string, result: RunResult | undefined, day: string): HubSummary {
  const s: HubSummary = isRecord(stored) ? { ...stored } : {};
  const r: RunResult = isRecord(result) ? result : {};

  const days = Array.isArray(s.days) ? s.days.slice() : [];
  if (!days.includes(day)) days.push(day);
  s.days = days.slice(-DAYS_CAP);

  const today = isRecord(s.today) && s.today.date === day ? s.today : { date: day, n: 0 };
  s.today = { ...today, date: day, n: num(today.n) + 1 };

  const games: Record<string, GameSummary> = isRecord(s.games) ? { ...(s.games as Record<string, GameSummary>) } : {};
  if ('tindra' in s) {
    if (s.tindra != null && !('tindra' in games) && isRecord(s.tindra)) games.tindra = s.tindra as GameSummary;
    delete s.tindra;
  }

  const old = isRecord(games[game]) ? games[game] : ({} as GameSummary);
  const entry: GameSummary = { ...old, best: isRecord(old.best) ? { ...old.best } : {}, runs: num(old.runs) };
  const mode = typeof r.mode === 'string' && r.mode ? r.mode : 'normal';
  const score = num(r.score);
  if (score > num(entry.best[mode])) entry.best[mode] = score;
  entry.runs += 1;
  entry.last = day;
  if ('weak' in r && r.weak !== undefined) entry.weak = r.weak;
  games[game] = entry;
  s.games = games;
  return s;
}
