/**
 * The mark a judged answer button carries besides its colour: a tick or a cross that shows
 * without colour vision, and words a screen reader says with the button's text.
 */
import { h } from '../../lib/dom.ts';

export type MarkKind = 'right' | 'wrong';

/** What a screen reader hears after the option: which was right, and which one was picked. */
export function markWords(kind: MarkKind, chosen: boolean): string {
  if (kind === 'right') return chosen ? 'bạn chọn, đúng' : 'đúng';
  return chosen ? 'bạn chọn, sai' : 'sai';
}

/** Adds the mark to `button` (once: a second call replaces the first). */
export function addMark(button: HTMLElement, kind: MarkKind, chosen: boolean): void {
  clearMark(button);
  button.append(
    h('span', { class: `mark is-${kind}`, 'aria-hidden': 'true', text: kind === 'right' ? '✓' : '✗' }),
    h('span', { class: 'sr-only mark-words', text: ` (${markWords(kind, chosen)})` }),
  );
}

/** Takes the mark off a button that is used again for the next round. */
export function clearMark(button: HTMLElement): void {
  for (const el of Array.from(button.querySelectorAll('.mark, .mark-words'))) el.remove();
}
