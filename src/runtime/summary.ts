import { TOP_LEVEL_SUMMARY_GAME as OLD } from '../games/registry.ts';
import { isRecord, num } from '../lib/guards.ts';
import type { GameSummary, HubSummary, RunResult } from './types.ts';

/** `days` keeps at most this many entries, which also caps the streak. */
export const DAYS_CAP = 90;

/** A group answered right every time is no weak spot, however low the game ranks it. */
function missedOnce(w: unknown): boolean {
  return !(isRecord(w) && typeof w.acc === 'number' && w.acc >= 1);
}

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
  if (OLD in s) {
    const top = s[OLD];
    if (top != null && !(OLD in games) && isRecord(top)) games[OLD] = top as GameSummary;
    delete s[OLD];
  }

  const old = isRecord(games[game]) ? games[game] : ({} as GameSummary);
  const entry: GameSummary = { ...old, best: isRecord(old.best) ? { ...old.best } : {}, runs: num(old.runs) };
  const mode = typeof r.mode === 'string' && r.mode ? r.mode : 'normal';
  const score = num(r.score);
  if (score > num(entry.best[mode])) entry.best[mode] = score;
  entry.runs += 1;
  entry.last = day;
  if ('weak' in r && r.weak !== undefined) entry.weak = Array.isArray(r.weak) ? r.weak.filter(missedOnce) : r.weak;
  games[game] = entry;
  s.games = games;
  return s;
}
