/**
 * A game page as its folder describes it, and the markup pieces every game's page shares. The
 * build's page renderer writes the frame (head, HUD, start sheet, game-over sheet, report, scripts)
 * around a game's own parts, so that the kit's element ids are written in one place.
 */
import type { Mode } from '../contract.ts';
import { MODE_KEYS, type ModeTable } from './modes.ts';
import { ACCENTS } from './settings.ts';

const ESC: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup, in element content and in quoted attribute values alike. */
export const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => ESC[c]);

/**
 * The kit's text faces in the files a start screen draws: Chakra Petch 600 and 700 and IBM Plex
 * Sans 400 and 600, each cut into a Latin and a Vietnamese file.
 */
export const KIT_FONTS = ['chakra-petch', 'ibm-plex-sans'].flatMap((pkg) =>
  (pkg === 'chakra-petch' ? [600, 700] : [400, 600]).flatMap((w) =>
    ['latin', 'vietnamese'].map((subset) => `${pkg}-${subset}-${w}.woff2`),
  ),
);

/**
 * Preload links for font files of the site's fonts/ folder, from a game's page. The text faces
 * are shown only if they come within the browser's short wait; found only once the page's sheet
 * has come, they would lose that race on a slow network, so a page asks for its first screen's
 * files with the page itself.
 */
export function fontPreloads(files: readonly string[]): string {
  return files
    .map((f) => `<link rel="preload" href="../../fonts/${esc(f)}" as="font" type="font/woff2" crossorigin>`)
    .join('\n');
}

/** The game-over links, with the game's campaign marks, as the build's settings place them. */
export interface PageLinks {
  readonly course: string;
  readonly speak: string;
}

export interface GamePage {
  /** The document's title, description and theme colour. */
  readonly headTitle: string;
  readonly description: string;
  readonly themeColor: string;
  /** The page's font sheets, preloads and stylesheets, after the icon (markup). */
  readonly styles: string;
  readonly bodyClass: string;
  /** The HUD's brand and the start sheet's heading. */
  readonly title: string;
  /** The HUD's window and lives before the first run. */
  readonly hud: { readonly win: string; readonly lives: string };
  /** Inside the play area: the stage, the options (`gates`) and what else is the game's own (markup). */
  readonly play: string;
  /** The line under the play area. */
  readonly foot: string;
  readonly start: {
    readonly kicker?: string;
    /** Markup. */
    readonly intro: string;
    readonly namePlaceholder: string;
    readonly modes: ModeTable;
    /** The mode pressed before the script runs (the first visit's). */
    readonly mode: Mode;
    /** The game's own blocks after the mode block (markup). */
    readonly blocks: string;
    /** A "Xem báo cáo" button beside BẮT ĐẦU. */
    readonly report: boolean;
    /** The small print under the links: keys and sound (markup). */
    readonly keys: string;
    /**
     * The sheet's last element (markup): a notice shown after load, such as the voice warning,
     * which has nothing after it in the flow, so showing it moves nothing on the screen.
     */
    readonly tail?: string;
  };
  /**
   * The game-over sheet's two parts (markup): the body that scrolls (built with `overHeadHtml`,
   * `missBoxHtml` and `ctaBlockHtml`) and the foot of buttons that stays in view below it.
   */
  over(links: PageLinks): { readonly body: string; readonly foot: string };
  /** The practice report, for games that keep one. */
  readonly report?: { readonly title: string; readonly firstHeader: string };
  /** Whether the page loads the site-wide script after its own. */
  readonly siteScript: boolean;
}

/** A chip button pressed or not: `attr` names its value ("data-mode", "data-accent", "data-cat"). */
export function chipHtml(attr: string, value: string, label: string, on: boolean, labelHtml = esc(label)): string {
  return `<button type="button" class="chip" ${attr}="${esc(value)}" aria-pressed="${on}">${labelHtml}</button>`;
}

/** The mode chips pressed as for `selected`: the default choice, so that a first visit repaints nothing. */
export function modeChipsHtml(modes: ModeTable, selected: Mode): string {
  return MODE_KEYS.map((k) => chipHtml('data-mode', k, modes[k].name, k === selected)).join('');
}

/**
 * The chosen mode's text, stacked on hidden copies of every mode's text: the box is as tall
 * as the longest of them, whichever mode is chosen later.
 */
