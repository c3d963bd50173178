import { stringify } from 'csv-stringify/sync';
import type { DB } from '../store/sqlite.ts';
import { normalizePhone } from './rules.ts';
import { quizStore } from './store.ts';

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
] as const;

/**
 * A spreadsheet runs a cell that starts with one of these as a formula; an apostrophe in front
 * makes it plain text. Names, e-mails and campaign marks come from players, so all are guarded.
 */
export function guardCell(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** Every claim as CSV, with a byte-order mark so that spreadsheets read the Vietnamese right. */
export function claimsCsv(db: DB): { csv: string; count: number } {
  const rows = quizStore(db).allClaims();
  const csv = stringify(
    rows.map((r) => COLUMNS.map((c) => (c === 'marketing' ? (r.marketing ? 'yes' : 'no') : r[c]))),
    { header: true, columns: [...COLUMNS], bom: true, cast: { string: guardCell } },
  );
  return { csv, count: rows.length };
}

/** Deletes every claim of a phone number, however it was written; the count of claims deleted. */
export function forgetClaimant(db: DB, phone: string): number {
  const norm = normalizePhone(phone);
  if (!norm) return 0;
  return quizStore(db).forgetPhone.run(norm).changes;
}
