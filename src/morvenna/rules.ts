/** The quiz page's rules and texts: no DOM, no storage, no clock. */

export const API = '/api/public/game/morvenna';
export const TOTAL = 10;
/** Seconds allowed for each question. */
export const LIMIT = 30;

export const T = {
  genericError: 'Có lỗi xảy ra, vui lòng thử lại.',
  noNetwork: 'Không kết nối được. Kiểm tra mạng và thử lại.',
  starting: 'Đang mở thử thách…',
  start: 'Bước vào thử thách',
  soundOff: '🔇 Âm thanh: Tắt',
  soundOn: '🔊 Âm thanh: Bật',
  timeUp: '✦ Hết giờ — Time expired',
  correct: '✦ Chính xác — Correct',
  incorrect: '✦ Chưa đúng — Incorrect',
  termLabel: '📘 Từ khóa: ',
  next: 'Tiếp tục ➔',
  results: 'Xem kết quả ➔',
  expiredTitle: 'Phiên chơi đã hết hạn',
  expiredText: 'Hãy tải lại để bắt đầu lượt chơi mới.',
  replay: 'Chơi lại',
  lostTitle: 'Mất kết nối',
  lostText: 'Chưa gửi được câu trả lời. Kiểm tra mạng rồi bấm thử lại.',
  retry: 'Thử lại',
  nameError: 'Vui lòng nhập họ tên.',
  phoneError: 'Số điện thoại chưa hợp lệ.',
  consentError: 'Bạn cần đồng ý lưu thông tin để nhận thưởng.',
  claiming: 'Đang cấp quà…',
  claim: 'Nhận thưởng',
  copy: 'Sao chép mã',
  copied: 'Đã sao chép ✓',
  selected: 'Đã chọn mã, nhấn Ctrl+C',
} as const;

/** The number and name a voucher is bound to, as the done screen states them. */
export const boundText = (v: { phone: string; name: string }): string =>
  `Mã chỉ dùng được cho số điện thoại ${v.phone} và họ tên ${v.name}; trung tâm đối chiếu khi bạn ghi danh.`;

/** A voucher held for the centre's review: no code yet, and no error either. */
export const pendingText = (p: { value: number; phone: string }): string =>
  `Mã giảm giá ${formatValue(p.value)} của bạn đang chờ xác nhận: KESTRO sẽ gọi đến số ${p.phone} để xác nhận rồi gửi mã.`;

export interface Question {
  category: string;
  text: string;
}

export interface Verdict {
  correct: boolean;
  /** The server judged the answer as come after the question's time. */
  late: boolean;
  lore: string;
  /** The key term and its meaning; null when the reply has none. */
  term: readonly [string, string] | null;
}

export interface Voucher {
  value: number;
  expiresAt: string;
  code: string;
  /** The number and name it is bound to, as the server wrote them; empty when it did not. */
  phone: string;
  name: string;
}

export interface Pending {
  value: number;
  phone: string;
}

