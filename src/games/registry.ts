/**
 * The games, one row each. The build, the bench, the hub, the runtime's data deletion and the
 * server's list of known games read this table; nothing else spells out a game's id or keys.
 * Plain data only: the server and every page bundle import it.
 */

/** A game's page as the build makes it. */
export interface GamePage {
  /** Source entry of the page's bundle, built to `games/{id}/{id}.js`. */
  readonly entry: string;
  /** The bench's budget for the page's HTML, CSS and script, gzipped, in bytes. */
  readonly gzipBudget: number;
}

/** What one mode of a game allows a real run, from the game's own rules. */
export interface ModeLimits {
  /** Lives of a run: every miss costs one, and the run ends on the last. */
  readonly lives: number;
  /** The most points one right answer can give, at any level, streak or window. */
  readonly points: number;
  /** The least time from a right answer to the next round's first possible answer, ms. */
  readonly rightMs: number;
  /** The same after a miss that leaves lives, ms. */
  readonly missMs: number;
}

/**
 * The loosest figures a real run of a game can hold, so that the server refuses a forged run
 * (a score no game gives) and never a real one.
 */
export interface RunLimits {
  /** The level is 1 plus one for every `every` right answers, at most `top`. */
  readonly level: { readonly every: number; readonly top: number };
  readonly modes: Readonly<Record<'easy' | 'normal' | 'hard', ModeLimits>>;
}

/** A row as written below; `GameRow` narrows its id to the rows' own. */
interface RowSpec<Id extends string = string> {
  /** The game's folder under /games/ and src/games/, its hub card and summary key, its upload's game. */
  readonly id: Id;
  /** The name on the hub's card and weak-spot chips. */
  readonly title: string;
  /** The settings record's key. */
  readonly storageKey: string;
  /** Older keys, read for migration only; data deletion removes them too. */
  readonly legacyKeys: readonly string[];
  /** Query key of the deep link that carries one group or category. */
  readonly linkKey: 'groups' | 'cats';
  /** The mode of the hub's deep link. */
  readonly linkMode: 'easy' | 'normal';
  /** The hard mode's label; easy and normal are the same in every game. */
  readonly hardLabel: string;
  /** What a real run can hold, for the server's check of uploaded runs. */
  readonly runLimits: RunLimits;
  /** Absent until the game's page exists; the build skips such rows. */
  readonly page?: GamePage;
}

/** Levels in every game: one more for every five right answers, up to eight. */
const LEVEL = { every: 5, top: 8 };

// Tindra and Figlo share one engine. A right answer scores options − 1; easy rounds always
// have 2 options, normal rounds reach 4 after 25 right answers, hard rounds have 3 or 4: so 1,
// 3 and 3 points. The next round follows 420 ms after a right answer with 3 lives, 360 ms with
// one (650 ms on a level-up), 1300 ms after a miss that leaves lives. The time an item takes
// to be spoken is the server's to add, from the content, which pages of other games never load.
const LISTENING: RunLimits = {
  level: LEVEL,
  modes: {
    easy: { lives: 3, points: 1, rightMs: 420, missMs: 1300 },
    normal: { lives: 1, points: 3, rightMs: 360, missMs: 1300 },
    hard: { lives: 1, points: 3, rightMs: 360, missMs: 1300 },
  },
};

/** Keeps each row's id as its literal, so that `GameId` is read off the rows. */
function rows<const Id extends string>(list: readonly RowSpec<Id>[]): readonly RowSpec<Id>[] {
  return list;
}

