/** The practice report overlay: a summary, a table and the copyable text for a teacher. */
import { copyText } from '../../lib/clipboard.ts';
import { h, setText, show } from '../../lib/dom.ts';
import type { ReportRow } from '../report.ts';
import { need } from './elements.ts';
import { withEnglish } from './english.ts';

const COPIED = 'Đã sao chép. Dán vào Zalo hoặc email gửi giáo viên.';
const MANUAL = 'Không sao chép tự động được. Văn bản đã được chọn, hãy sao chép thủ công.';

export interface ReportOverlay {
  open(): void;
}

/** What the game fills the overlay with, read afresh at each opening. */
export interface ReportSource<R extends ReportRow> {
  /** The table's first header ("Nhóm âm", "Nhóm từ"). */
  readonly firstHeader: string;
  summary(): string;
  /** English tags the summary may name, marked as English where they stand. */
  english?(): readonly string[];
  rows(): readonly R[];
  /** The first cell's tag, whether it is set in the phonetic typeface, and its language when not the page's. */
  tag(row: R): { text: string; phonetic: boolean; lang?: string };
  text(): string;
  /**
   * Runs after the overlay closes (Pomkin goes back to its game-over screen); the control it
   * returns takes the focus in place of the one that opened the report.
   */
  closed?(): HTMLElement | null | undefined;
}

/** One table row: tag and name, right/answers, percentage and a bar coloured by the percentage. */
function tableRow<R extends ReportRow>(src: ReportSource<R>, r: R): HTMLTableRowElement {
  const tag = src.tag(r);
  const bar = h('span', { class: r.pct < 50 ? 'fill low' : r.pct >= 80 ? 'fill high' : 'fill' });
  bar.style.width = `${r.pct}%`;
  return h(
    'tr',
    {},
    h(
      'td',
      {},
      h('span', { class: tag.phonetic ? 'r-tag ipa' : 'r-tag', lang: tag.lang, text: tag.text }),
      h('small', { class: 'r-name', text: r.group.name }),
    ),
    h('td', { class: 'num', text: `${r.c}/${r.n}` }),
    h('td', { class: 'num', text: `${r.pct}%` }),
    h('td', { class: 'r-bar' }, h('span', { class: 'bar', 'aria-hidden': 'true' }, bar)),
  );
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The controls of `root` that Tab can reach now, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !(el as HTMLButtonElement).disabled && !el.closest('[hidden]') && el.getClientRects().length > 0,
  );
}

/** The overlay `ovReport` with its `rSummary`, `rBody`, `rText`, `copyMsg`, `btnCopy` and `btnClose`. */
export function createReportOverlay<R extends ReportRow>(src: ReportSource<R>): ReportOverlay {
  const ov = need('ovReport');
  const area = need<HTMLTextAreaElement>('rText');
  const msg = need('copyMsg');
  setText(need('rHead'), src.firstHeader);
  let opener: HTMLElement | null = null;
  // A copy still under way when the report is closed and opened again must not write into the new one.
  let opening = 0;

  function open(): void {
    opening++;
    opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    need('rSummary').replaceChildren(...withEnglish(src.summary(), src.english?.() ?? []));
    need('rBody').replaceChildren(...src.rows().map((r) => tableRow(src, r)));
    setText(msg, '');
    area.value = '';
    show(area, false);
    show(ov);
    ov.scrollTop = 0;
    need('btnClose').focus();
  }

  const isOpen = () => !ov.hidden;

  function close(): void {
    opening++;
    show(ov, false);
    // The screen beneath stays as it was; the focus goes back to the button that opened the
    // report, unless the game names another one.
    const target = src.closed?.() ?? opener;
    if (target?.isConnected && !target.closest('[hidden]')) target.focus();
    opener = null;
  }

  need('btnCopy').addEventListener('click', () => {
    const mine = opening;
    void copyText(src.text(), area).then((ok) => {
      if (mine === opening) setText(msg, ok ? COPIED : MANUAL);
    });
  });
  need('btnClose').addEventListener('click', close);
  // A modal dialog: Escape closes it wherever the focus is, and Tab goes round its own
  // controls instead of reaching the screen beneath it.
  document.addEventListener(
    'keydown',
    (e) => {
      if (!isOpen()) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        close();
        return;
      }
      if (e.key !== 'Tab') return;
      const stops = tabStops(ov);
      if (!stops.length) return;
      const first = stops[0];
      const last = stops[stops.length - 1];
      const at = document.activeElement;
      const inside = at instanceof Node && ov.contains(at);
      if (!inside || (e.shiftKey && at === first) || (!e.shiftKey && at === last)) {
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      }
    },
    true,
  );
  // A pointer or a screen reader that puts the focus beneath the dialog gets it back inside.
  document.addEventListener('focusin', (e) => {
    if (isOpen() && e.target instanceof Node && !ov.contains(e.target)) need('btnClose').focus();
  });

  return { open };
}
