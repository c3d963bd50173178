import { weight as kitWeight, missKey, type RunStats, record } from '../kit/answers.ts';
import type { GroupStat } from '../kit/settings.ts';
import { pick, type Rng, shuffle, weightedPick } from '../lib/random.ts';
import type { ListeningConfig } from './config.ts';
import { WEIGHT_FROM } from './modes.ts';
import type { Group, Mode, Option, Row } from './types.ts';

/** A round: its group, the options in gate order and the heard item (one of `opts`). */
export interface Round {
  readonly g: Group;
  readonly opts: readonly Option[];
  readonly target: Option;
}

export type { RunStats };
export { missKey, record };

/** 1 until a group has 4 lifetime answers, then 1 + 2 × its miss share (1 to 3). */
export function weight(stats: Readonly<Record<string, GroupStat>>, group: Group): number {
  return kitWeight(stats, group.id, WEIGHT_FROM);
}

/** A row cut into consecutive (item, reading) couples. */
export function rowOptions(row: Row): Option[] {
  const out: Option[] = [];
  for (let i = 0; i + 1 < row.length; i += 2) out.push({ w: row[i], sound: row[i + 1] });
  return out;
}

/** The key that stops a row from coming twice in a row: its items joined by "|". */
export function rowKey(opts: readonly Option[]): string {
  return opts.map((o) => o.w).join('|');
}

/** Weighted group choice, leaning towards groups that are often missed. */
export function wpick(stats: Readonly<Record<string, GroupStat>>, groups: readonly Group[], rng: Rng): Group {
  const g = weightedPick(groups, (x) => weight(stats, x), rng);
  if (!g) throw new Error('wpick: no group to choose from');
  return g;
}

export interface BuildInput {
  readonly cfg: ListeningConfig;
  readonly mode: Mode;
  /** Selected group ids (any order: rounds follow content order). */
  readonly selection: readonly string[];
  readonly stats: Readonly<Record<string, GroupStat>>;
  /** Key of the previous round's row, "" at the start of a run. */
  readonly lastKey: string;
  /** Option count of this round. */
  readonly n: number;
  readonly rng: Rng;
}

/** Builds one round and returns it with the new `lastKey`. */
export function build(input: BuildInput): { round: Round; lastKey: string } {
  const { cfg, n, rng } = input;
  const sel = new Set(input.selection);
  const playable = cfg.groups.filter((g) => g.pairs.length > 0);
  let chosen = playable.filter((g) => sel.has(g.id));
  // Settings repair keeps the selection non-empty; a foreign list still yields a round.
  if (!chosen.length) chosen = playable;
  const sets = chosen.filter((g) => g.kind === 'set');
  const pairs = chosen.filter((g) => g.kind !== 'set');

  const p = n > 2 ? 0.75 : cfg.modes[input.mode].setP2;
  const useSet = sets.length > 0 && (pairs.length === 0 || rng() < p);
  const g = wpick(input.stats, useSet ? sets : pairs, rng);

  const rows = g.pairs.map(rowOptions);
  const wide = g.kind === 'set' ? rows.filter((r) => r.length >= n) : [];
  const candidates = wide.length ? wide : rows;

  let row = pick(candidates, rng) as Option[];
  for (let draw = 1; draw < 6 && candidates.length >= 2 && rowKey(row) === input.lastKey; draw++) {
    row = pick(candidates, rng) as Option[];
  }
  const target = pick(row, rng) as Option;

  let opts: Option[] = row.slice();
  if (g.kind !== 'set' && n > 2) {
    const seen = new Set(opts.map((o) => o.w));
    const extra: Option[] = [];
    for (const o of shuffle(rows.filter((r) => r !== row).flat(), rng)) {
      if (seen.has(o.w)) continue;
      seen.add(o.w);
      extra.push(o);
    }
    opts = opts.concat(extra.slice(0, n - 2));
  }
  if (opts.length > n) {
    const others = shuffle(
      opts.filter((o) => o !== target),
      rng,
    );
    opts = [target, ...others.slice(0, n - 1)];
  }
  return { round: { g, opts: shuffle(opts, rng), target }, lastKey: rowKey(row) };
}

/** Points for a right answer among `n` options. */
export function points(n: number): number {
  return n - 1;
}

/** What hear-all speaks after a run: the heard item, the other gates in order, the heard item again. */
export function hearAllTexts(cfg: Pick<ListeningConfig, 'spoken'>, round: Round): string[] {
  const others = round.opts.filter((o) => o.w !== round.target.w);
  return [round.target, ...others, round.target].map(cfg.spoken);
}
