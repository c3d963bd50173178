import type { FastifyInstance, FastifyRequest } from 'fastify';
import { GAME_IDS } from '../../src/games/registry.ts';
import type { ServerSettings } from '../settings.ts';
import type { Store } from '../store/index.ts';
import {
  detailsSince,
  listPlayers,
  type PlayerKey,
  parseKey,
  playerHistory,
  playerOf,
  playerRuns,
  runsBetween,
  type SortKey,
  teacherFor,
} from '../store/teacher.ts';
import { runsCsv } from './csv.ts';
import { weakGroups } from './weak.ts';

type Settings = Pick<ServerSettings, 'teacherFailMax' | 'teacherFailWindow' | 'centerUtcOffset'>;

/** Runs drawn on a player's chart and read for the player's weak groups: the newest ones. */
export const HISTORY_MAX = 500;
/** Runs read for the centre's weak groups. */
export const CENTRE_RUNS_MAX = 20_000;
/** Players on one page of the list. */
export const PAGE_SIZE = 100;
/** The longest export, in days. */
export const EXPORT_DAYS_MAX = 366;
const DAY = 86_400_000;

/** Addresses held in memory at most; past this the oldest are forgotten first. */
const ADDRESSES_MAX = 10_000;

/**
 * Failed sign-ins per client address in a fixed window. An address past the limit is refused
 * every teacher request, good token or not, until its window ends, so a token cannot be guessed
 * by trying.
 */
export function failures(max: number, windowMs: number, now: () => number = Date.now) {
  const seen = new Map<string, { n: number; until: number }>();
  const current = (ip: string) => {
    const e = seen.get(ip);
    if (e && e.until <= now()) {
      seen.delete(ip);
      return undefined;
    }
    return e;
  };
  return {
    blocked: (ip: string) => (current(ip)?.n ?? 0) >= max,
    fail(ip: string): void {
      const e = current(ip);
      if (e) e.n += 1;
      else {
        if (seen.size >= ADDRESSES_MAX) seen.delete(seen.keys().next().value as string);
        seen.set(ip, { n: 1, until: now() + windowMs });
      }
    },
  };
}

const DAY_RE = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
const games = { type: 'string', enum: GAME_IDS } as const;

/** Midnight of a centre day as UTC ISO text, or null when the text names no real day. */
function dayStart(day: string, offsetMin: number): string | null {
  const t = Date.parse(`${day}T00:00:00.000Z`);
  if (Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== day) return null;
  return new Date(t - offsetMin * 60_000).toISOString();
}

const keyOf = (req: FastifyRequest): PlayerKey | null => parseKey((req.params as { key: string }).key);

