/** The practice report overlay: lifetime accuracy per group and the copyable text for a teacher. */
import { copyText } from '../../lib/clipboard.ts';
import { h, setText, show } from '../../lib/dom.ts';
import { reportRows, reportSummary, reportText } from '../report.ts';
import type { Ctx } from './context.ts';
import { need } from './elements.ts';

const COPIED = 'Đã sao chép. Dán vào Zalo hoặc email gửi giáo viên.';
const MANUAL = 'Không sao chép tự động được. Văn bản đã được chọn, hãy sao chép thủ công.';

export interface ReportScreen {
  open(): void;
}

export function createReportScreen(ctx: Ctx): ReportScreen {
  const ov = need('ovReport');
  const area = need<HTMLTextAreaElement>('rText');
  const msg = need('copyMsg');
  const btnCopy = need<HTMLButtonElement>('btnCopy');
  setText(need('rHead'), ctx.cfg.texts.firstHeader);
  let opener: HTMLElement | null = null;
  // A copy still under way when the report is closed and opened again must not write into the new one.
  let opening = 0;

  function row(r: ReturnType<typeof reportRows>[number]) {
    const set = r.group.kind === 'set';
    const bar = h('span', { class: r.pct < 50 ? 'fill low' : r.pct >= 80 ? 'fill high' : 'fill' });
    bar.style.width = `${r.pct}%`;
    return h(
      'tr',
      {},
      h(
        'td',
        {},
        h('span', { class: set ? 'r-tag' : 'r-tag ipa', text: r.first }),
        h('small', { class: 'r-name', text: r.group.name }),
      ),
      h('td', { class: 'num', text: `${r.c}/${r.n}` }),
      h('td', { class: 'num', text: `${r.pct}%` }),
      h('td', { class: 'r-bar' }, h('span', { class: 'bar', 'aria-hidden': 'true' }, bar)),
    );
  }

  function open(): void {
    opening++;
    opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setText(need('rSummary'), reportSummary(ctx.cfg, ctx.settings));
    need('rBody').replaceChildren(...reportRows(ctx.cfg, ctx.settings.stats).map(row));
    setText(msg, '');
    area.value = '';
    show(area, false);
    show(ov);
    ov.scrollTop = 0;
    need('btnClose').focus();
  }

  function close(): void {
    opening++;
    show(ov, false);
    // The screen beneath stays as it was; the focus goes back to the button that opened the report.
    if (opener?.isConnected && !opener.closest('[hidden]')) opener.focus();
    opener = null;
  }

  btnCopy.addEventListener('click', () => {
    const mine = opening;
    const text = reportText(ctx.cfg, ctx.settings, new Date());
    void copyText(text, area).then((ok) => {
      if (mine === opening) setText(msg, ok ? COPIED : MANUAL);
    });
  });
  need('btnClose').addEventListener('click', close);
  ov.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      close();
    }
  });

  return { open };
}