/** Hub card order, top to bottom. */
const ROWS = rows([
  {
    id: 'tindra',
    title: 'Tindra',
    storageKey: 'tindra.v2',
    legacyKeys: ['tindra.v1'],
    linkKey: 'groups',
    linkMode: 'normal',
    hardLabel: 'Tai thép',
    runLimits: LISTENING,
    page: { entry: 'src/games/tindra/main.ts', gzipBudget: 60 * 1024 },
  },
  {
    id: 'corvane',
    title: 'Corvane',
    storageKey: 'corvane.v1',
    legacyKeys: [],
    linkKey: 'cats',
    linkMode: 'easy',
    hardLabel: 'Tai thép',
    // A right answer scores the item's level. Easy draws levels 1 and 2 only, and every category
    // has items of both, so its pool never falls back to all levels; normal and hard reach 3.
    // Next round 450 ms after a right answer (700 ms on a level-up); after a miss the tip waits
    // for the player, who may go on at once.
    runLimits: {
      level: LEVEL,
      modes: {
        easy: { lives: 3, points: 2, rightMs: 450, missMs: 0 },
        normal: { lives: 1, points: 3, rightMs: 450, missMs: 0 },
        hard: { lives: 1, points: 3, rightMs: 450, missMs: 0 },
      },
    },
    page: { entry: 'src/games/corvane/main.ts', gzipBudget: 50 * 1024 },
  },
  {
    id: 'gavelle',
    title: 'Gavelle',
    storageKey: 'gavelle.v1',
    legacyKeys: [],
    linkKey: 'cats',
    linkMode: 'easy',
    hardLabel: 'Tai thép',
    // As Corvane for points (easy: levels 1 and 2, and every category has one of them). Every
    // answer is followed by a review that the player leaves when she likes, with no timer, so the
    // rules alone give no shortest round; a round still takes two presses (the answer, then
    // "TIẾP TỤC"), and 100 ms for two presses is far below any person's.
    runLimits: {
      level: LEVEL,
      modes: {
        easy: { lives: 3, points: 2, rightMs: 100, missMs: 0 },
        normal: { lives: 2, points: 3, rightMs: 100, missMs: 0 },
        hard: { lives: 1, points: 3, rightMs: 100, missMs: 0 },
      },
    },
    page: { entry: 'src/games/gavelle/main.ts', gzipBudget: 50 * 1024 },
  },
  {
    id: 'figlo',
    title: 'Figlo',
    storageKey: 'figlo.v1',
    legacyKeys: ['figlo.v0'],
    linkKey: 'groups',
    linkMode: 'normal',
    hardLabel: 'Tai thép',
    runLimits: LISTENING,
    page: { entry: 'src/games/figlo/main.ts', gzipBudget: 45 * 1024 },
  },
  {
    id: 'pomkin',
    title: 'Pomkin',
    storageKey: 'pomkin.v1',
    legacyKeys: ['pomkin.v0'],
    linkKey: 'groups',
    linkMode: 'normal',
    hardLabel: 'Cao thủ',
    // A right answer scores syllables − 1, and words have up to 6 syllables. The mode's syllable
    // cap is dropped when no selected group has a word within it (easy with only `ity` serves 4
    // to 6 syllables), so every mode can give 5. Next round 520 ms after a right answer in easy,
    // 420 ms in the one-life modes (650 ms on a level-up), 1700 ms after a miss with lives left.
    runLimits: {
      level: LEVEL,
      modes: {
        easy: { lives: 3, points: 5, rightMs: 520, missMs: 1700 },
        normal: { lives: 1, points: 5, rightMs: 420, missMs: 1700 },
        hard: { lives: 1, points: 5, rightMs: 420, missMs: 1700 },
      },
    },
    page: { entry: 'src/games/pomkin/main.ts', gzipBudget: 40 * 1024 },
  },
]);

/** Every game's id, read off the rows. */
export type GameId = (typeof ROWS)[number]['id'];

export type GameRow = RowSpec<GameId>;

export const GAMES: readonly GameRow[] = ROWS;

/** Every game id, in card order. */
export const GAME_IDS: readonly GameId[] = GAMES.map((g) => g.id);

/** The row of a known game: a game's own page reads its keys from it. */
export function rowOf(id: GameId): GameRow {
  const row = gameRow(id);
  if (!row) throw new Error(`no registry row for ${id}`);
  return row;
}

/** The row of a game id, or undefined for an unknown one. */
export function gameRow(id: string): GameRow | undefined {
  return GAMES.find((g) => g.id === id);
}

/** Every key a game keeps on the device, current and legacy, in card order. */
export function gameStorageKeys(): string[] {
  return GAMES.flatMap((g) => [...g.legacyKeys, g.storageKey]);
}

/** The bundle a row's page is built to, under dist/. */
export function bundleFile(row: GameRow): string {
  return `games/${row.id}/${row.id}.js`;
}

/** Before the hub summary had a `games` map, this game's entry sat at its top level. */
export const TOP_LEVEL_SUMMARY_GAME: GameId = 'tindra';

/** The most points one right answer of the game can give, in any mode. */
export function mostPointsPerRight(row: GameRow): number {
  return Math.max(...Object.values(row.runLimits.modes).map((m) => m.points));
}
