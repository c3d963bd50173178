import { randomBytes, randomInt } from 'node:crypto';
import type { Statement } from './bank.ts';

/** Statements in one play. */
export const TOTAL = 10;
/** A play holds this many true statements at least, and this many false ones at least. */
export const MIN_EACH = 4;
/** A voucher is valid on the day it is given and the 7 days after it. */
export const VOUCHER_DAYS = 7;
/** The centre's calendar is Vietnam's (UTC+7, no daylight saving). */
const CENTRE_OFFSET_MS = 7 * 3600_000;

export type Pick = (n: number) => number;

/** A uniform index in [0, n) from the operating system's random source. */
export const cryptoPick: Pick = (n) => randomInt(n);

/**
 * Ten statements, true and false mixed (at least MIN_EACH of each), no two on one topic:
 * two statements on the same word would give each other's verdict away.
 */
export function drawPlay(bank: readonly Statement[], pick: Pick = cryptoPick): Statement[] {
  const order = bank.slice();
  for (let i = order.length - 1; i > 0; i--) {
    const j = pick(i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  const trues = MIN_EACH + pick(TOTAL - 2 * MIN_EACH + 1);
  const want = { true: trues, false: TOTAL - trues };
  const topics = new Set<string>();
  const out: Statement[] = [];
  for (const s of order) {
    const side = s.verdict ? 'true' : 'false';
    if (want[side] === 0 || topics.has(s.topic)) continue;
    want[side] -= 1;
    topics.add(s.topic);
    out.push(s);
    if (out.length === TOTAL) return out;
  }
  throw new Error('the bank cannot fill a play');
}

/**
 * The phone number as the centre compares it: digits only, a leading 84 (Vietnam) read as 0.
 * The international prefix 00 and a trunk 0 kept after the 84 ("+84 (0) 912…") are dropped too,
 * or one number written three ways could claim three times.
 */
export function normalizePhone(phone: string): string {
  let digits = phone.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  return digits.startsWith('84') ? `0${digits.slice(2).replace(/^0/, '')}` : digits;
}

const PHONE_FORM = /^[0-9+\-\s.()]{8,20}$/;

/** The form's own rule, and enough digits left to be a number at all. */
export function phoneAcceptable(phone: string): boolean {
  const t = phone.trim();
  const n = normalizePhone(t).length;
  return PHONE_FORM.test(t) && n >= 8 && n <= 15;
}

/** The discount a score earns, in đồng; null below 7. */
export function voucherValue(score: number): number | null {
  if (score >= TOTAL) return 200_000;
  if (score >= 7) return 100_000;
  return null;
}

/** The last day of validity, year-month-day on the centre's calendar. */
export function voucherExpiry(nowMs: number, days = VOUCHER_DAYS): string {
  return new Date(nowMs + CENTRE_OFFSET_MS + days * 86_400_000).toISOString().slice(0, 10);
}

/** Crockford's base 32: no I, L, O or U, so a code read aloud or retyped stays unambiguous. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** 80 random bits as "MV-XXXX-XXXX-XXXX-XXXX": far beyond guessing, and no order to walk. */
export function voucherCode(bytes: Buffer = randomBytes(10)): string {
  let bits = 0n;
  for (const b of bytes.subarray(0, 10)) bits = (bits << 8n) | BigInt(b);
  let chars = '';
  for (let i = 0; i < 16; i++) {
    chars = ALPHABET[Number(bits & 31n)] + chars;
    bits >>= 5n;
  }
  return `MV-${chars.match(/.{4}/g)?.join('-')}`;
}
