import { CONFIG } from '../config.ts';
import { GAMES } from '../games/registry.ts';

/** Names every game the hub offers, in card order. */
export function shareText(titles: readonly string[]): string {
  return `${titles.length} trò chơi luyện tiếng Anh 1 phút của KESTRO: ${titles.join(', ')}. Miễn phí, chơi ngay trên điện thoại.`;
}

const TEXT = shareText(GAMES.map((g) => g.title));

/** Share sheet when the device has one; else the clipboard; else show the address. */
export async function share(msg: HTMLElement | null): Promise<void> {
  const url = `${CONFIG.site}/games/?utm_source=share&utm_medium=hub`;
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: 'Trò chơi KESTRO', text: TEXT, url });
    } catch {
      /* cancelled or failed: nothing else happens */
    }
    return;
  }
  let copied = false;
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(`${TEXT} ${url}`);
      copied = true;
    }
  } catch {
    copied = false;
  }
  if (msg) msg.textContent = copied ? 'Đã sao chép liên kết.' : url;
}
