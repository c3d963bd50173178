/**
 * Taps and keys of a game page, turned into the intents of the screen. Every game answers by
 * buttons carrying `data-i` inside one container, and reads keys through `keyIntent`; the DOM
 * side of both is here once.
 */
import { focusKind, type Intent, type KeyScene, keyIntent } from './keys.ts';

/** A tap on an answer button (`data-i`) inside `gates` becomes `choose(i)`; one listener serves every round's buttons. */
export function onChoose(gates: HTMLElement, choose: (index: number) => void): void {
  gates.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest?.('button[data-i]');
    if (button) choose(Number(button.getAttribute('data-i')));
  });
}

/**
 * Each key press is judged against the scene of that moment; a key that means something is kept
 * from the page (no scrolling on Space), any other is left alone.
 */
export function onKeyIntent(scene: () => KeyScene, act: (intent: NonNullable<Intent>) => void): void {
  document.addEventListener('keydown', (e) => {
    const intent = keyIntent(
      { key: e.key ?? '', modified: e.ctrlKey || e.metaKey || e.altKey, focus: focusKind(document.activeElement) },
      scene(),
    );
    if (!intent) return;
    e.preventDefault();
    act(intent);
  });
}
