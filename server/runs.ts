import type { FastifyInstance } from 'fastify';
import { RUN_UPLOAD_FIELDS, type RunReply, type RunUpload } from '../src/contract.ts';
import { GAME_IDS } from '../src/games/registry.ts';
import { detailMismatch, implausible } from './plausible.ts';
import type { ServerSettings } from './settings.ts';
import type { Db, Store } from './store/index.ts';
import { isUniqueViolation } from './store/index.ts';
import { bestScore, DETAIL_MAX, forgetRuns, insertRunOnce, lockPlayer, runsSince, storedReply } from './store/runs.ts';
import { studentFor } from './store/students.ts';

export const GAMES = GAME_IDS;
const INT32 = 2147483647;

export { DETAIL_MAX };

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
    // A UUID as devices make it, or any id of that kind of length.
    id: { type: 'string', pattern: '^[A-Za-z0-9-]{16,64}$' },
  } satisfies Record<keyof RunUpload, object>,
} as const;

type RunBody = RunUpload;

// Format characters (zero-width joiners, the right-to-left override) and controls change how
// a name shows in every list it reaches and mean nothing in it; they are dropped, not refused,
// since a name is never a reason to lose the run.
const INVISIBLE = /[\p{Cf}\p{Cc}]/gu;

/** The typed name as stored: without invisible characters, trimmed, null when nothing is left. */
export function storedName(name: string | null): string | null {
  if (name === null) return null;
  const clean = name.replace(INVISIBLE, '').trim();
  return clean === '' ? null : clean;
}

type Limits = Pick<ServerSettings, 'rateWindow' | 'uploadLimit' | 'forgetLimit' | 'runsPerPidDay'>;

/** Player ids whose count of today's runs is held in memory; past this the counts start over from the table. */
const COUNTED_MAX = 50_000;

const startOfDay = (day: string) => `${day}T00:00:00.000Z`;

/**
 * Runs stored today per player id, for a database that this process alone writes. The table
 * answers the first question about an id each day and this process counts on from there, so
 * that an upload costs no scan of the id's runs. A run takes its place in the count before it
 * is stored, so that runs of one id that arrive together cannot all pass the daily number.
 */
function dailyCounts() {
  let day = '';
  let counts = new Map<string, number>();
  const fresh = () => {
    const today = new Date().toISOString().slice(0, 10);
    if (today !== day || counts.size >= COUNTED_MAX) {
      day = today;
      counts = new Map();
    }
  };
  return {
    /** Takes a place for one more run of the id today; false when the day's number is reached. */
    async take(db: Db, pid: string, max: number): Promise<boolean> {
      fresh();
      if (!counts.has(pid)) {
        const n = await runsSince(db, pid, startOfDay(day));
        // Another upload of the same id may have asked and counted on while this one waited.
        if (!counts.has(pid)) counts.set(pid, n);
        fresh();
      }
      const n = counts.get(pid) ?? 0;
      if (n >= max) return false;
      counts.set(pid, n + 1);
      return true;
    },
    /** Gives back a place that no stored run took (a run that was there already, or a fault). */
    giveBack(pid: string): void {
      const n = counts.get(pid);
      if (n !== undefined && n > 0) counts.set(pid, n - 1);
    },
    forget(pid: string): void {
      counts.delete(pid);
    },
  };
}

export function registerRuns(app: FastifyInstance, store: Store, limits: Limits): void {
  // Processes that share a PostgreSQL database each see only their own uploads, so there every
  // upload counts from the table, holding its player id's lock until it commits.
  const shared = store.engine === 'postgres';
  const today = dailyCounts();

  const replayed = async (db: Db, body: RunBody): Promise<RunReply | undefined> => {
    if (body.id === undefined) return undefined;
    const first = await storedReply(db, body.pid, body.id);
    if (first === undefined) return undefined;
    return first ? (JSON.parse(first) as RunReply) : { ok: true };
  };

  const save = async (
    db: Db,
    body: RunBody,
    detail: string | null,
    student: { id: number; name: string } | undefined,
  ): Promise<RunReply | 'full'> => {
    if (shared) await lockPlayer(db, body.pid);
    // An anonymous run on SQLite goes straight to its insert, which finds a run sent again by
    // its id; every other run looks first, since its reply depends on what is stored.
    const straight = !shared && !student;
    if (!straight) {
      const again = await replayed(db, body);
      if (again) return again;
    }
    const room = shared
      ? (await runsSince(db, body.pid, startOfDay(new Date().toISOString().slice(0, 10)))) < limits.runsPerPidDay
      : await today.take(db, body.pid, limits.runsPerPidDay);
    if (!room) return (straight ? await replayed(db, body) : undefined) ?? 'full';
    let record: Record<string, unknown> | undefined;
    try {
      if (student) {
        const previous = await bestScore(db, body.game, body.mode, student.id);
        const centre = await bestScore(db, body.game, body.mode, null);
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
      const reply: RunReply = record ? { ok: true, record } : { ok: true };
      const { id: runId, ...fields } = body;
      const id = await insertRunOnce(db, {
        ...fields,
        name: storedName(body.name),
        detail,
        student_id: student?.id ?? null,
        run_id: runId ?? null,
        reply: runId === undefined ? null : JSON.stringify(reply),
      });
      if (id === null) {
        if (!shared) today.giveBack(body.pid);
        return (await replayed(db, body)) ?? { ok: true };
      }
      return reply;
    } catch (err) {
      if (!shared) today.giveBack(body.pid);
      throw err;
    }
  };

  // An anonymous run on SQLite is one insert, atomic on its own; everything else reads first.
  const saved = async (
    body: RunBody,
    detail: string | null,
    student: { id: number; name: string } | undefined,
  ): Promise<RunReply | 'full'> => {
    try {
      return shared || student
        ? await store.db.transaction().execute((tx) => save(tx, body, detail, student))
        : await save(store.db, body, detail, student);
    } catch (err) {
      // The same run, sent again at the same moment, was stored first by the other request.
      const again = isUniqueViolation(err) ? await replayed(store.db, body) : undefined;
      if (again) return again;
      throw err;
    }
  };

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
      const mismatch = detailMismatch(body);
      if (mismatch) return reply.code(400).send({ error: `the run's detail does not match it: ${mismatch}` });
      const detail = body.detail === null ? null : JSON.stringify(body.detail);
      if (detail !== null && Buffer.byteLength(detail) > DETAIL_MAX) {
        return reply.code(400).send({ error: `detail is larger than ${DETAIL_MAX} bytes` });
      }
      store.guard();
      const outcome = await saved(body, detail, student);
      if (outcome === 'full') {
        return reply.code(429).send({ error: `this player id has stored ${limits.runsPerPidDay} runs today` });
      }
      return outcome;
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
      const deleted = await forgetRuns(store.db, id);
      today.forget(id);
      return { ok: true, deleted };
    },
  );
}