export function modeDescHtml(modes: ModeTable, selected: Mode): string {
  const sizers = MODE_KEYS.map((k) => `<p class="desc" aria-hidden="true">${esc(modes[k].desc)}</p>`).join('');
  return `<div class="fit"><p class="desc" id="modeDesc">${esc(modes[selected].desc)}</p>${sizers}</div>`;
}

/** The accent block of a game that speaks, the first visit's accent pressed. */
export function accentBlockHtml(selected: string): string {
  const chips = ACCENTS.map((a) => chipHtml('data-accent', a.value, a.label, a.value === selected)).join('');
  return `
    <div class="block">
      <p class="label" id="accentLabel">Giọng đọc</p>
      <fieldset class="chips" id="accentRow" aria-labelledby="accentLabel">${chips}</fieldset>
    </div>
`;
}

/** The warning a game that speaks shows on a device without an English voice. */
export const VOICE_WARN = `
    <p class="warn" id="voiceWarn" role="alert" hidden>Không tìm thấy giọng đọc tiếng Anh trên thiết bị này. Hãy thử Chrome hoặc Safari, hoặc cài thêm giọng tiếng Anh trong cài đặt hệ thống.<span class="warn-how" id="voiceHow" hidden> Cách thêm: mở Cài đặt của máy, tìm mục “Chuyển văn bản thành giọng nói” (<span lang="en">Text-to-speech</span>), cài hoặc bật một giọng tiếng Anh, rồi tải lại trang.</span></p>
`;

/** The one live region of a game page: what a sighted player sees change, said after answers. */
export const ANNOUNCE_HTML = '<p class="sr-only" id="announce" role="status" aria-live="polite"></p>';

/** The answer clock's bar. */
export const TIMER_HTML = '<div class="timer-track" aria-hidden="true"><div class="timer" id="timer"></div></div>';

/** The game-over sheet's mode line, score and level line; Gavelle's mode line is a heading. */
export function overHeadHtml(tag: 'p' | 'h2' = 'p'): string {
  return `<${tag} class="o-mode" id="oMode">Hết lượt</${tag}>
    <p class="o-score" id="oScore">0</p>
    <p class="o-level" id="oLevel"></p>`;
}

export interface CtaLink {
  readonly id: 'ctaCourse' | 'ctaSpeak';
  readonly href: string;
  readonly cls: string;
  /** Markup. */
  readonly label: string;
}

/** The invitation to the course and the speaking product, its links in the game's order. */
export function ctaBlockHtml(opts: {
  readonly label: string;
  /** Whether the label and text carry the ids the listening screens fill. */
  readonly ids: boolean;
  /** Markup. */
  readonly text: string;
  readonly links: readonly CtaLink[];
}): string {
  const id = (name: string) => (opts.ids ? ` id="${name}"` : '');
  const links = opts.links
    .map((l) => {
      const target = l.id === 'ctaCourse' ? 'target="_top"' : 'target="_blank" rel="noopener"';
      return `<a class="btn ${l.cls}" id="${l.id}" href="${esc(l.href)}" ${target}>${l.label}</a>`;
    })
    .join('\n        ');
  return `<div class="cta">
        <p class="cta-label"${id('ctaLabel')}>${esc(opts.label)}</p>
        <p class="cta-text"${id('ctaText')}>${opts.text}</p>
        <p class="cta-links">
        ${links}
        </p>
      </div>`;
}

/**
 * The course link as every game labels it. One span round the words keeps them one flex item of
 * the button, so the label wraps as text does on a narrow phone instead of holding the button wide.
 */
export const COURSE_LABEL = '<span>Học khóa <span lang="en">Pronunciation</span></span>';
export const SPEAK_LABEL = 'Luyện nói với Orlena';

/** The game-over box of the run's misses (Gavelle's review list takes a class of its own). */
export function missBoxHtml(cls = 'miss'): string {
  return `<div class="${cls}" id="oMiss"></div>`;
}

/** The game-over sheet's play-again and back-to-settings buttons. */
export const AGAIN_HTML = '<button type="button" class="btn primary big" id="btnAgain">CHƠI LẠI</button>';
export const MENU_HTML = '<button type="button" class="btn ghost" id="btnMenu">Đổi cài đặt</button>';
