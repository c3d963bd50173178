import type { GameRunResult, GroupCounts, WeakSpot } from '../../../contract.ts';
import { levelIndex } from '../../../kit/modes.ts';
import { groupCounts, runFigures } from '../../../kit/report.ts';
import { CATS } from '../content.ts';
import { DETAIL_MISSED, LEVELS, MIN_ANSWERS, MODES, REVIEW_MISSED } from '../tables.ts';
import type { Item } from '../types.ts';
import type { Stats } from './pick.ts';
import type { RunState } from './run.ts';

const LABELS: ReadonlyMap<string, string> = new Map(CATS.map((c) => [c.id, c.label]));

function label(cat: string): string {
  return LABELS.get(cat) ?? cat;
}

/**
 * Up to three weakest categories with 3 or more lifetime answers, lowest accuracy first;
 * ties keep the order in which the categories entered the statistics. Ids that name no
 * category are left out, since the hub would link them to an empty game.
 */
export function weakList(stats: Stats): WeakSpot[] {
  return Object.entries(stats)
    .filter(([id, s]) => LABELS.has(id) && s.n >= MIN_ANSWERS)
    .map(([id, s]) => ({ id, name: label(id), ipa: '', acc: s.c / s.n, n: s.n }))
    .sort((a, b) => a.acc - b.acc)
    .slice(0, 3);
}

export interface GavelleDetail {
  /** Category id → [right, answered, label], in first-answer order. */
  readonly groups: GroupCounts;
  /** Ids of the last ten missed items, oldest first. */
  readonly missed: string[];
}

export type GavelleRunResult = Readonly<GameRunResult<GavelleDetail>>;

/** The result handed to the runtime; `stats` already include the run, `now` is wall-clock ms. */
export function runResult(run: RunState, stats: Stats, now: number): GavelleRunResult {
  return {
    ...runFigures(run, levelIndex(LEVELS, run.ok) + 1, now),
    weak: weakList(stats),
    detail: { groups: groupCounts(run.runStats, label), missed: run.missed.slice(-DETAIL_MISSED).map((i) => i.id) },
  };
}

export interface ReviewEntry {
  /** "{category label} · {sit}", shown in bold. */
  readonly head: string;
  /** "Nên chọn: {fitting option} ({its explanation})". */
  readonly advice: string;
  /** The same texts in their parts, for a page that marks the English ones. */
  readonly label: string;
  readonly sit: string;
  readonly option: string;
  readonly why: string;
}

/** The game-over screen's review list: the last three missed items, oldest first. */
export function reviewList(missed: readonly Item[]): ReviewEntry[] {
  return missed.slice(-REVIEW_MISSED).map((i) => ({
    head: `${label(i.cat)} · ${i.sit}`,
    advice: `Nên chọn: ${i.opts[i.ans]} (${i.why[i.ans]})`,
    label: label(i.cat),
    sit: i.sit,
    option: i.opts[i.ans],
    why: i.why[i.ans],
  }));
}

/** The game-over heading and level line. */
export function overLines(run: Pick<RunState, 'mode' | 'ok'>): { mode: string; level: string } {
  const i = levelIndex(LEVELS, run.ok);
  return {
    mode: `Hết lượt · ${MODES[run.mode].name}`,
    level: `Cấp ${i + 1} · ${LEVELS[i]} · ${run.ok} tình huống đúng`,
  };
}
