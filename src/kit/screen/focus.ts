/** Where the focus goes when a round's screen is drawn anew. */

/**
 * A new round starts from the top of the page, and the focus, whose button the last round hid
 * or disabled, comes to `target` (the round's card), so that neither the keyboard nor a screen
 * reader is left at the top of an empty page.
 */
export function focusRound(target: HTMLElement | null | undefined): void {
  if (window.scrollY > 0) window.scrollTo(0, 0);
  target?.focus({ preventScroll: true });
}
