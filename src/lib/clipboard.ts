/** Copying a text for the player, with a selected text area when the clipboard will not take it. */

export interface ClipboardLike {
  writeText(text: string): Promise<void>;
}

export interface CopyArea {
  value: string;
  hidden: boolean;
  focus(): void;
  select(): void;
}

function pageClipboard(): ClipboardLike | undefined {
  try {
    return (globalThis as { navigator?: { clipboard?: ClipboardLike } }).navigator?.clipboard;
  } catch {
    return undefined;
  }
}

/**
 * Resolves true when the clipboard took the text; otherwise shows the text
 * area with the text selected, so that the player can copy it by hand, and
 * resolves false. Never rejects.
 */
export async function copyText(
  text: string,
  textarea: CopyArea,
  clipboard: ClipboardLike | null | undefined = pageClipboard(),
): Promise<boolean> {
  textarea.value = text;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      /* refused: fall back to a manual copy */
    }
  }
  try {
    textarea.hidden = false;
    textarea.focus();
    textarea.select();
  } catch {
    /* the text is in the area either way */
  }
  return false;
}
