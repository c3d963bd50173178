import type { WeakSpot } from '../contract.ts';
import { GAMES, type GameId, type GameRow, TOP_LEVEL_SUMMARY_GAME } from '../games/registry.ts';
import { addDays, localDate } from '../lib/dates.ts';
import { isRecord } from '../lib/guards.ts';

export type { GameId };

/** What a hub card needs of its game's row. */
export type CardInfo = Pick<GameRow, 'id' | 'title' | 'linkKey' | 'linkMode' | 'hardLabel'>;

/** Card order on the hub, top to bottom. */
export const CARDS: readonly CardInfo[] = GAMES;

export const MODE_KEYS = ['easy', 'normal', 'hard'] as const;
const PUBLIC_LABELS: Record<string, string> = { easy: 'Làm quen', normal: 'Thử thách', hard: 'Cao thủ' };
export const GOAL = 3;
const WEEKDAYS = ['CN', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7'];
const CHIP_MAX = 5;

export function modeLabel(card: CardInfo, mode: string): string {
  return mode === 'hard' ? card.hardLabel : PUBLIC_LABELS[mode];
}

export function publicModeLabel(mode: string): string {
  return PUBLIC_LABELS[mode] ?? mode;
}

function playedSet(summary: Record<string, unknown>): Set<string> {
  return new Set(Array.isArray(summary.days) ? summary.days.filter((d): d is string => typeof d === 'string') : []);
}

export interface Streak {
  count: number;
  note: string;
}

/** Consecutive played days ending today, or yesterday while today is still open. */
export function streak(summary: Record<string, unknown>, now: Date): Streak {
  const played = playedSet(summary);
  const today = played.has(localDate(now));
  let count = 0;
  for (let d = today ? now : addDays(now, -1); played.has(localDate(d)); d = addDays(d, -1)) count++;
  const note = today
    ? count > 1
      ? 'Đã chơi hôm nay. Giữ chuỗi nhé!'
      : 'Đã chơi hôm nay.'
    : count > 0
      ? 'Chơi 1 lượt hôm nay để không mất chuỗi.'
      : 'Chơi 1 lượt hôm nay để bắt đầu chuỗi.';
  return { count, note };
}

export interface DayCell {
  label: string;
  lit: boolean;
  today: boolean;
  date: string;
}

/** Seven cells, six days ago on the left to today on the right. */
export function week(summary: Record<string, unknown>, now: Date): DayCell[] {
  const played = playedSet(summary);
  const cells: DayCell[] = [];
  for (let i = -6; i <= 0; i++) {
    const d = addDays(now, i);
    const date = localDate(d);
    cells.push({ label: WEEKDAYS[d.getDay()], lit: played.has(date), today: i === 0, date });
  }
  return cells;
}

export interface Goal {
  shown: number;
  text: string;
  note: string;
}

export function goal(summary: Record<string, unknown>, now: Date): Goal {
  const t = summary.today;
  const n = isRecord(t) && t.date === localDate(now) && typeof t.n === 'number' ? t.n : 0;
  const shown = Math.max(0, Math.min(GOAL, Math.floor(n)));
  return {
    shown,
    text: `${shown}/${GOAL}`,
    note: n >= GOAL ? 'Xong mục tiêu hôm nay. Chơi thêm để phá kỷ lục.' : '3 lượt chơi, khoảng 3 phút.',
  };
}

/** The games map, with the older top-level entry of the first game as a fallback (nothing stored). */
export function gamesOf(summary: Record<string, unknown>): Record<string, Record<string, unknown>> {
  const games: Record<string, Record<string, unknown>> = isRecord(summary.games)
    ? ({ ...summary.games } as Record<string, Record<string, unknown>>)
    : {};
  const old = summary[TOP_LEVEL_SUMMARY_GAME];
  if (isRecord(old) && !(TOP_LEVEL_SUMMARY_GAME in games)) games[TOP_LEVEL_SUMMARY_GAME] = old;
  return games;
}

export interface BestRow {
  mode: string;
  score: number;
  label: string;
}

/** The three best pairs of a card, or null when the game has no best map yet. */
export function bestRows(card: CardInfo, entry: unknown): BestRow[] | null {
  if (!isRecord(entry) || !isRecord(entry.best)) return null;
  const best = entry.best;
  return MODE_KEYS.map((mode) => {
    const v = best[mode];
    return {
      mode,
      score: typeof v === 'number' && Number.isFinite(v) ? v : 0,
      label: `Kỷ lục ${modeLabel(card, mode)}`,
    };
  });
}

export interface Chip {
  href: string;
  ipa: string;
  name: string;
  caption: string;
}

/** Percent of an accuracy, halves rounded up. */
export function percent(acc: number): number {
  return Math.floor(acc * 100 + 0.5 + 1e-9);
}

export function deepLink(card: CardInfo, id: string): string {
  return `./${card.id}/?${card.linkKey}=${encodeURIComponent(id)}&mode=${card.linkMode}`;
}

/** The weak-spot chips of all games: lowest accuracy first, stable, at most five. */
export function chips(games: Record<string, Record<string, unknown>>): Chip[] {
  const collected: { card: CardInfo; w: WeakSpot }[] = [];
  for (const card of CARDS) {
    const entry = games[card.id];
    if (!isRecord(entry) || !isRecord(entry.best) || !Array.isArray(entry.weak)) continue;
    for (const w of entry.weak) {
      // An entry without a miss (100% right) is no weak spot; a summary written before the
      // runtime left such entries out may still hold one.
      if (isRecord(w) && typeof w.id === 'string' && typeof w.acc === 'number' && Number.isFinite(w.acc) && w.acc < 1) {
        collected.push({ card, w: w as unknown as WeakSpot });
      }
    }
  }
  // Array.prototype.sort is stable, so equal accuracies keep card and list order.
  collected.sort((a, b) => a.w.acc - b.w.acc);
  const out: Chip[] = [];
  for (const { card, w } of collected) {
    if (out.length === CHIP_MAX) break;
    let href: string;
    try {
      href = deepLink(card, w.id);
    } catch {
      // An id with a lone surrogate cannot go into a link, and no game has such an id.
      continue;
    }
    const ipa = typeof w.ipa === 'string' ? w.ipa : '';
    const name = typeof w.name === 'string' ? w.name : '';
    out.push({
      href,
      ipa,
      name: ipa && name.startsWith('/') ? '' : name,
      caption: `${card.title} · ${percent(w.acc)}% đúng`,
    });
  }
  return out;
}

/** Per game the public entry with the highest score; the first of equal scores stays. */
export function publicRecords(reply: unknown): Map<string, { score: number; mode: string }> {
  const kept = new Map<string, { score: number; mode: string }>();
  if (!isRecord(reply) || !Array.isArray(reply.records)) return kept;
  for (const r of reply.records) {
    if (!isRecord(r) || typeof r.game !== 'string' || typeof r.score !== 'number' || !Number.isFinite(r.score))
      continue;
    const k = kept.get(r.game);
    if (!k || r.score > k.score) kept.set(r.game, { score: r.score, mode: String(r.mode ?? '') });
  }
  return kept;
}

export function publicLine(rec: { score: number; mode: string }): string {
  return `Kỷ lục học viên KESTRO: ${rec.score} (${publicModeLabel(rec.mode)})`;
}
