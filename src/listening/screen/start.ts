/** The start screen: name and consent, mode, accent and group choices, the voice warning. */
import { createChoiceChips, createModeChips } from '../../kit/screen/chips.ts';
import { need } from '../../kit/screen/elements.ts';
import type { VoiceWarning } from '../../kit/screen/page.ts';
import { bindStartForm } from '../../kit/screen/start-form.ts';
import { h, setText, show } from '../../lib/dom.ts';
import { rowCounts } from '../config.ts';
import { ACCENTS, chipLabel, groupSummary, preset, presetButtons, toggleGroup } from '../settings.ts';
import type { Group } from '../types.ts';
import { type Ctx, save } from './context.ts';
import type { Stage } from './stage.ts';

export interface StartScreen {
  /** Shows the start screen again (from "Đổi cài đặt") with the mode display repainted. */
  show(): void;
  nameField(): { value: string; locked: boolean };
  /** Shows or hides the voice warning. */
  voiceWarning(w: VoiceWarning): void;
  /** Back from a round that nothing could be heard in: the start screen, its warning in view. */
  showVoiceless(): void;
}

function groupChip(g: Group): HTMLButtonElement {
  const label = chipLabel(g);
  return h(
    'button',
    { type: 'button', class: 'chip g-chip', 'data-g': g.id },
    label.tag !== null ? h('span', { class: 'ipa', lang: 'en', text: label.tag }) : null,
    label.text,
  );
}

/** A chip of `row` that the page was built with, by its key attribute. */
function builtChip(row: HTMLElement, attr: string, key: string): HTMLButtonElement | null {
  for (const b of Array.from(row.querySelectorAll<HTMLButtonElement>(`button[${attr}]`))) {
    if (b.getAttribute(attr) === key) return b;
  }
  return null;
}

/** Whether every chip already stands in `row`, so that nothing needs building. */
function holdsAll(row: HTMLElement, chips: ReadonlyMap<string, HTMLButtonElement>): boolean {
  for (const chip of chips.values()) if (!row.contains(chip)) return false;
  return true;
}

export function createStartScreen(ctx: Ctx, stage: Stage): StartScreen {
  const { cfg } = ctx;
  const ov = need('ovStart');

  // 1. The stored name, then the runtime's binding (which may fill and lock the field).
  const nameField = bindStartForm(ctx.port, ctx.store.name);

  // 2. The content's row counts inside the introduction.
  const counts = rowCounts(cfg.groups);
  setText(need('cPairs'), String(counts.pairRows));
  setText(need('cSets'), String(counts.setRows));

  // 3. Mode chips.
  const modes = createModeChips(need('modeRow'), need('modeDesc'), cfg.modes, (mode) => {
    ctx.store = { ...ctx.store, mode };
    save(ctx);
    paintMode();
  });

  function paintMode(): void {
    modes.paint(ctx.store.mode);
    stage.best(ctx.store, ctx.store.mode);
  }

  // Accent chips, and the group chooser with one section per category that has groups: the
  // chips the page was built with are taken as they are, so the sheet painted before this
  // script ran keeps its layout; a page without them gets new ones.
  const accentRow = need('accentRow');
  const accents = createChoiceChips(
    ACCENTS,
    (a) => a.value,
    (a) =>
      builtChip(accentRow, 'data-accent', a.value) ??
      h('button', { type: 'button', class: 'chip', 'data-accent': a.value, text: a.label }),
    (accent) => {
      ctx.store = { ...ctx.store, accent };
      accents.paint(new Set([accent]));
      save(ctx);
    },
  );
  accents.paint(new Set([ctx.store.accent]));
  if (!holdsAll(accentRow, accents.chips)) accentRow.replaceChildren(...accents.chips.values());

  const groupBody = need('groupBody');
  const groupChips = createChoiceChips(
    cfg.groups,
    (g) => g.id,
    (g) => builtChip(groupBody, 'data-g', g.id) ?? groupChip(g),
    (id) => {
      ctx.store = toggleGroup(cfg, ctx.store, id);
      paintGroups();
      save(ctx);
    },
  );
  if (!holdsAll(groupBody, groupChips.chips)) {
    const sections = cfg.cats.flatMap((cat) => {
      const chips = cfg.groups.filter((g) => g.cat === cat.key).map((g) => groupChips.chips.get(g.id));
      if (!chips.length) return [];
      return [h('section', { class: 'g-cat' }, h('h3', { text: cat.label }), h('div', { class: 'chips' }, ...chips))];
    });
    groupBody.replaceChildren(...sections);
  }

  for (const p of presetButtons(cfg)) {
    need(p.id).addEventListener('click', () => {
      ctx.store = preset(cfg, ctx.store, p.key);
      paintGroups();
      save(ctx);
    });
  }

  function paintGroups(): void {
    groupChips.paint(new Set(ctx.store.groups));
    setText(need('gSummary'), groupSummary(cfg, ctx.store.groups));
  }

  paintMode();
  paintGroups();

  return {
    show() {
      show(ov);
      ov.scrollTop = 0;
      paintMode();
      need('btnStart').focus();
    },
    nameField: nameField.read,
    voiceWarning(w) {
      show(need('voiceWarn'), w.shown);
      show(need('voiceHow'), w.voiceless);
    },
    showVoiceless() {
      show(ov);
      paintMode();
      // The warning ends the sheet, a little under BẮT ĐẦU: both in view, the focus on the button.
      need('voiceWarn').scrollIntoView({ block: 'nearest' });
      need('btnStart').focus({ preventScroll: true });
    },
  };
}
