/** The start screen: name and consent, mode, accent and category chips, the voice warning. */
import { createChoiceChips, createModeChips } from '../../../kit/screen/chips.ts';
import { need } from '../../../kit/screen/elements.ts';
import type { VoiceWarning } from '../../../kit/screen/page.ts';
import { bindStartForm } from '../../../kit/screen/start-form.ts';
import { ACCENTS } from '../../../kit/settings.ts';
import { h, show } from '../../../lib/dom.ts';
import { CATS, ITEMS } from '../content.ts';
import { toggleCat } from '../rules/settings.ts';
import { MODES } from '../tables.ts';
import type { Category } from '../types.ts';
import { type Ctx, save } from './context.ts';
import type { Stage } from './stage.ts';

export interface StartScreen {
  /** Shows the start screen again ("Đổi cài đặt"), repainted. */
  show(): void;
  nameField(): { value: string; locked: boolean };
  voiceWarning(w: VoiceWarning): void;
  /** Back from a round that nothing could be heard in: the start screen, its warning in view. */
  showVoiceless(): void;
}

/** A chip the page was built with, or a new one for a page that lacks it. */
function builtOr(row: HTMLElement, attr: string, key: string, make: () => HTMLButtonElement): HTMLButtonElement {
  return row.querySelector<HTMLButtonElement>(`button[${attr}="${key}"]`) ?? make();
}

function catChip(row: HTMLElement, c: Category): HTMLButtonElement {
  const n = ITEMS.filter((item) => item.cat === c.id).length;
  return builtOr(row, 'data-cat', c.id, () =>
    h('button', { type: 'button', class: 'chip', 'data-cat': c.id, text: `${c.label} (${n})` }),
  );
}

export function createStartScreen(ctx: Ctx, stage: Stage): StartScreen {
  const ov = need('ovStart');
  // Corvane keeps no name of its own: the runtime fills the field from the player record.
  const nameField = bindStartForm(ctx.port, '');

  const modes = createModeChips(need('modeRow'), need('modeDesc'), MODES, (mode) => {
    ctx.store = { ...ctx.store, mode };
    save(ctx);
    paint();
  });

  const accentRow = need('accentRow');
  const accents = createChoiceChips(
    ACCENTS,
    (a) => a.value,
    (a) =>
      builtOr(accentRow, 'data-accent', a.value, () =>
        h('button', { type: 'button', class: 'chip', 'data-accent': a.value, text: a.label }),
      ),
    (accent) => {
      ctx.store = { ...ctx.store, accent };
      save(ctx);
      paint();
    },
  );
  mount(accentRow, [...accents.chips.values()]);

  const catRow = need('catRow');
  const cats = createChoiceChips(
    CATS,
    (c) => c.id,
    (c) => catChip(catRow, c),
    (id) => {
      const next = toggleCat(CATS, ctx.store, id);
      // The only selected category stays selected, and nothing is written.
      if (!next) return;
      ctx.store = next;
      save(ctx);
      paint();
    },
  );
  mount(catRow, [...cats.chips.values()]);

  function paint(): void {
    modes.paint(ctx.store.mode);
    accents.paint(new Set([ctx.store.accent]));
    cats.paint(new Set(ctx.store.cats));
    stage.best(ctx.store, ctx.store.mode);
  }
  paint();

  return {
    show() {
      show(ov);
      ov.scrollTop = 0;
      paint();
      need('btnStart').focus();
    },
    nameField: nameField.read,
    voiceWarning(w) {
      show(need('voiceWarn'), w.shown);
      show(need('voiceHow'), w.voiceless);
    },
    showVoiceless() {
      show(ov);
      paint();
      // The warning ends the sheet, a little under BẮT ĐẦU: both in view, the focus on the button.
      need('voiceWarn').scrollIntoView({ block: 'nearest' });
      need('btnStart').focus({ preventScroll: true });
    },
  };
}

/** Puts the chips in the row unless the page was built with exactly these. */
function mount(row: HTMLElement, chips: HTMLButtonElement[]): void {
  const inPlace = chips.length === row.children.length && chips.every((c, i) => row.children[i] === c);
  if (!inPlace) row.replaceChildren(...chips);
}
