import { CONFIG, hostOf } from '../config.ts';
import { byId, h, setText } from '../lib/dom.ts';
import { centerUrl, contactParts } from './contact.ts';

const host = hostOf(CONFIG.site);

const T = {
  noTool: 'Không tải được công cụ xóa. Vui lòng thử lại.',
  confirm: 'Bấm lần nữa để xác nhận xóa',
  warn: 'Thao tác này không hoàn tác được.',
  busy: 'Đang xóa…',
  failed: 'Chưa xóa được (có thể do mất mạng). Vui lòng thử lại.',
  done: 'Đã xóa',
  deleted: (n: number) => `Đã xóa ${n} lượt chơi trên máy chủ và toàn bộ dữ liệu trên thiết bị này.`,
} as const;

function paintHost(): void {
  for (const el of Array.from(document.querySelectorAll('.site-host'))) el.textContent = host;
}

/** Fills the contact line when the centre answers; anything else leaves the first line. */
async function paintContact(): Promise<void> {
  const line = byId('contact');
  if (!line) return;
  try {
    const res = await fetch(centerUrl(window.KSGames));
    if (!res.ok) return;
    const parts = contactParts(await res.json(), host);
    if (!parts) return;
    line.replaceChildren(...parts.map((p) => (p.mail ? h('a', { href: `mailto:${p.mail}`, text: p.text }) : p.text)));
  } catch {
    /* the first line stays */
  }
}

type Stage = 'idle' | 'armed' | 'busy' | 'done';

/** The two-press deletion: the first press only arms it, and a failure leaves it armed. */
function wireForget(btn: HTMLButtonElement, msg: HTMLElement | null): void {
  let stage: Stage = 'idle';
  btn.addEventListener('click', async () => {
    const ks = window.KSGames;
    if (!ks || typeof ks.forget !== 'function') {
      setText(msg, T.noTool);
      return;
    }
    if (stage === 'idle') {
      stage = 'armed';
      btn.textContent = T.confirm;
      btn.classList.add('armed');
      setText(msg, T.warn);
      return;
    }
    if (stage !== 'armed') return;
    stage = 'busy';
    // Disabling drops keyboard focus; a keyboard user who must press again gets it back.
    const hadFocus = document.activeElement === btn;
    btn.disabled = true;
    setText(msg, T.busy);
    let n: number | false = false;
    try {
      n = await ks.forget();
    } catch {
      n = false;
    }
    if (typeof n !== 'number') {
      stage = 'armed';
      btn.disabled = false;
      setText(msg, T.failed);
      if (hadFocus) btn.focus();
      return;
    }
    stage = 'done';
    btn.textContent = T.done;
    btn.classList.remove('armed');
    setText(msg, T.deleted(n));
  });
}

paintHost();
const btn = byId<HTMLButtonElement>('btnForget');
if (btn) wireForget(btn, byId('forgetMsg'));
void paintContact();
