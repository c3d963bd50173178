/** The start screen: name and consent, mode, accent and group choices, the voice warning. */
import { h, setText, show } from '../../lib/dom.ts';
import { rowCounts } from '../config.ts';
import { MODE_KEYS, MODES } from '../modes.ts';
import { ACCENTS, chipLabel, groupSummary, preset, presetButtons, toggleGroup } from '../settings.ts';
import { type Ctx, save } from './context.ts';
import { need } from './elements.ts';
import type { Stage } from './stage.ts';

export interface StartScreen {
  /** Shows the start screen again (from "Đổi cài đặt") with the mode display repainted. */
  show(): void;
  nameField(): { value: string; locked: boolean };
  /** Shows or hides the voice warning. */
  voiceWarning(on: boolean): void;
}

function press(el: HTMLElement, on: boolean): void {
  el.setAttribute('aria-pressed', on ? 'true' : 'false');
}

/**
 * The chips of a row, one per [key, label]: those the page was built with, or made here for a
 * page that lacks them. A row the page holds whole is left in place, so the sheet painted
 * before this script ran keeps its layout.
 */
function chipRow<K extends string>(
  row: HTMLElement,
  attr: string,
  items: readonly (readonly [K, string])[],
): [K, HTMLButtonElement][] {
  const built = new Map<string, HTMLButtonElement>();
  for (const b of Array.from(row.querySelectorAll<HTMLButtonElement>(`button[${attr}]`))) {
    built.set(b.getAttribute(attr) ?? '', b);
  }
  const chips = items.map(([key, label]): [K, HTMLButtonElement] => [
    key,
    built.get(key) ?? h('button', { type: 'button', class: 'chip', [attr]: key, text: label }),
  ]);
  if (built.size !== items.length || chips.some(([, c]) => !c.isConnected))
    row.replaceChildren(...chips.map(([, c]) => c));
  return chips;
}

export function createStartScreen(ctx: Ctx, stage: Stage): StartScreen {
  const { cfg } = ctx;
  const ov = need('ovStart');
  const name = need<HTMLInputElement>('name');

  // 1. The stored name, then the runtime's binding (which may fill and lock the field).
  name.value = ctx.settings.name;
  try {
    window.KSGames?.bindForm(name, need<HTMLInputElement>('consent'), need('consentNote'));
  } catch {
    /* the form still works unbound */
  }

  // 2. The content's row counts inside the introduction.
  const counts = rowCounts(cfg.groups);
  setText(need('cPairs'), String(counts.pairRows));
  setText(need('cSets'), String(counts.setRows));

  // 3. Mode chips.
  const modeChips = new Map(
    chipRow(
      need('modeRow'),
      'data-mode',
      MODE_KEYS.map((k) => [k, MODES[k].name] as const),
    ),
  );
  for (const [key, chip] of modeChips) {
    chip.addEventListener('click', () => {
      ctx.settings = { ...ctx.settings, mode: key };
      save(ctx);
      paintMode();
    });
  }

  function paintMode(): void {
    for (const [key, chip] of modeChips) press(chip, key === ctx.settings.mode);
    setText(need('modeDesc'), MODES[ctx.settings.mode].desc);
    stage.best(ctx.settings, ctx.settings.mode);
  }

  // Accent chips.
  const accentChips = chipRow(
    need('accentRow'),
    'data-accent',
    ACCENTS.map((a) => [a.value, a.label] as const),
  );
  for (const [value, chip] of accentChips) {
    press(chip, value === ctx.settings.accent);
    chip.addEventListener('click', () => {
      ctx.settings = { ...ctx.settings, accent: value };
      for (const [, c] of accentChips) press(c, c === chip);
      save(ctx);
    });
  }

  // The group chooser, one section per category that has groups, as the page was built with
  // it; made here only for a page that lacks it. One listener serves every chip.
  const body = need('groupBody');
  const groupChips = new Map<string, HTMLButtonElement>();
  for (const b of Array.from(body.querySelectorAll<HTMLButtonElement>('button[data-g]'))) {
    groupChips.set(b.getAttribute('data-g') ?? '', b);
  }
  if (groupChips.size !== cfg.groups.length || cfg.groups.some((g) => !groupChips.has(g.id))) {
    groupChips.clear();
    body.replaceChildren(...groupSections());
  }
  body.addEventListener('click', (e) => {
    const chip = (e.target as Element | null)?.closest?.('button[data-g]');
    const id = chip?.getAttribute('data-g');
    if (!id || !groupChips.has(id)) return;
    ctx.settings = toggleGroup(cfg, ctx.settings, id);
    paintGroups();
    save(ctx);
  });

  function groupSections(): HTMLElement[] {
    return cfg.cats.flatMap((cat) => {
      const groups = cfg.groups.filter((g) => g.cat === cat.key);
      if (!groups.length) return [];
      const chips = groups.map((g) => {
        const label = chipLabel(g);
        const chip = h(
          'button',
          { type: 'button', class: 'chip g-chip', 'data-g': g.id },
          label.tag !== null ? h('span', { class: 'ipa', text: label.tag }) : null,
          label.text,
        );
        groupChips.set(g.id, chip);
        return chip;
      });
      return [h('section', { class: 'g-cat' }, h('h3', { text: cat.label }), h('div', { class: 'chips' }, ...chips))];
    });
  }

  for (const p of presetButtons(cfg)) {
    const btn = need(p.id);
    btn.addEventListener('click', () => {
      ctx.settings = preset(cfg, ctx.settings, p.key);
      paintGroups();
      save(ctx);
    });
  }

  function paintGroups(): void {
    const sel = new Set(ctx.settings.groups);
    for (const [id, chip] of groupChips) press(chip, sel.has(id));
    setText(need('gSummary'), groupSummary(cfg, ctx.settings.groups));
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
    nameField: () => ({ value: name.value, locked: name.disabled }),
    voiceWarning: (on) => show(need('voiceWarn'), on),
  };
}
