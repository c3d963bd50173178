/**
 * A game's card on the hub and its line on the privacy page, as its folder describes them. The
 * build renders them for every registry row; no page bundle carries these texts.
 */

/** The card's two background stops and its highlight (tag, hover border). */
export interface CardColours {
  readonly from: string;
  readonly to: string;
  readonly accent: string;
}

export interface HubCard {
  /** The small label at the card's top ("Chơi ngay", "Mới"). */
  readonly tag: string;
  /** Markup: plain text with English parts already marked by `en`. */
  readonly skill: string;
  /** Markup, as `skill`; the content figures are filled in by the game's own count. */
  readonly desc: string;
  /** English samples, each kept whole; they wrap between each other on a narrow card. */
  readonly samples: readonly string[];
  readonly colours: CardColours;
  /** What the game counts as often missed, for the privacy page's list of run data ("nhóm âm"). */
  readonly missedWhat: string;
}

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text made safe for markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ESCAPES[c]);
}

/** An English part of a Vietnamese line, marked for the reader's voice and hyphenation. */
export function en(text: string): string {
  return `<span lang="en">${escapeHtml(text)}</span>`;
}

/** A large count as a card rounds it down: 566 → 560 (said "Hơn 560"). */
export function roundDown(n: number): number {
  return n >= 100 ? Math.floor(n / 10) * 10 : n;
}
