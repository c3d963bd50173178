/** Keys become intents; a game never sees a keyboard event. */

/** Where the focus was when the key went down. */
export type FocusKind = 'field' | 'control' | 'other';

export interface KeyPress {
  readonly key: string;
  /** Ctrl, Alt or Meta held: a browser or system shortcut, never an answer. */
  readonly modified: boolean;
  readonly focus: FocusKind;
}

/** What the screen shows when the key goes down, as the key rules need it. */
export interface KeyScene {
  /** The answer window is open. */
  readonly answering: boolean;
  /** Answer buttons on screen (Pomkin: one per syllable, at most 9 by number key). */
  readonly choices: number;
  /** The run is over and its game-over screen shows with nothing over it. */
  readonly over: boolean;
  /** ← → and F J pick one of two answers; a game without them (Pomkin) sets false. */
  readonly sideKeys?: boolean;
  /** R asks to hear the item again while the window is open (Corvane's easy mode). */
  readonly replay?: boolean;
  /** The game waits for the player to go on (Corvane's tip): Space and Enter go on. */
  readonly waiting?: boolean;
}

export type Intent =
  | { readonly kind: 'choose'; readonly index: number }
  | { readonly kind: 'start' }
  | { readonly kind: 'replay' }
  | { readonly kind: 'next' }
  | null;

const TWO_CHOICES: Readonly<Record<string, number>> = { arrowleft: 0, f: 0, arrowright: 1, j: 1 };

/** The intent of one key press, or null when the key is left to the page. */
export function keyIntent(press: KeyPress, scene: KeyScene): Intent {
  if (press.modified || press.focus === 'field') return null;
  const key = press.key.toLowerCase();
  if (scene.answering) {
    if (/^[1-9]$/.test(key)) {
      const index = Number(key) - 1;
      return index < scene.choices ? { kind: 'choose', index } : null;
    }
    if (scene.choices === 2 && scene.sideKeys !== false && Object.hasOwn(TWO_CHOICES, key))
      return { kind: 'choose', index: TWO_CHOICES[key] };
    if (key === 'r' && scene.replay) return { kind: 'replay' };
    return null;
  }
  const confirm = key === ' ' || key === 'spacebar' || key === 'enter';
  // Space and Enter on a button (or link, or the group box summary) belong to that control.
  if (!confirm || press.focus === 'control') return null;
  if (scene.waiting) return { kind: 'next' };
  if (scene.over) return { kind: 'start' };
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
