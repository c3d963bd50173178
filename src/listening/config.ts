import type { ReportWords } from '../kit/report.ts';
import type { ListeningTables } from './modes.ts';
import type { Category, Group, Option } from './types.ts';

/** A piece of a call-to-action paragraph; `strong` pieces are product names shown in bold. */
export interface TextPart {
  readonly text: string;
  readonly strong?: boolean;
  /** An English name or phrase inside the Vietnamese text. */
  readonly lang?: 'en';
}

/** Every text in which the two listening games differ. */
export interface ListeningTexts {
  /** Start screen and HUD title. */
  readonly title: string;
  /** Start screen introduction with {cPairs} and {cSets}. */
  readonly intro: string;
  /** English phrases of the introduction, marked as English on the page. */
  readonly introEnglish?: readonly string[];
  /** Group box summary before the counts (and alone before the first painting). */
  readonly summaryPrefix: string;
  /** Label of the sets-only preset. */
  readonly setsPreset: string;
  /** Prompt while a round is heard. */
  readonly prompt: string;
  readonly foot: string;
  /** What a correct answer is counted as on the level line ("từ" / "số"). */
  readonly unit: string;
  /** Game-over button that hears the last round again. */
  readonly hearAll: string;
  /** First line of the report text. */
  readonly reportTitle: string;
  /** The report text's heading over the per-group lines. */
  readonly reportGroups: string;
  /** The report text's heading over the commonest confusions. */
  readonly reportMisses: string;
  /** English words the tips use beyond the groups' own items ("-teen"). */
  readonly tipEnglish?: readonly string[];
  /** The label over the heard item in the game-over miss box. */
  readonly missLabel: string;
  /** A set group's first column in the report table; in brackets in the report text. */
  readonly setLabel: string;
  /** First header of the report table. */
  readonly firstHeader: string;
  readonly ctaLabel: string;
  readonly ctaParts: readonly TextPart[];
}

/** What a game hands in: content, keys, tables, texts and how an option is spoken and shown. */
export interface ListeningSetup extends ListeningTables {
  /** Game id for `report`, hub card and `utm_source`. */
  readonly id: string;
  readonly storageKey: string;
  /** Older record read only when `storageKey` holds none. */
  readonly legacyKey: string;
  readonly groups: readonly Group[];
  readonly cats: readonly Category[];
  readonly texts: ListeningTexts;
  /** The text given to the speech synthesizer. */
  readonly spoken: (o: Option) => string;
  /** The reading as shown under a gate and in the miss box. */
  readonly reading: (o: Option) => string;
  /** Whether the reading is set in the phonetic typeface. */
  readonly phoneticReading: boolean;
  /** The flash line showing the heard item after an answer. */
  readonly flash: (o: Option) => string;
  /** A gate whose item needs smaller type. */
  readonly isLong: (o: Option) => boolean;
}

/** A game's setup plus the lists derived once from its content. */
export interface ListeningConfig extends ListeningSetup {
  /** Core ids in content order: the default selection and the "Phổ biến" preset. */
  readonly core: readonly string[];
  readonly allIds: readonly string[];
  /** Ids of the set groups, for the sets-only preset. */
  readonly setIds: readonly string[];
  readonly byId: ReadonlyMap<string, Group>;
}

/** Derives `core`, `allIds`, `setIds` and the id lookup from the setup's groups. */
export function defineConfig(setup: ListeningSetup): ListeningConfig {
  const ids = (list: readonly Group[]) => list.map((g) => g.id);
  return {
    ...setup,
    core: ids(setup.groups.filter((g) => g.core)),
    allIds: ids(setup.groups),
    setIds: ids(setup.groups.filter((g) => g.kind === 'set')),
    byId: new Map(setup.groups.map((g) => [g.id, g])),
  };
}

/** The practice report's words, from the game's texts. */
export function reportWords(cfg: Pick<ListeningConfig, 'texts'>): ReportWords {
  return { title: cfg.texts.reportTitle, groupsHeading: cfg.texts.reportGroups, missesHeading: cfg.texts.reportMisses };
}

/** Rows of the given groups' pair groups and set groups. */
export function rowCounts(groups: readonly Group[]): { pairRows: number; setRows: number } {
  let pairRows = 0;
  let setRows = 0;
  for (const g of groups) {
    if (g.kind === 'set') setRows += g.pairs.length;
    else pairRows += g.pairs.length;
  }
  return { pairRows, setRows };
}

/** Replaces each {key} of the template by its value; unknown keys stay as they are. */
export function fill(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) =>
    Object.hasOwn(values, key) ? String(values[key]) : whole,
  );
}

/** The start screen introduction with the content's row counts filled in. */
export function introText(cfg: ListeningConfig): string {
  const { pairRows, setRows } = rowCounts(cfg.groups);
  return fill(cfg.texts.intro, { cPairs: pairRows, cSets: setRows });
}

/** Query of the game-over links. */
export function ctaQuery(cfg: ListeningConfig): string {
  return `utm_source=${encodeURIComponent(cfg.id)}&utm_medium=game&utm_campaign=gameover`;
}