/** The teachers' API: every route answers only an active teacher's bearer token. */
export function registerTeacher(app: FastifyInstance, store: Store, settings: Settings, now = Date.now): void {
  const failed = failures(settings.teacherFailMax, settings.teacherFailWindow);
  const db = store.db;

  app.register(
    async (scope) => {
      scope.decorateRequest('teacher', null);
      scope.addHook('onRequest', async (req, reply) => {
        if (failed.blocked(req.ip)) {
          return reply.code(429).send({ error: 'too many failed sign-ins from this address; try again later' });
        }
        store.guard();
        const teacher = await teacherFor(db, req.headers.authorization);
        if (!teacher) {
          failed.fail(req.ip);
          return reply
            .code(401)
            .header('WWW-Authenticate', 'Bearer')
            .send({ error: 'a teacher token is needed: unknown, malformed or revoked token' });
        }
        (req as FastifyRequest & { teacher: unknown }).teacher = teacher;
      });

      scope.get('/me', async (req) => ({ teacher: (req as FastifyRequest & { teacher: unknown }).teacher }));

      scope.get(
        '/players',
        {
          schema: {
            querystring: {
              type: 'object',
              additionalProperties: false,
              properties: {
                game: games,
                days: { type: 'string', enum: ['7', '30'] },
                students: { type: 'string', enum: ['1'] },
                q: { type: 'string', maxLength: 60 },
                sort: { type: 'string', enum: ['last', 'name', 'runs', 'runs7', 'runs30'] },
                dir: { type: 'string', enum: ['asc', 'desc'] },
                page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
              },
            },
          },
        },
        async (req) => {
          const q = req.query as Record<string, string | undefined>;
          const t = now();
          const sort = (q.sort ?? 'last') as SortKey;
          const page = Number(q.page ?? 1);
          const { players, total } = await listPlayers(db, t, {
            game: q.game,
            since: q.days ? new Date(t - Number(q.days) * DAY).toISOString() : undefined,
            studentsOnly: q.students === '1',
            search: q.q,
            sort,
            // Names read A to Z first, figures and days largest first.
            descending: q.dir ? q.dir === 'desc' : sort !== 'name',
            page,
            size: PAGE_SIZE,
          });
          return { players, total, page, size: PAGE_SIZE };
        },
      );

      const keyParams = {
        type: 'object',
        required: ['key'],
        properties: { key: { type: 'string', maxLength: 50 } },
      } as const;

      scope.get('/players/:key', { schema: { params: keyParams } }, async (req, reply) => {
        const key = keyOf(req);
        const player = key && (await playerOf(db, key));
        if (!key || !player) return reply.code(404).send({ error: 'no such player' });
        const history = await playerHistory(db, key, HISTORY_MAX);
        const series = new Map<string, { game: string; mode: string | null; points: [string, number][] }>();
        for (const r of history) {
          const id = `${r.game}\u0000${r.mode ?? ''}`;
          const s = series.get(id) ?? { game: r.game, mode: r.mode, points: [] };
          s.points.push([r.created, r.score]);
          series.set(id, s);
        }
        return { player, series: [...series.values()], weak: weakGroups(history) };
      });

      scope.get(
        '/players/:key/runs',
        {
          schema: {
            params: keyParams,
            querystring: {
              type: 'object',
              additionalProperties: false,
              properties: {
                before: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
                limit: { type: 'string', pattern: '^[1-9][0-9]?$|^100$' },
              },
            },
          },
        },
        async (req, reply) => {
          const key = keyOf(req);
          if (!key) return reply.code(404).send({ error: 'no such player' });
          const q = req.query as { before?: string; limit?: string };
          return playerRuns(db, key, Number(q.limit ?? 20), q.before === undefined ? undefined : Number(q.before));
        },
      );

      scope.get(
        '/weak',
        {
          schema: {
            querystring: {
              type: 'object',
              additionalProperties: false,
              properties: { days: { type: 'string', enum: ['7', '30', '90'] } },
            },
          },
        },
        async (req) => {
          const days = Number((req.query as { days?: string }).days ?? 30);
          const since = new Date(now() - days * DAY).toISOString();
          const runs = await detailsSince(db, since, CENTRE_RUNS_MAX);
          return { days, weak: weakGroups(runs.reverse()) };
        },
      );

      scope.get(
        '/export.csv',
        {
          schema: {
            querystring: {
              type: 'object',
              additionalProperties: false,
              required: ['from', 'to'],
              properties: { from: { type: 'string', pattern: DAY_RE }, to: { type: 'string', pattern: DAY_RE } },
            },
          },
        },
        async (req, reply) => {
          const q = req.query as { from: string; to: string };
          const from = dayStart(q.from, settings.centerUtcOffset);
          const last = dayStart(q.to, settings.centerUtcOffset);
          if (!from || !last) return reply.code(400).send({ error: 'from and to must be real days: YYYY-MM-DD' });
          const to = new Date(Date.parse(last) + DAY).toISOString();
          const days = (Date.parse(to) - Date.parse(from)) / DAY;
          if (days < 1) return reply.code(400).send({ error: 'to must not be before from' });
          if (days > EXPORT_DAYS_MAX) {
            return reply.code(400).send({ error: `at most ${EXPORT_DAYS_MAX} days in one export` });
          }
          const rows = await runsBetween(db, from, to);
          return reply
            .type('text/csv; charset=utf-8')
            .header('Content-Disposition', `attachment; filename="kestro-${q.from}-${q.to}.csv"`)
            .send(runsCsv(rows));
        },
      );
    },
    { prefix: '/api/teacher' },
  );
}
