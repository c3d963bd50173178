import { randomBytes, randomInt } from 'node:crypto';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { type Pick, TOTAL } from './draw.ts';

export { drawPlay, MIN_EACH, type Pick, type Seen, TOTAL } from './draw.ts';
/** A voucher is valid on the day it is given and the 7 days after it. */
export const VOUCHER_DAYS = 7;
/** The centre's calendar is Vietnam's (UTC+7, no daylight saving). */
const CENTRE_OFFSET_MS = 7 * 3600_000;

/** A uniform index in [0, n) from the operating system's random source. */
export const cryptoPick: Pick = (n) => randomInt(n);

/** Runs of white space of any kind (tabs, line feeds, U+2028) count as one space. */
const collapse = (text: string) => text.replace(/\s+/gu, ' ').trim();

/** The phone number as typed, with its white space collapsed: what the export shows. */
export const phoneAsTyped = collapse;

/**
 * The phone number as the centre compares it: E.164, with Vietnam as the region of a number
 * written without a country code, so "0912 345 678", "912 345 678", "+84 912.345.678" and
 * "0084 (0) 912…" are one number. Null when it is no valid number of any region.
 */
export function normalizePhone(phone: string): string | null {
  const parsed = parsePhoneNumberFromString(collapse(phone), 'VN');
  return parsed?.isValid() ? parsed.number : null;
}

/** The number as a Vietnamese reader writes it: national form at home, international abroad. */
export function phoneForReading(e164: string): string {
  const parsed = parsePhoneNumberFromString(e164);
  if (!parsed) return e164;
  return parsed.country === 'VN' ? parsed.formatNational() : parsed.formatInternational();
}

const PHONE_FORM = /^[0-9+\-\s.()]{8,20}$/u;

/** The form's own rule, and a number that the phone network could reach. */
export function phoneAcceptable(phone: string): boolean {
  const t = phone.trim();
  return PHONE_FORM.test(t) && normalizePhone(t) !== null;
}

/**
 * Characters that show nothing: format characters (zero-width spaces and joiners, direction
 * overrides), controls, and the Hangul fillers, which Unicode files as letters.
 */
const INVISIBLE = /[\p{Cf}\p{Cc}\u115F\u1160\u3164\uFFA0]/u;
const LETTER = /\p{L}/gu;

/** A name the centre can read: at least two letters and nothing invisible. */
export function nameAcceptable(name: string): boolean {
  const t = name.trim();
  return !INVISIBLE.test(t) && (t.match(LETTER)?.length ?? 0) >= 2;
}

/**
 * A campaign mark as it may be stored: cut to its length in characters, dropped (null) when
 * empty or holding anything invisible. A bad link must not cost the player the prize.
 */
export function campaignValue(value: string | null | undefined, max: number): string | null {
  if (typeof value !== 'string' || value === '' || INVISIBLE.test(value)) return null;
  const chars = Array.from(value);
  return chars.length > max ? chars.slice(0, max).join('') : value;
}

/**
 * The least time, in ms, in which a person can read a statement: its length at a fast reading
 * pace of `perSecond` characters a second. Nobody reading at that pace is ever refused.
 */
export function readingFloorMs(s: { text: string }, perSecond: number): number {
  return Math.floor((Array.from(s.text).length / perSecond) * 1000);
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