export interface Line {
  text: string;
  on: boolean;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** "01 / 10" for the first question. */
export const progressText = (index: number): string => `${String(index + 1).padStart(2, '0')} / ${TOTAL}`;
export const timeText = (seconds: number): string => `${seconds}s`;
export const barShare = (seconds: number): number => Math.max(0, Math.min(1, seconds / LIMIT));
/** A beat sounds on each of the last five seconds. */
export const beats = (seconds: number): boolean => seconds >= 1 && seconds <= 5;

export function feedbackTitle(choice: boolean | null, correct: boolean, late = false): string {
  if (choice === null || late) return T.timeUp;
  return correct ? T.correct : T.incorrect;
}

export const nextLabel = (index: number): string => (index < TOTAL - 1 ? T.next : T.results);

/** The start reply's token and questions, or null when it holds no usable play. */
export function readPlay(reply: Rec): { token: string; questions: Question[] } | null {
  const token = str(reply.token);
  const list = reply.questions;
  if (!token || !Array.isArray(list) || list.length < TOTAL) return null;
  const questions = list.slice(0, TOTAL).map((q) => ({
    category: isRec(q) ? str(q.category) : '',
    text: isRec(q) ? str(q.text) : '',
  }));
  return { token, questions };
}

export function readVerdict(reply: Rec): Verdict {
  const t = reply.term;
  const term = Array.isArray(t) && t.length >= 2 ? ([str(t[0]), str(t[1])] as const) : null;
  return { correct: reply.correct === true, late: reply.late === true, lore: str(reply.lore), term };
}

export function readVoucher(reply: Rec): Voucher | null {
  const v = reply.voucher;
  if (!isRec(v) || typeof v.value !== 'number' || !Number.isFinite(v.value)) return null;
  const code = str(v.code);
  return code ? { value: v.value, expiresAt: str(v.expires_at), code, phone: str(v.phone), name: str(v.name) } : null;
}

export function readPending(reply: Rec): Pending | null {
  const p = reply.pending;
  if (!isRec(p) || typeof p.value !== 'number' || !Number.isFinite(p.value)) return null;
  return { value: p.value, phone: str(p.phone) };
}

export function rankTitle(score: number): string {
  if (score >= 10) return 'Grand Scholar of Morvenna';
  if (score >= 7) return 'Distinguished Fellow of Morvenna Lore';
  if (score >= 5) return 'Apprentice of the Academic Order';
  return 'Novice Seeker of Knowledge';
}

export function rewardLines(score: number): Line[] {
  return [
    { text: '+1 lượt chấm Writing bằng Scorvia (cấp qua nhóm Zalo hỗ trợ)', on: true },
    { text: 'Mã giảm giá 100.000đ (khi đạt từ 7/10)', on: score >= 7 },
    { text: 'Nâng lên mã giảm giá 200.000đ (khi đạt đủ 10/10)', on: score >= 10 },
  ];
}

export function prizeLines(voucher: boolean): Line[] {
  const lines = [{ text: '+1 lượt chấm Writing Scorvia: nhắn Zalo hỗ trợ để được cộng', on: true }];
  if (!voucher) lines.push({ text: 'Đạt từ 7/10 để nhận thêm mã giảm giá', on: false });
  return lines;
}

export const lineText = (line: Line): string => `${line.on ? '✦ ' : '○ '}${line.text}`;

export interface ClaimFields {
  name: string;
  phone: string;
  consent: boolean;
}

const PHONE = /^[0-9+\-\s.()]{8,20}$/;

/** The form's own checks, in order; the first failure with the field that takes the focus. */
export function checkClaim(f: ClaimFields): { error: string; focus: 'name' | 'phone' | null } | null {
  if (f.name.trim().length < 2) return { error: T.nameError, focus: 'name' };
  if (!PHONE.test(f.phone.trim())) return { error: T.phoneError, focus: 'phone' };
  if (!f.consent) return { error: T.consentError, focus: null };
  return null;
}

const UTM_KEYS = ['utm_source', 'utm_medium', 'utm_campaign', 'utm_content'] as const;
/** The longest campaign marks the centre keeps; a longer link is cut, so the claim stays small. */
const UTM_MAX = 200;
const REF_MAX = 100;
const cut = (v: string, max: number) => Array.from(v).slice(0, max).join('');

/** The campaign marks of the page address: utm values that are present and not empty, and the ref. */
export function campaign(search: string): { utm: Record<string, string>; ref_code: string | null } {
  const q = new URLSearchParams(search);
  const utm: Record<string, string> = {};
  for (const k of UTM_KEYS) {
    const v = q.get(k);
    if (v) utm[k] = cut(v, UTM_MAX);
  }
  const ref = q.get('ref');
  return { utm, ref_code: ref ? cut(ref, REF_MAX) : null };
}

/** 200000 -> "200.000đ". */
export function formatValue(value: number): string {
  return `${String(Math.round(value)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}đ`;
}

/** "2026-11-07" -> "07/11/2026"; anything else is shown as it came. */
export function formatDate(ymd: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : ymd;
}

export function shareHref(shareBase: string, origin: string): string {
  return `${shareBase}${shareBase.includes('?') ? '&' : '?'}u=${encodeURIComponent(`${origin}/games/morvenna/`)}`;
}

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** The answer a key gives, or undefined for keys the quiz leaves to the page. */
export function keyChoice(e: KeyLike): boolean | undefined {
  if (e.ctrlKey || e.altKey || e.metaKey) return undefined;
  const k = e.key.toLowerCase();
  return k === 't' ? true : k === 'f' ? false : undefined;
}
