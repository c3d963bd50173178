/** Where the page and the focus stand when a round's screen is drawn anew. */

/** Back to the top of the page, where a round's stage or card begins. */
export function toPageTop(): void {
  if (window.scrollY > 0) window.scrollTo(0, 0);
}

/**
 * A new round starts from the top of the page, and the focus, whose button the last round hid
 * or disabled, comes to `target` (the round's card), so that neither the keyboard nor a screen
 * reader is left at the top of an empty page.
 */
export function focusRound(target: HTMLElement): void {
  toPageTop();
  target.focus({ preventScroll: true });
}
