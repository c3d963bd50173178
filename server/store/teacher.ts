import { randomBytes } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import type { Player } from '../../src/teacher/rules.ts';
import type { Db, Store } from './index.ts';
import type { Schema } from './schema.ts';
import { hashToken } from './students.ts';

/** A new teacher with a new token, which is shown once and never stored. */
export async function addTeacher(store: Store, name: string): Promise<{ id: number; token: string }> {
  const token = randomBytes(32).toString('base64url');
  const row = await store.db
    .insertInto('teachers')
    .values({ name, token_hash: hashToken(token), revoked: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token };
}

export interface TeacherRow {
  id: number;
  name: string;
  created: string;
  revoked: string | null;
}

export async function listTeachers(store: Store): Promise<TeacherRow[]> {
  return store.db.selectFrom('teachers').select(['id', 'name', 'created', 'revoked']).orderBy('id').execute();
}

/** Stops a teacher's token from working at once; false when there is no such active teacher. */
export async function revokeTeacher(store: Store, id: number): Promise<boolean> {
  const res = await store.db
    .updateTable('teachers')
    .set({ revoked: new Date().toISOString() })
    .where('id', '=', id)
    .where('revoked', 'is', null)
    .executeTakeFirst();
  return res.numUpdatedRows === 1n;
}

const TOKEN_RE = /^Bearer ([A-Za-z0-9_-]{16,200})$/;

/** The active teacher behind an Authorization header, or null for anything else. */
export async function teacherFor(db: Db, header: string | undefined): Promise<{ id: number; name: string } | null> {
  const m = header === undefined ? null : TOKEN_RE.exec(header);
  if (!m) return null;
  const row = await db
    .selectFrom('teachers')
    .select(['id', 'name'])
    .where('token_hash', '=', hashToken(m[1]))
    .where('revoked', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * One player as a teacher sees them: a student by account (every device of the account
 * together), an anonymous player by player id. `key` names the player in the API.
 */
export type PlayerKey = { student: number } | { pid: string };

export const keyText = (k: PlayerKey): string => ('student' in k ? `s${k.student}` : `a${k.pid}`);

/** The key of an API path, or null when it names no possible player. */
export function parseKey(text: string): PlayerKey | null {
  if (/^s[1-9][0-9]{0,9}$/.test(text)) return { student: Number(text.slice(1)) };
  if (/^a[A-Za-z0-9]{8,40}$/.test(text)) return { pid: text.slice(1) };
  return null;
}

/** The short form of an anonymous player id shown beside the typed name. */
export const shortPid = (pid: string) => pid.slice(0, 6);

/** One player of the teachers' list: the row the page shows. */
export type PlayerSummary = Player;

export type SortKey = 'last' | 'name' | 'runs' | 'runs7' | 'runs30';

export interface PlayerQuery {
  /** Only this game's runs count. */
  game?: string;
  /** Only players active since this time (ISO text). */
  since?: string;
  studentsOnly?: boolean;
  /** Part of the shown name or of the short id, in any case. */
  search?: string;
  sort: SortKey;
  descending: boolean;
  /** From 1. */
  page: number;
  size: number;
}

/** Names of the given anonymous player ids (all when null), each from its newest run that carries one. */
async function typedNames(db: Db, pids: string[] | null): Promise<Map<string, string>> {
  if (pids !== null && !pids.length) return new Map();
  const rows = await db
    .selectFrom('runs')
    .select(['pid', 'name'])
    .where('id', 'in', (eb) => {
      let q = eb
        .selectFrom('runs')
        .select((x) => x.fn.max('id').as('id'))
        .where('student_id', 'is', null)
        .where('name', 'is not', null);
      if (pids !== null) q = q.where('pid', 'in', pids);
      return q.groupBy('pid');
    })
    .execute();
  return new Map(rows.map((r) => [r.pid, r.name ?? '']));
}

const collator = new Intl.Collator('vi');
const shownName = (p: PlayerSummary) => `${p.name ?? ''} ${p.short ?? ''}`;

function order(key: SortKey, descending: boolean): (a: PlayerSummary, b: PlayerSummary) => number {
  const cmp = (a: PlayerSummary, b: PlayerSummary): number => {
    if (key === 'name') return collator.compare(shownName(a), shownName(b));
    if (key === 'last') return a.last < b.last ? -1 : a.last > b.last ? 1 : 0;
    return a[key] - b[key];
  };
  const sign = descending ? -1 : 1;
  return (a, b) => sign * cmp(a, b) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

/**
 * One page of the players with runs, sorted and filtered; `now` fixes the 7- and 30-day
 * windows. Counts come from one pass over an index in its own order (a student's devices are
 * joined here); names and best scores are read for the page's players only, unless the sort or
 * the search needs every name.
 */
export async function listPlayers(
  db: Db,
  now: number,
  q: PlayerQuery,
): Promise<{ players: PlayerSummary[]; total: number }> {
  const d7 = new Date(now - 7 * 86_400_000).toISOString();
  const d30 = new Date(now - 30 * 86_400_000).toISOString();
  let totals = db
    .selectFrom('player_games')
    .select((eb) => ['sid', 'pid', eb.fn.sum<number>('runs').as('n'), eb.fn.max('last').as('last')])
    .groupBy(['sid', 'pid']);
  // Every player's count of the last days only when the order needs it, and only of the window
  // it orders by (the last 7 days are a quarter of the last 30 days' runs); the page's players
  // get both counts afterwards.
  const window = q.sort === 'runs7' ? d7 : q.sort === 'runs30' ? d30 : null;
  let recent = db
    .selectFrom('runs')
    .select((eb) => ['student_id', 'pid', eb.fn.countAll<number>().as('n')])
    .where('created', '>=', window ?? d30)
    .groupBy(['student_id', 'pid']);
  if (q.game) {
    totals = totals.where('game', '=', q.game);
    recent = recent.where('game', '=', q.game);
  }
  if (q.studentsOnly) {
    totals = totals.where('sid', '>', 0);
    recent = recent.where('student_id', 'is not', null);
  }
  const allNames = q.sort === 'name' || !!q.search;
  const [groups, windows, students, names] = await Promise.all([
    totals.execute(),
    window ? recent.execute() : Promise.resolve([]),
    db.selectFrom('students').select(['id', 'name']).execute(),
    allNames && !q.studentsOnly ? typedNames(db, null) : Promise.resolve(null),
  ]);
  const accounts = new Map(students.map((s) => [s.id, s.name]));
  const players = new Map<string, PlayerSummary>();
  for (const g of groups) {
    const key: PlayerKey = g.sid > 0 ? { student: g.sid } : { pid: g.pid };
    const k = keyText(key);
    let p = players.get(k);
    if (!p) {
      const who =
        'student' in key
          ? { student: true, name: accounts.get(key.student) ?? null, short: null }
          : { student: false, name: names?.get(key.pid) ?? null, short: shortPid(key.pid) };
      p = { key: k, ...who, last: '', runs: 0, runs7: 0, runs30: 0, best: {} };
      players.set(k, p);
    }
    p.runs += Number(g.n);
    if (g.last > p.last) p.last = g.last;
  }
  if (q.sort === 'runs7' || q.sort === 'runs30') {
    const key = q.sort;
    for (const w of windows) {
      const p = players.get(w.student_id !== null ? `s${w.student_id}` : `a${w.pid}`);
      if (p) p[key] += Number(w.n);
    }
  }
  let list = [...players.values()];
  const since = q.since;
  if (since) list = list.filter((p) => p.last >= since);
  const search = q.search?.trim().toLocaleLowerCase('vi');
  if (search) list = list.filter((p) => shownName(p).toLocaleLowerCase('vi').includes(search));
  list.sort(order(q.sort, q.descending));
  const page = list.slice((q.page - 1) * q.size, q.page * q.size);
  await fillPage(db, page, { names: names === null, game: q.game, d7, d30 });
  return { players: page, total: list.length };
}

function addWindows(
  players: Map<string, PlayerSummary>,
  rows: { student_id: number | null; pid: string; n7: number; n30: number }[],
): void {
  for (const w of rows) {
    const p = players.get(w.student_id !== null ? `s${w.student_id}` : `a${w.pid}`);
    if (!p) continue;
    p.runs7 += Number(w.n7);
    p.runs30 += Number(w.n30);
  }
}

interface Fill {
  names: boolean;
  game: string | undefined;
  d7: string;
  d30: string;
}

/** What the page of players still lacks: best scores by game and mode, names and last days' counts when not read yet. */
async function fillPage(db: Db, page: PlayerSummary[], fill: Fill): Promise<void> {
  const ids = page.flatMap((p) => (p.student ? [Number(p.key.slice(1))] : []));
  const pids = page.flatMap((p) => (p.student ? [] : [p.key.slice(1)]));
  const some = <T>(values: unknown[], q: () => Promise<T[]>) => (values.length ? q() : Promise.resolve([] as T[]));
  const ofPage = <Q extends { where: unknown }>(of: 'student_id' | 'pid', q: Q): Q => {
    // biome-ignore lint/suspicious/noExplicitAny: the same two filters on two differently selected queries
    const w = q as any;
    return of === 'student_id'
      ? w.where('student_id', 'in', ids)
      : w.where('student_id', 'is', null).where('pid', 'in', pids);
  };
  const best = (of: 'student_id' | 'pid') => {
    let b = ofPage(
      of,
      db
        .selectFrom('runs')
        .select((eb) => ['student_id', 'pid', 'game', 'mode', eb.fn.max('score').as('best')])
        .groupBy(['student_id', 'pid', 'game', 'mode']),
    );
    if (fill.game) b = b.where('game', '=', fill.game);
    return b.execute();
  };
  const windows = (of: 'student_id' | 'pid') => {
    let w = ofPage(
      of,
      db
        .selectFrom('runs')
        .select((eb) => [
          'student_id',
          'pid',
          eb.fn.countAll<number>().filterWhere('created', '>=', fill.d7).as('n7'),
          eb.fn.countAll<number>().as('n30'),
        ])
        .where('created', '>=', fill.d30)
        .groupBy(['student_id', 'pid']),
    );
    if (fill.game) w = w.where('game', '=', fill.game);
    return w.execute();
  };
  const [a, b, wa, wb, names] = await Promise.all([
    some(ids, () => best('student_id')),
    some(pids, () => best('pid')),
    some(ids, () => windows('student_id')),
    some(pids, () => windows('pid')),
    fill.names ? typedNames(db, pids) : Promise.resolve(null),
  ]);
  const byKey = new Map(page.map((p) => [p.key, p]));
  for (const r of [...a, ...b]) {
    const p = byKey.get(r.student_id !== null ? `s${r.student_id}` : `a${r.pid}`);
    if (!p) continue;
    const byMode = p.best[r.game] ?? {};
    const m = r.mode ?? '';
    byMode[m] = Math.max(byMode[m] ?? 0, Number(r.best));
    p.best[r.game] = byMode;
  }
  // The counts that ordered the list are counted again here, with the other window's.
  for (const p of page) {
    p.runs7 = 0;
    p.runs30 = 0;
  }
  addWindows(byKey, [...wa, ...wb]);
  if (names) for (const p of page) if (!p.student) p.name = names.get(p.key.slice(1)) ?? null;
}

/** A player's name and kind, or null when the player has no run. */
export async function playerOf(
  db: Db,
  key: PlayerKey,
): Promise<Pick<PlayerSummary, 'key' | 'student' | 'name' | 'short'> | null> {
  if ('student' in key) {
    const row = await db
      .selectFrom('students as s')
      .select('s.name')
      .where('s.id', '=', key.student)
      .where((eb) => eb.exists(eb.selectFrom('runs').select('id').whereRef('runs.student_id', '=', 's.id')))
      .executeTakeFirst();
    return row ? { key: keyText(key), student: true, name: row.name, short: null } : null;
  }
  const rows = await db
    .selectFrom('runs')
    .select(['name'])
    .where('pid', '=', key.pid)
    .where('student_id', 'is', null)
    .orderBy('id', 'desc')
    .execute();
  if (!rows.length) return null;
  const named = rows.find((r) => r.name !== null);
  return { key: keyText(key), student: false, name: named?.name ?? null, short: shortPid(key.pid) };
}

/** The runs of one player. */
const ofPlayer = (key: PlayerKey) => (eb: ExpressionBuilder<Schema, 'runs'>) =>
  'student' in key
    ? eb('student_id', '=', key.student)
    : eb.and([eb('pid', '=', key.pid), eb('student_id', 'is', null)]);

export interface TeacherRun {
  id: number;
  game: string;
  mode: string | null;
  score: number;
  correct: number;
  total: number;
  level: number | null;
  seconds: number;
  created: string;
}

const RUN_COLUMNS = ['id', 'game', 'mode', 'score', 'correct', 'total', 'level', 'seconds', 'created'] as const;

/** A page of a player's runs, newest first, older than the run `before` when given. */
export async function playerRuns(
  db: Db,
  key: PlayerKey,
  limit: number,
  before?: number,
): Promise<{ runs: TeacherRun[]; next: number | null }> {
  let q = db.selectFrom('runs').select(RUN_COLUMNS).where(ofPlayer(key));
  if (before !== undefined) q = q.where('id', '<', before);
  const rows = await q
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  const runs = rows.slice(0, limit);
  return { runs, next: rows.length > limit ? runs[runs.length - 1].id : null };
}

/** A player's newest runs (at most `max`), oldest first, with their detail as stored. */
export async function playerHistory(
  db: Db,
  key: PlayerKey,
  max: number,
): Promise<{ game: string; mode: string | null; score: number; created: string; detail: string | null }[]> {
  const rows = await db
    .selectFrom('runs')
    .select(['id', 'game', 'mode', 'score', 'created', 'detail'])
    .where(ofPlayer(key))
    .orderBy('id', 'desc')
    .limit(max)
    .execute();
  return rows.reverse();
}

/** Every run's game and detail from `since` on (ISO text), at most `max`, newest first. */
export async function detailsSince(
  db: Db,
  since: string,
  max: number,
): Promise<{ game: string; detail: string | null }[]> {
  return db
    .selectFrom('runs')
    .select(['game', 'detail'])
    .where('created', '>=', since)
    .where('detail', 'is not', null)
    .orderBy('created', 'desc')
    .limit(max)
    .execute();
}

export interface ExportRow extends TeacherRun {
  student: boolean;
  name: string | null;
  pid: string;
}

/** Every run from `from` up to but not including `to` (ISO text), oldest first, under its player's name. */
export async function runsBetween(db: Db, from: string, to: string): Promise<ExportRow[]> {
  const [rows, names] = await Promise.all([
    db
      .selectFrom('runs as r')
      .leftJoin('students as s', 's.id', 'r.student_id')
      .select([...RUN_COLUMNS.map((c) => `r.${c}` as const), 'r.pid', 'r.student_id', 's.name as account'])
      .where('r.created', '>=', from)
      .where('r.created', '<', to)
      .orderBy('r.created')
      .orderBy('r.id')
      .execute(),
    typedNames(db, null),
  ]);
  return rows.map(({ student_id, account, ...r }) => ({
    ...r,
    student: student_id !== null,
    name: student_id !== null ? account : (names.get(r.pid) ?? null),
  }));
}
