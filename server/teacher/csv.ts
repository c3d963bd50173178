import { stringify } from 'csv-stringify/sync';
import type { ExportRow } from '../store/teacher.ts';
import { shortPid } from '../store/teacher.ts';

/**
 * A spreadsheet runs a cell that begins with one of these as a formula; names are typed by
 * anonymous players, so every such cell is kept as text by a leading apostrophe.
 */
const FORMULA_START = /^[=+\-@]/;

export const guardCell = (v: string): string => (FORMULA_START.test(v) ? `'${v}` : v);

const HEADER = [
  'thời gian (UTC)',
  'người chơi',
  'loại',
  'mã',
  'trò chơi',
  'chế độ',
  'điểm',
  'đúng',
  'số câu',
  'cấp',
  'giây',
];

/** The runs as CSV text, with a byte-order mark so that spreadsheets read the Vietnamese as UTF-8. */
export function runsCsv(rows: ExportRow[]): string {
  const records = rows.map((r) =>
    [
      r.created,
      r.name ?? '',
      r.student ? 'học viên' : 'ẩn danh',
      r.student ? '' : shortPid(r.pid),
      r.game,
      r.mode ?? '',
      String(r.score),
      String(r.correct),
      String(r.total),
      r.level === null ? '' : String(r.level),
      String(r.seconds),
    ].map(guardCell),
  );
  return stringify([HEADER, ...records], { bom: true, record_delimiter: 'windows' });
}
