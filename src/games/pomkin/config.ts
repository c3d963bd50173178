/** Pomkin's configuration: its tables, the ids the settings rules take and every text the page writes. */
import type { Mode } from '../../contract.ts';
import type { ReportWords } from '../../kit/report.ts';
import type { SelectionConfig } from '../../kit/settings.ts';
import { rowOf } from '../registry.ts';
import { GROUPS } from './content.ts';
import { LEVELS, MODES } from './tables.ts';
import type { StressGroup } from './types.ts';

export { LEVELS, MODES };

export const GAME_ID = 'pomkin';
export const STORAGE_KEY = rowOf(GAME_ID).storageKey;
/** Read only when the current key holds no record; never written or removed by the game. */
export const LEGACY_KEY = rowOf(GAME_ID).legacyKeys[0];

const ids = (list: readonly StressGroup[]) => list.map((g) => g.id);

export const SELECTION: SelectionConfig<StressGroup> = {
  core: ids(GROUPS.filter((g) => g.core)),
  allIds: ids(GROUPS),
  byId: new Map(GROUPS.map((g) => [g.id, g])),
};

/** The mode the page is built with, pressed before the script reads the stored one. */
export const DEFAULT_MODE: Mode = 'normal';

export const REPORT_WORDS: ReportWords = {
  title: 'POMKIN – kết quả luyện trọng âm',
  groupsHeading: 'Theo nhóm từ (đúng/tổng):',
  missesHeading: 'Nhầm nhiều nhất (từ → âm tiết chọn nhầm):',
};

export const TEXTS = {
  title: 'POMKIN',
  headTitle: 'Pomkin | Trò chơi luyện trọng âm KESTRO',
  description:
    'Pomkin: trò chơi luyện trọng âm tiếng Anh của KESTRO với hơn 270 từ theo quy tắc nhấn âm. Miễn phí, chơi ngay trên điện thoại.',
  intro:
    'Một từ hiện ra, tách thành từng âm tiết. Chạm đúng âm tiết được nhấn mạnh trước khi hết giờ. Có {cPairs} từ trong {cGroups} nhóm quy tắc: danh từ/động từ cùng chữ, đuôi -tion, -ity, -ic, từ học thuật IELTS và từ thông dụng.',
  summaryPrefix: 'Nhóm từ luyện tập',
  prompt: 'Chạm vào âm tiết được nhấn mạnh',
  firstHeader: 'Nhóm từ',
  ctaLabel: 'Nhấn sai âm thì người nghe khó hiểu',
} as const;

/** Number of words in groups of kind "pair" (every group of this game). */
export function wordCount(groups: readonly StressGroup[]): number {
  return groups.reduce((sum, g) => sum + (g.kind === 'pair' ? g.pairs.length : 0), 0);
}

/** The chooser's summary line for a selection. */
export function groupSummary(selection: readonly string[]): string {
  const chosen = GROUPS.filter((g) => selection.includes(g.id));
  return `${TEXTS.summaryPrefix}: ${chosen.length} nhóm · ${wordCount(chosen)} từ`;
}

/** A group chip's text after its tag: " {name} ({words})". */
export function chipText(g: StressGroup): string {
  return ` ${g.name} (${g.pairs.length})`;
}
