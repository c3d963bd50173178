/** Keys become intents; the game never sees a keyboard event. */
import type { StateWord } from './context.ts';

/** Where the focus was when the key went down. */
export type FocusKind = 'field' | 'control' | 'other';

export interface KeyPress {
  readonly key: string;
  /** Ctrl, Alt or Meta held: a browser or system shortcut, never an answer. */
  readonly modified: boolean;
  readonly focus: FocusKind;
}

export interface KeyScene {
  readonly state: StateWord;
  readonly gates: number;
  /** The game-over screen shows and no report lies over it. */
  readonly overOpen: boolean;
}

export type Intent = { readonly kind: 'choose'; readonly index: number } | { readonly kind: 'start' } | null;

const TWO_GATES: Readonly<Record<string, number>> = { arrowleft: 0, f: 0, arrowright: 1, j: 1 };

/** The intent of one key press, or null when the key is left to the page. */
export function keyIntent(press: KeyPress, scene: KeyScene): Intent {
  if (press.modified || press.focus === 'field') return null;
  const key = press.key.toLowerCase();
  if (scene.state === 'deciding') {
    if (/^[1-4]$/.test(key)) {
      const index = Number(key) - 1;
      return index < scene.gates ? { kind: 'choose', index } : null;
    }
    if (scene.gates === 2 && Object.hasOwn(TWO_GATES, key)) return { kind: 'choose', index: TWO_GATES[key] };
    return null;
  }
  const confirm = key === ' ' || key === 'spacebar' || key === 'enter';
  // Space and Enter on a button (or link, or the group box summary) belong to that control.
  if (confirm && press.focus !== 'control' && scene.state === 'dead' && scene.overOpen) return { kind: 'start' };
  return null;
}

/** Classifies the focused element: text entry, a control that takes Space/Enter itself, or anything else. */
export function focusKind(el: Element | null): FocusKind {
  if (!el) return 'other';
  const tag = el.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (el as HTMLElement).isContentEditable) {
    return 'field';
  }
  if (tag === 'BUTTON' || tag === 'SUMMARY' || (tag === 'A' && el.hasAttribute('href'))) return 'control';
  return 'other';
}
