import { stringify } from 'csv-stringify/sync';
import type { Store } from '../store/index.ts';
import { allClaims, type StoredClaim as ClaimRow, forgetPhone, issueHeld as issueCodes } from '../store/quiz.ts';
import { normalizePhone, phoneAsTyped, voucherCode, voucherExpiry } from './rules.ts';

// The columns of the first export keep their places; what came later follows them.
const COLUMNS = [
  'created',
  'name',
  'phone',
  'email',
  'target',
  'score',
  'voucher_code',
  'voucher_value',
  'voucher_expires',
  'marketing',
  'utm_source',
  'utm_medium',
  'utm_campaign',
  'utm_content',
  'ref_code',
  'phone_e164',
  'voucher_status',
  'voucher_for',
] as const;

/**
 * A spreadsheet runs a cell that starts with one of these as a formula; an apostrophe in front
 * makes it plain text. Names, e-mails and campaign marks come from players, so all are guarded.
 */
export function guardCell(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

type Column = (typeof COLUMNS)[number];

/** "issued", "pending review" (held by the caps until the centre has phoned), or empty without a voucher. */
const statusOf = (r: ClaimRow) =>
  r.voucher_value === null ? '' : r.voucher_code === null ? 'pending review' : 'issued';

function cell(r: ClaimRow, c: Column): string | number | null {
  switch (c) {
    case 'marketing':
      return r.marketing ? 'yes' : 'no';
    case 'phone_e164':
      return r.phone_norm;
    case 'voucher_status':
      return statusOf(r);
    // A voucher is redeemed only by the number and the name it was claimed with; the centre
    // checks both when the learner enrols.
    case 'voucher_for':
      return r.voucher_value === null ? '' : `${r.phone_norm} ${r.name}`;
    default:
      return r[c];
  }
}

/** Every claim as CSV, with a byte-order mark so that spreadsheets read the Vietnamese right. */
export async function claimsCsv(store: Store): Promise<{ csv: string; count: number; pending: number }> {
  const rows = await allClaims(store.db);
  const csv = stringify(
    rows.map((r) => COLUMNS.map((c) => cell(r, c))),
    { header: true, columns: [...COLUMNS], bom: true, cast: { string: guardCell } },
  );
  return { csv, count: rows.length, pending: rows.filter((r) => statusOf(r) === 'pending review').length };
}

/** Deletes every claim of a phone number, however it was written; the count of claims deleted. */
export async function forgetClaimant(store: Store, phone: string): Promise<number> {
  const typed = phoneAsTyped(phone);
  if (!typed) return 0;
  return forgetPhone(store.db, normalizePhone(typed) ?? typed, typed);
}

/**
 * Gives the codes of a number's vouchers held for review, once the centre has phoned the
 * claimant; they last from today. The codes given, none when nothing was held.
 */
export async function issueHeld(store: Store, phone: string, nowMs = Date.now()): Promise<string[]> {
  const norm = normalizePhone(phone);
  if (!norm) return [];
  return issueCodes(store, norm, { code: voucherCode, expires: voucherExpiry(nowMs) });
}
