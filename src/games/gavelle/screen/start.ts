/** The start screen: name and consent, the mode and category chips built into the page. */
import { createChoiceChips, createModeChips } from '../../../kit/screen/chips.ts';
import { need } from '../../../kit/screen/elements.ts';
import { bindStartForm, type NameField } from '../../../kit/screen/start-form.ts';
import { show } from '../../../lib/dom.ts';
import { CATS } from '../content.ts';
import { toggleCat } from '../rules/settings.ts';
import { MODES } from '../tables.ts';
import { type Ctx, save } from './context.ts';

export interface StartScreen {
  readonly nameField: NameField;
  /** Chips, mode text and the HUD's best from the record. */
  paint(): void;
  /** Back from the game-over screen's "Đổi cài đặt". */
  show(): void;
}

/** The page's own chip buttons by their data attribute; the markup holds one per entry. */
function chipsOf(row: HTMLElement, attr: string): Map<string, HTMLButtonElement> {
  const out = new Map<string, HTMLButtonElement>();
  for (const b of Array.from(row.querySelectorAll<HTMLButtonElement>(`button[${attr}]`))) {
    out.set(b.getAttribute(attr) ?? '', b);
  }
  return out;
}

export function createStartScreen(ctx: Ctx, paintBest: () => void): StartScreen {
  const ov = need('ovStart');
  // The page was built with the default record's chips pressed; the script only repaints them.
  const modes = createModeChips(need('modeRow'), need('modeDesc'), MODES, (mode) => {
    ctx.store = { ...ctx.store, mode };
    save(ctx);
    paint();
  });

  const catButtons = chipsOf(need('catRow'), 'data-cat');
  const cats = createChoiceChips(
    CATS,
    (c): string => c.id,
    (c) => catButtons.get(c.id) ?? need(`missing-cat-${c.id}`),
    (id) => {
      const next = toggleCat(ctx.store, id);
      if (!next) return;
      ctx.store = next;
      save(ctx);
      paint();
    },
  );

  const nameField = bindStartForm(ctx.port, '');

  function paint(): void {
    modes.paint(ctx.store.mode);
    cats.paint(new Set(ctx.store.cats));
    paintBest();
  }

  return {
    nameField,
    paint,
    show() {
      show(ov);
      ov.scrollTop = 0;
      paint();
      need('btnStart').focus();
    },
  };
}
