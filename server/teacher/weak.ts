/** One group or category of a game, summed over many runs. */
export interface WeakGroup {
  id: string;
  /** The label the newest run gave it. */
  label: string;
  right: number;
  answered: number;
  acc: number;
}

export interface GameWeak {
  game: string;
  groups: WeakGroup[];
}

/** Fewer answers than this say nothing about a group. */
export const WEAK_MIN_ANSWERS = 4;
/** Groups shown per game. */
export const WEAK_PER_GAME = 5;
// No game counts more answers in a run than this; a bigger figure is not a game's.
const ANSWERS_MAX = 10_000;

const count = (v: unknown): number | null =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= ANSWERS_MAX ? v : null;

/**
 * The counts a run's detail holds per group: id → [right, answered, label]. Entries of any
 * other shape, and a detail that is not JSON, count as nothing.
 */
export function groupsOf(detail: string | null): [string, number, number, string][] {
  if (detail === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(detail);
  } catch {
    return [];
  }
  const groups = (parsed as { groups?: unknown } | null)?.groups;
  if (typeof groups !== 'object' || groups === null || Array.isArray(groups)) return [];
  const out: [string, number, number, string][] = [];
  for (const [id, v] of Object.entries(groups)) {
    if (!Array.isArray(v)) continue;
    const right = count(v[0]);
    const answered = count(v[1]);
    if (right === null || answered === null || right > answered || answered === 0) continue;
    out.push([id, right, answered, typeof v[2] === 'string' ? v[2] : id]);
  }
  return out;
}

/**
 * The weakest groups of each game over the given runs, lowest accuracy first (more answers
 * first on a tie), groups with too few answers left out. Runs come oldest first, so that each
 * group keeps its newest label. Games in the order first met.
 */
export function weakGroups(runs: Iterable<{ game: string; detail: string | null }>): GameWeak[] {
  const games = new Map<string, Map<string, WeakGroup>>();
  for (const run of runs) {
    for (const [id, right, answered, label] of groupsOf(run.detail)) {
      let groups = games.get(run.game);
      if (!groups) {
        groups = new Map();
        games.set(run.game, groups);
      }
      const g = groups.get(id) ?? { id, label, right: 0, answered: 0, acc: 0 };
      g.right += right;
      g.answered += answered;
      g.label = label;
      groups.set(id, g);
    }
  }
  const out: GameWeak[] = [];
  for (const [game, groups] of games) {
    const list = [...groups.values()]
      .filter((g) => g.answered >= WEAK_MIN_ANSWERS)
      .map((g) => ({ ...g, acc: g.right / g.answered }))
      .sort((a, b) => a.acc - b.acc || b.answered - a.answered)
      .slice(0, WEAK_PER_GAME);
    if (list.length) out.push({ game, groups: list });
  }
  return out;
}
