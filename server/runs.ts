import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { RUN_UPLOAD_FIELDS, type RunUpload } from '../src/contract.ts';
import { GAME_IDS } from '../src/games/registry.ts';
import { implausible } from './plausible.ts';
import type { ServerSettings } from './settings.ts';
import type { Store } from './store/index.ts';
import { studentFor } from './store/students.ts';

export const GAMES = GAME_IDS;
const INT32 = 2147483647;
/** A run's own account is small; anything bigger is refused. */
export const DETAIL_MAX = 8 * 1024;

const pid = { type: 'string', pattern: '^[A-Za-z0-9]{8,40}$' } as const;

const runSchema = {
  type: 'object',
  additionalProperties: false,
  required: RUN_UPLOAD_FIELDS,
  // One property per field of the upload body, no more and no fewer (the type says so).
  properties: {
    pid,
    game: { type: 'string', enum: GAMES },
    mode: { anyOf: [{ type: 'string', enum: ['easy', 'normal', 'hard'] }, { type: 'null' }] },
    score: { type: 'integer', minimum: 0, maximum: INT32 },
    correct: { type: 'integer', minimum: 0, maximum: INT32 },
    total: { type: 'integer', minimum: 0, maximum: INT32 },
    level: { anyOf: [{ type: 'integer', minimum: 0, maximum: 1000 }, { type: 'null' }] },
    seconds: { type: 'integer', minimum: 0, maximum: 7200 },
    name: { anyOf: [{ type: 'string', maxLength: 60 }, { type: 'null' }] },
    detail: { anyOf: [{ type: 'object' }, { type: 'null' }] },
  } satisfies Record<keyof RunUpload, object>,
} as const;

type RunBody = RunUpload;

type Limits = Pick<ServerSettings, 'rateWindow' | 'uploadLimit' | 'forgetLimit' | 'runsPerPidDay'>;

/** Player ids whose count of today's runs is held in memory; past this the counts start over from the table. */
const COUNTED_MAX = 50_000;

/**
 * Runs stored today per player id. The table answers the first question about an id each day
 * and this process counts on from there, so that an upload costs no scan of the id's runs.
 */
function dailyCounts(db: Database.Database) {
  const fromTable = db.prepare('SELECT COUNT(*) FROM runs WHERE pid = ? AND created >= ?').pluck();
  let day = '';
  let counts = new Map<string, number>();
  return {
    get(pid: string): number {
      const today = new Date().toISOString().slice(0, 10);
      if (today !== day || counts.size >= COUNTED_MAX) {
        day = today;
        counts = new Map();
      }
      let n = counts.get(pid);
      if (n === undefined) {
        n = fromTable.get(pid, `${day}T00:00:00.000Z`) as number;
        counts.set(pid, n);
      }
      return n;
    },
    add(pid: string): void {
      const n = counts.get(pid);
      if (n !== undefined) counts.set(pid, n + 1);
    },
    forget(pid: string): void {
      counts.delete(pid);
    },
  };
}

export function registerRuns(app: FastifyInstance, store: Store, db: Database.Database, limits: Limits): void {
  const today = dailyCounts(db);
  const forgetRuns = db.prepare('DELETE FROM runs WHERE pid = ? AND student_id IS NULL');
  const insert = db.prepare(
    `INSERT INTO runs (pid, game, mode, score, correct, total, level, seconds, name, detail, student_id)
     VALUES (@pid, @game, @mode, @score, @correct, @total, @level, @seconds, @name, @detail, @student)`,
  );
  const bestOf = db.prepare('SELECT MAX(score) AS best FROM runs WHERE student_id = ? AND game = ? AND mode IS ?');
  const centreBest = db.prepare(
    'SELECT MAX(score) AS best FROM runs WHERE student_id IS NOT NULL AND game = ? AND mode IS ?',
  );
  const save = db.transaction(
    (body: RunBody, detail: string | null, student: { id: number; name: string } | undefined) => {
      if (today.get(body.pid) >= limits.runsPerPidDay) return 'full';
      let record: Record<string, unknown> | undefined;
      if (student) {
        const previous = (bestOf.get(student.id, body.game, body.mode) as { best: number | null }).best;
        const centre = (centreBest.get(body.game, body.mode) as { best: number | null }).best;
        if (body.score > 0 && (previous === null || body.score > previous)) {
          record = {
            new: true,
            name: student.name,
            score: body.score,
            previous,
            center: centre === null || body.score > centre,
          };
        }
      }
      insert.run({ ...body, detail, student: student?.id ?? null });
      today.add(body.pid);
      return record;
    },
  );

  const perAddress = (max: number) => ({ rateLimit: { max, timeWindow: limits.rateWindow } });

  app.post(
    '/api/public/games/run',
    { schema: { body: runSchema }, config: perAddress(limits.uploadLimit) },
    async (req, reply) => {
      const student = await studentFor(store, req.headers.authorization);
      if (student === null) return reply.code(401).send({ error: 'unknown, malformed or revoked token' });
      const body = req.body as RunBody;
      const why = implausible(body);
      if (why) return reply.code(400).send({ error: `no game gives this run: ${why}` });
      const detail = body.detail === null ? null : JSON.stringify(body.detail);
      if (detail !== null && Buffer.byteLength(detail) > DETAIL_MAX) {
        return reply.code(400).send({ error: `detail is larger than ${DETAIL_MAX} bytes` });
      }
      store.guard();
      const record = save(body, detail, student);
      if (record === 'full') {
        return reply.code(429).send({ error: `this player id has stored ${limits.runsPerPidDay} runs today` });
      }
      return record ? { ok: true, record } : { ok: true };
    },
  );

  app.post(
    '/api/public/games/forget',
    {
      config: perAddress(limits.forgetLimit),
      schema: {
        body: { type: 'object', additionalProperties: false, required: ['pid'], properties: { pid } },
      },
    },
    async (req) => {
      const { pid: id } = req.body as { pid: string };
      // Runs tied to a student account belong to the learning record; only the centre deletes those.
      store.guard();
      const info = forgetRuns.run(id);
      today.forget(id);
      return { ok: true, deleted: info.changes };
    },
  );
}
