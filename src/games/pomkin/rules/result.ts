import type { GameRunResult, GroupCounts } from '../../../contract.ts';
import type { RunStats } from '../../../kit/answers.ts';
import { groupCounts, runFigures, weakList } from '../../../kit/report.ts';
import type { Settings } from '../../../kit/settings.ts';
import { POS } from '../content.ts';
import type { StressGroup } from '../types.ts';
import type { Round } from './rounds.ts';
import { level, marked, type RunState, targetLabel } from './run.ts';

/** This game's account of a run: per-group counts of the run and the answer that ended it. */
export interface PomkinDetail {
  /** Group id → [correct, answers, "{tag} {name}"], in first-answer order. */
  groups: GroupCounts;
  miss: { target: string; chosen: string | null; group: string };
}

/** The run result handed to `report` of the runtime under the game id "pomkin". */
export type PomkinRunResult = GameRunResult<PomkinDetail>;

/** The run's `detail`: only the groups answered in this run, and the last word. */
export function runDetail(
  groups: readonly StressGroup[],
  runStats: RunStats,
  last: Round,
  lastChosen: number,
): PomkinDetail {
  const out = groupCounts(runStats, (id) => {
    const g = groups.find((x) => x.id === id);
    return g ? `${g.ipa} ${g.name}` : id;
  });
  const chosen = lastChosen >= 0 && lastChosen < last.syl.length ? last.syl[lastChosen] : null;
  return { groups: out, miss: { target: targetLabel(last.w), chosen, group: last.g.id } };
}

/**
 * The run result, built after `countRun` so that `weak` includes this run.
 * `endedAt` is the time of the last miss on the clock of `runStart`.
 */
export function runResult(
  groups: readonly StressGroup[],
  settings: Settings,
  run: RunState,
  last: Round,
  endedAt: number,
): PomkinRunResult {
  return {
    ...runFigures(run, level(run.ok).n, endedAt),
    weak: weakList(groups, settings.stats, (g) => g.ipa),
    detail: runDetail(groups, run.runStats, last, run.lastChosen),
  };
}

/** The game-over explanation of the last word, line by line. */
export interface MissExplanation {
  readonly label: string;
  /** Shown in bold. */
  readonly word: string;
  /** "(danh từ)" or "(động từ)" after two blanks, or null for a word without a part of speech. */
  readonly pos: string | null;
  readonly choice: string;
  /** "{tag} · {name}. {tip}" */
  readonly group: string;
}

/** What the game-over screen says about the word that ended the run. */
export function missExplanation(last: Round, lastChosen: number): MissExplanation {
  const { syl, stress, g } = last;
  const right = `“${syl[stress]}” (thứ ${stress + 1})`;
  // A time-out leaves lastChosen at −1, which names no syllable.
  const tapped = lastChosen >= 0 && lastChosen < syl.length;
  return {
    label: 'Từ vừa rồi',
    word: marked(last),
    pos: last.w[3] ? `(${POS[last.w[3]]})` : null,
    choice: tapped
      ? `Bạn chọn âm tiết “${syl[lastChosen]}” (thứ ${lastChosen + 1}). Đúng là ${right}.`
      : `Bạn không chọn kịp. Âm nhấn là ${right}.`,
    group: `${g.ipa} · ${g.name}. ${g.tip}`,
  };
}

/** The game-over level line: "Cấp {n} · {name} · {ok} từ đúng". */
export function overLevelLine(ok: number): string {
  const l = level(ok);
  return `Cấp ${l.n} · ${l.name} · ${ok} từ đúng`;
}
