import type { FastifyInstance } from 'fastify';
import { RUN_UPLOAD_FIELDS, type RunUpload } from '../src/contract.ts';
import { GAME_IDS } from '../src/games/registry.ts';
import type { DB } from './db.ts';
import { studentFor } from './students.ts';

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

export function registerRuns(app: FastifyInstance, db: DB): void {
  const forgetRuns = db.prepare('DELETE FROM runs WHERE pid = ? AND student_id IS NULL');
  const insert = db.prepare(
    `INSERT INTO runs (pid, game, mode, score, correct, total, level, seconds, name, detail, student_id)
     VALUES (@pid, @game, @mode, @score, @correct, @total, @level, @seconds, @name, @detail, @student)`,
  );
  const bestOf = db.prepare('SELECT MAX(score) AS best FROM runs WHERE student_id = ? AND game = ? AND mode IS ?');
  const centreBest = db.prepare(
    'SELECT MAX(score) AS best FROM runs WHERE student_id IS NOT NULL AND game = ? AND mode IS ?',
  );
  const store = db.transaction(
    (body: RunBody, detail: string | null, student: { id: number; name: string } | undefined) => {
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
      return record;
    },
  );

  app.post('/api/public/games/run', { schema: { body: runSchema } }, async (req, reply) => {
    const student = studentFor(db, req.headers.authorization);
    if (student === null) return reply.code(401).send({ error: 'unknown or malformed token' });
    const body = req.body as RunBody;
    const detail = body.detail === null ? null : JSON.stringify(body.detail);
    if (detail !== null && Buffer.byteLength(detail) > DETAIL_MAX) {
      return reply.code(400).send({ error: `detail is larger than ${DETAIL_MAX} bytes` });
    }
    const record = store(body, detail, student);
    return record ? { ok: true, record } : { ok: true };
  });

  app.post(
    '/api/public/games/forget',
    {
      schema: {
        body: { type: 'object', additionalProperties: false, required: ['pid'], properties: { pid } },
      },
    },
    async (req) => {
      const { pid: id } = req.body as { pid: string };
      // Runs tied to a student account belong to the learning record; only the centre deletes those.
      const info = forgetRuns.run(id);
      return { ok: true, deleted: info.changes };
    },
  );
}
