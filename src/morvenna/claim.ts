import { CONFIG } from '../config.ts';
import { h, setText } from '../lib/dom.ts';
import { request } from './api.ts';
import { el, showScreen } from './page.ts';
import {
  boundText,
  campaign,
  checkClaim,
  formatDate,
  formatValue,
  type Line,
  lineText,
  type Pending,
  pendingText,
  prizeLines,
  rankTitle,
  readPending,
  readVoucher,
  rewardLines,
  shareHref,
  T,
  TOTAL,
  type Voucher,
} from './rules.ts';

export interface ClaimDeps {
  reduced: boolean;
  /** The play token of the finished play, or null after playing again. */
  token: () => string | null;
  again: () => void;
}

const paintLines = (list: HTMLElement, lines: Line[]) =>
  list.replaceChildren(...lines.map((l) => h('li', { class: l.on ? 'on' : 'off', text: lineText(l) })));

export function createClaim(deps: ClaimDeps) {
  const form = el<HTMLFormElement>('form');
  const name = el<HTMLInputElement>('f-name');
  const phone = el<HTMLInputElement>('f-phone');
  const email = el<HTMLInputElement>('f-email');
  const target = el<HTMLSelectElement>('f-target');
  const consent = el<HTMLInputElement>('f-consent');
  const mkt = el<HTMLInputElement>('f-mkt');
  const send = el<HTMLButtonElement>('b-claim');
  const error = el('e-claim');
  const copy = el<HTMLButtonElement>('b-copy');
  const code = el('d-code');
  let busy = false;
  let copyTimer: ReturnType<typeof setTimeout> | null = null;

  const say = (text: string) => {
    setText(error, text);
    error.hidden = false;
  };

  function show(score: number): void {
    showScreen('s-result');
    setText(el('r-score'), `${score} / ${TOTAL}`);
    setText(el('r-rank'), rankTitle(score));
    paintLines(el('r-list'), rewardLines(score));
    el('r-claim').hidden = false;
    el('r-done').hidden = true;
    error.hidden = true;
    el('r-head').focus({ preventScroll: true });
  }

  function done(who: string, voucher: Voucher | null, pending: Pending | null): void {
    el('r-claim').hidden = true;
    el('r-done').hidden = false;
    setText(el('d-name'), who);
    el('d-voucher').hidden = voucher === null;
    if (voucher) {
      setText(el('d-value'), formatValue(voucher.value));
      setText(el('d-exp'), formatDate(voucher.expiresAt));
      setText(code, voucher.code);
      copy.textContent = T.copy;
      const bound = el('d-bound');
      bound.hidden = !voucher.phone;
      setText(bound, boundText({ phone: voucher.phone, name: voucher.name || who }));
    }
    const held = el('d-pending');
    held.hidden = pending === null || voucher !== null;
    if (pending) setText(held, pendingText({ value: pending.value, phone: pending.phone || phone.value.trim() }));
    paintLines(el('d-list'), prizeLines(voucher !== null || pending !== null));
    el<HTMLAnchorElement>('b-share').href = shareHref(CONFIG.share, location.origin);
    const box = el('r-done');
    box.scrollIntoView({ block: 'center', behavior: deps.reduced ? 'auto' : 'smooth' });
    el('d-head').focus({ preventScroll: true });
  }

  async function submit(): Promise<void> {
    if (busy) return;
    error.hidden = true;
    const problem = checkClaim({ name: name.value, phone: phone.value, consent: consent.checked });
    if (problem) {
      say(problem.error);
      if (problem.focus === 'name') name.focus();
      if (problem.focus === 'phone') phone.focus();
      return;
    }
    busy = true;
    send.disabled = true;
    send.textContent = T.claiming;
    const who = name.value.trim();
    const marks = campaign(location.search);
    const reply = await request('/claim', {
      token: deps.token(),
      name: who,
      phone: phone.value.trim(),
      email: email.value.trim(),
      target: target.value,
      consent: true,
      marketing: mkt.checked,
      utm: marks.utm,
      ref_code: marks.ref_code,
    });
    if (reply.ok) done(who, readVoucher(reply.data), readPending(reply.data));
    else say(reply.message ?? T.genericError);
    busy = false;
    send.disabled = false;
    send.textContent = T.claim;
  }

  function selectCode(): void {
    try {
      const range = document.createRange();
      range.selectNodeContents(code);
      const sel = window.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(range);
    } catch {
      /* the code stays on screen to copy by hand */
    }
  }

  async function copyCode(): Promise<void> {
    const text = code.textContent ?? '';
    let ok = false;
    try {
      if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
        await navigator.clipboard.writeText(text);
        ok = true;
      }
    } catch {
      ok = false;
    }
    if (copyTimer !== null) clearTimeout(copyTimer);
    copyTimer = null;
    if (!ok) {
      selectCode();
      copy.textContent = T.selected;
      return;
    }
    copy.textContent = T.copied;
    copyTimer = setTimeout(() => {
      copy.textContent = T.copy;
      copyTimer = null;
    }, 2000);
  }

  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void submit();
  });
  copy.addEventListener('click', () => void copyCode());
  el('b-again').addEventListener('click', deps.again);
  el<HTMLAnchorElement>('b-zalo').href = CONFIG.support;

  return { show };
}
