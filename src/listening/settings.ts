/** The listening games' settings: the kit's record with the sets-only preset and the chooser's texts. */
import { presetSelection, type SelectionConfig, type Settings } from '../kit/settings.ts';
import { type ListeningConfig, rowCounts } from './config.ts';
import type { Group } from './types.ts';

export {
  ACCENTS,
  applyDeepLink,
  type Best,
  defaults,
  type GroupStat,
  loadSettings,
  type Settings,
  toggleGroup,
  withName,
} from '../kit/settings.ts';

/** The part of a listening game's config that its settings rules need. */
export type SettingsConfig = SelectionConfig<Group> & Pick<ListeningConfig, 'setIds'>;

export type PresetKey = 'core' | 'all' | 'sets' | 'none';

/** A preset's new selection; one that would come out empty gives the core groups. */
export function preset(cfg: SettingsConfig, settings: Settings, which: PresetKey): Settings {
  const pickIds: Record<PresetKey, () => readonly string[]> = {
    core: () => cfg.core,
    all: () => cfg.allIds,
    sets: () => cfg.setIds,
    none: () => settings.groups.slice(0, 1),
  };
  return { ...settings, groups: presetSelection(cfg, pickIds[which]()) };
}

/** Preset buttons in screen order, with their element ids and labels. */
export function presetButtons(
  cfg: Pick<ListeningConfig, 'texts'>,
): readonly { key: PresetKey; id: string; label: string }[] {
  return [
    { key: 'core', id: 'pCore', label: 'Phổ biến' },
    { key: 'all', id: 'pAll', label: 'Tất cả' },
    { key: 'sets', id: 'pHard', label: cfg.texts.setsPreset },
    { key: 'none', id: 'pNone', label: 'Bỏ chọn' },
  ];
}

/** The group box summary: "{prefix}: {groups} nhóm · {pairRows} cặp[ · {setRows} bộ]". */
export function groupSummary(cfg: Pick<ListeningConfig, 'texts' | 'byId'>, groups: readonly string[]): string {
  const chosen = groups.map((id) => cfg.byId.get(id)).filter((g): g is Group => g !== undefined);
  const { pairRows, setRows } = rowCounts(chosen);
  const sets = setRows ? ` · ${setRows} bộ` : '';
  return `${cfg.texts.summaryPrefix}: ${groups.length} nhóm · ${pairRows} cặp${sets}`;
}

/**
 * A chooser chip: `tag` (in the phonetic typeface, null for a set group) and
 * the text after it. A pair name beginning with "/" would repeat the tag, so it is left out.
 */
export function chipLabel(group: Group): { tag: string | null; text: string } {
  const rows = ` (${group.pairs.length})`;
  if (group.kind === 'set') return { tag: null, text: `${group.name}${rows}` };
  return { tag: group.ipa, text: group.name.startsWith('/') ? rows : ` ${group.name}${rows}` };
}
