/**
 * The games, one row each. The build, the bench, the hub, the runtime's data deletion and the
 * server's list of known games read this table; nothing else spells out a game's id or keys.
 * Plain data only: the server and every page bundle import it.
 */

export type GameId = 'tindra' | 'corvane' | 'gavelle' | 'figlo' | 'pomkin';

/** A game's page as the build makes it. */
export interface GamePage {
  /** Source entry of the page's bundle, built to `games/{id}/{id}.js`. */
  readonly entry: string;
  /** The bench's budget for the page's HTML, CSS and script, gzipped, in bytes. */
  readonly gzipBudget: number;
}

export interface GameRow {
  readonly id: GameId;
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
  /**
   * The most points one right answer can score, for the server to judge whether a run's score
   * fits its right answers; null until the game's rules are in.
   */
  readonly maxPointsPerRight: number | null;
  /** Absent until the game's page exists; the build skips such rows. */
  readonly page?: GamePage;
}

/** Hub card order, top to bottom. */
export const GAMES: readonly GameRow[] = [
  {
    id: 'tindra',
    title: 'Tindra',
    storageKey: 'tindra.v2',
    legacyKeys: ['tindra.v1'],
    linkKey: 'groups',
    linkMode: 'normal',
    hardLabel: 'Tai thép',
    // A right answer among four options.
    maxPointsPerRight: 3,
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
    // A right answer scores its item's level, 1 to 3, in every mode.
    maxPointsPerRight: 3,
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
    // A right answer scores its item's level, 1 to 3, in every mode.
    maxPointsPerRight: 3,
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
    maxPointsPerRight: 3,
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
    // A right answer scores one point per syllable beyond the first; the longest word has six.
    maxPointsPerRight: 5,
    page: { entry: 'src/games/pomkin/main.ts', gzipBudget: 40 * 1024 },
  },
];

/** Every game id, in card order. */
export const GAME_IDS: readonly GameId[] = GAMES.map((g) => g.id);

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
