import { gameRow } from '../games/registry.ts';

/** One player of the teachers' list, as the server sends it. */
export interface Player {
  key: string;
  student: boolean;
  /** The account name, or the latest name the anonymous player typed (null when none). */
  name: string | null;
  /** The short form of the player id; null for a student. */
  short: string | null;
  /** Newest run's time, ISO text in UTC. */
  last: string;
  runs: number;
  runs7: number;
  runs30: number;
  /** Best score by game and mode (a run without mode under ""). */
  best: Record<string, Record<string, number>>;
}

export interface Series {
  game: string;
  mode: string | null;
  points: [string, number][];
}

export interface WeakGroup {
  id: string;
  label: string;
  right: number;
  answered: number;
  acc: number;
}

export interface GameWeak {
  game: string;
  groups: WeakGroup[];
}

export type SortKey = 'name' | 'last' | 'runs7' | 'runs30' | 'runs';

export const gameTitle = (game: string): string => gameRow(game)?.title ?? game;

const MODE_ORDER = ['easy', 'normal', 'hard', ''];

/** A mode's label in its game: the hard mode has each game's own name. */
export function modeLabel(game: string, mode: string | null): string {
  if (mode === 'easy') return 'Làm quen';
  if (mode === 'normal') return 'Thử thách';
  if (mode === 'hard') return gameRow(game)?.hardLabel ?? 'Tai thép';
  return mode || 'không rõ chế độ';
}

/** "Tindra: Thử thách 50, Tai thép 20 · Pomkin: Làm quen 7", games and modes in a fixed order. */
export function bestText(best: Player['best']): string {
  return Object.keys(best)
    .sort()
    .map((game) => {
      const modes = Object.entries(best[game])
        .sort(([a], [b]) => MODE_ORDER.indexOf(a) - MODE_ORDER.indexOf(b))
        .map(([m, s]) => `${modeLabel(game, m || null)} ${s}`);
      return `${gameTitle(game)}: ${modes.join(', ')}`;
    })
    .join(' · ');
}

/** The name a teacher reads: the account or typed name; an anonymous player also by the short id. */
export function playerName(p: Pick<Player, 'name' | 'short' | 'student'>): string {
  const name = p.name?.trim() ? p.name : '(chưa đặt tên)';
  return p.student || !p.short ? name : `${name} · #${p.short}`;
}

/** A day and time in Vietnamese form, in the browser's own time zone. */
export function when(iso: string, withTime = false): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const opts: Intl.DateTimeFormatOptions = withTime
    ? { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' }
    : { day: '2-digit', month: '2-digit', year: 'numeric' };
  return new Intl.DateTimeFormat('vi-VN', opts).format(d);
}

export const percent = (acc: number): string => `${Math.round(acc * 100)}%`;

/** A local calendar day as YYYY-MM-DD. */
export function dayKey(t: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}`;
}

export interface Plot {
  /** Per series: its points in drawing coordinates, with the score and time they stand for. */
  lines: { mode: string | null; points: { x: number; y: number; score: number; at: string }[] }[];
  /** Score marks on the vertical axis. */
  ticks: { y: number; score: number }[];
  first: string;
  last: string;
}

/**
 * Places a game's series in a box of `w` × `h` inside `pad`: time runs left to right over the
 * span of every point, scores from 0 at the bottom to the highest at the top. A single point,
 * or points at one moment, sit in the middle.
 */
export function plot(series: readonly Series[], w: number, h: number, pad: number): Plot {
  const all = series.flatMap((s) => s.points);
  const times = all.map(([at]) => Date.parse(at));
  const t0 = Math.min(...times);
  const t1 = Math.max(...times);
  const top = Math.max(1, ...all.map(([, s]) => s));
  const x = (t: number) => (t1 === t0 ? w / 2 : pad + ((t - t0) / (t1 - t0)) * (w - 2 * pad));
  const y = (s: number) => h - pad - (s / top) * (h - 2 * pad);
  const step = niceStep(top);
  const ticks = [];
  for (let s = 0; s <= top; s += step) ticks.push({ y: y(s), score: s });
  return {
    lines: series.map((s) => ({
      mode: s.mode,
      points: s.points.map(([at, score]) => ({ x: x(Date.parse(at)), y: y(score), score, at })),
    })),
    ticks,
    first: all.length ? all.reduce((a, b) => (a[0] < b[0] ? a : b))[0] : '',
    last: all.length ? all.reduce((a, b) => (a[0] > b[0] ? a : b))[0] : '',
  };
}

/** A round step for about four marks up to `top`. */
function niceStep(top: number): number {
  const raw = top / 4;
  const mag = 10 ** Math.floor(Math.log10(raw));
  for (const m of [1, 2, 5, 10]) if (m * mag >= raw) return Math.max(1, m * mag);
  return Math.max(1, 10 * mag);
}
