/** The start screen: name and consent, the mode chips and the group chooser with its presets. */
import { createChoiceChips, createModeChips } from '../../../kit/screen/chips.ts';
import { need } from '../../../kit/screen/elements.ts';
import { bindStartForm } from '../../../kit/screen/start-form.ts';
import { presetSelection, toggleGroup } from '../../../kit/settings.ts';
import { h, setText, show } from '../../../lib/dom.ts';
import { chipText, groupSummary, MODES, SELECTION, wordCount } from '../config.ts';
import { CATS, GROUPS } from '../content.ts';
import type { StressGroup } from '../types.ts';
import { type Ctx, save } from './context.ts';
import type { Stage } from './stage.ts';

export interface StartScreen {
  /** Shows the start screen again (from "Đổi cài đặt") with the mode chips repainted. */
  show(): void;
  nameField(): { value: string; locked: boolean };
}

function groupChip(g: StressGroup): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: 'chip g-chip', 'data-g': g.id },
    h('span', { class: 'ipa', lang: 'en', text: g.ipa }),
    chipText(g),
  );
}

export function createStartScreen(ctx: Ctx, stage: Stage): StartScreen {
  const ov = need('ovStart');
  const nameField = bindStartForm(ctx.port, ctx.store.name);

  setText(need('cPairs'), String(wordCount(GROUPS)));
  setText(need('cGroups'), String(GROUPS.length));

  const modes = createModeChips(need('modeRow'), need('modeDesc'), MODES, (mode) => {
    ctx.store = { ...ctx.store, mode };
    save(ctx);
    paintModes();
  });

  function paintModes(): void {
    modes.paint(ctx.store.mode);
    stage.best(ctx.store, ctx.store.mode);
  }

  // The chooser as the page was built with it; made here only for a page that lacks a chip.
  const body = need('groupBody');
  const built = new Map<string, HTMLButtonElement>();
  for (const b of Array.from(body.querySelectorAll<HTMLButtonElement>('button[data-g]'))) {
    built.set(b.getAttribute('data-g') ?? '', b);
  }
  const whole = GROUPS.every((g) => built.has(g.id)) && built.size === GROUPS.length;
  const chips = createChoiceChips(
    GROUPS,
    (g) => g.id,
    (g) => (whole ? built.get(g.id) : undefined) ?? groupChip(g),
    (id) => {
      ctx.store = toggleGroup(SELECTION, ctx.store, id);
      paintGroups();
      save(ctx);
    },
  );
  if (!whole) {
    body.replaceChildren(
      ...CATS.flatMap((cat) => {
        const own = GROUPS.filter((g) => g.cat === cat.key).map((g) => chips.chips.get(g.id));
        if (!own.length) return [];
        return [h('section', { class: 'g-cat' }, h('h3', { text: cat.label }), h('div', { class: 'chips' }, ...own))];
      }),
    );
  }

  const presets: [string, () => readonly string[]][] = [
    ['pCore', () => SELECTION.core],
    ['pAll', () => SELECTION.allIds],
    ['pNone', () => ctx.store.groups.slice(0, 1)],
  ];
  for (const [id, ids] of presets) {
    need(id).addEventListener('click', () => {
      ctx.store = { ...ctx.store, groups: presetSelection(SELECTION, ids()) };
      paintGroups();
      save(ctx);
    });
  }

  function paintGroups(): void {
    chips.paint(new Set(ctx.store.groups));
    setText(need('gSummary'), groupSummary(ctx.store.groups));
  }

  paintModes();
  paintGroups();

  return {
    show() {
      show(ov);
      ov.scrollTop = 0;
      paintModes();
      need('btnStart').focus();
    },
    nameField: nameField.read,
  };
}
