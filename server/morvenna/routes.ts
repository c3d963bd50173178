import { createHash, randomBytes } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../client-key.ts';
import type { LimitStore } from '../limits.ts';
import { isStorageFault, type Store } from '../store/index.ts';
import { advancePlay, type PlayRow, playByHash, purgeQuiz, recordClaim, startPlay } from '../store/quiz.ts';
import { BANK } from './bank.ts';
import {
  campaignValue,
  cryptoPick,
  drawPlay,
  nameAcceptable,
  normalizePhone,
  type Pick,
  phoneAcceptable,
  phoneAsTyped,
  phoneForReading,
  readingFloorMs,
  TOTAL,
  voucherCode,
  voucherExpiry,
  voucherValue,
} from './rules.ts';
import { type QuizSettings, quizSettingsFromEnv } from './settings.ts';
import { REFUSAL } from './texts.ts';

export const QUIZ_PREFIX = '/api/public/game/morvenna';
/** Seconds the page gives each question. */
export const LIMIT_SECONDS = 30;

export interface QuizOptions {
  settings?: QuizSettings;
  /** The wall clock, in ms; a seam for tests of expiry and pace. */
  now?: () => number;
  pick?: Pick;
  /** Where the rate limits count, when not in this process's memory. */
  limits?: ReturnType<LimitStore['options']>;
  /** Who a request counts as for the per-address limits and caps; its address when not given. */
  clientKey?: (req: FastifyRequest) => string;
}

const BY_ID = new Map(BANK.map((s) => [s.id, s]));
const TARGETS = ['6.5', '7.0', '7.5+'] as const;
const UTM_KEYS = ['utm_source', 'utm_medium', 'utm_campaign', 'utm_content'] as const;
const UTM_MAX = 200;
const REF_MAX = 100;
const CONTROL = /\p{Cc}/u;

const token = { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' } as const;
const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;
// Campaign marks come from a link the player cannot fix: any text is taken and cut or dropped
// later; the body limit bounds them.
const mark = { type: 'string' } as const;

const startSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { pid: { type: 'string', pattern: '^[A-Za-z0-9]{8,40}$' } },
} as const;
const answerSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['token', 'i', 'choice'],
  properties: {
    token,
    i: { type: 'integer', minimum: 0, maximum: TOTAL - 1 },
    choice: { anyOf: [{ type: 'boolean' }, { type: 'null' }] },
  },
} as const;
const claimSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['token', 'name', 'phone', 'email', 'target', 'consent', 'marketing', 'utm', 'ref_code'],
  properties: {
    token,
    name: text(100),
    phone: text(20),
    email: text(120),
    target: { type: 'string', enum: TARGETS },
    consent: { type: 'boolean' },
    marketing: { type: 'boolean' },
    utm: {
      type: 'object',
      additionalProperties: false,
      properties: Object.fromEntries(UTM_KEYS.map((k) => [k, mark])),
    },
    ref_code: { anyOf: [{ type: 'string', minLength: 1 }, { type: 'null' }] },
  },
} as const;

interface AnswerBody {
  token: string;
  i: number;
  choice: boolean | null;
}
interface ClaimBody {
  token: string;
  name: string;
  phone: string;
  email: string;
  target: string;
  consent: boolean;
  marketing: boolean;
  utm: Partial<Record<(typeof UTM_KEYS)[number], string>>;
  ref_code: string | null;
}

/** Only the hash of a play token is stored, so a copy of the database cannot answer for a player. */
const hashOf = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

class Refusal {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {}
}
const refuse = (reply: FastifyReply, r: Refusal) => reply.code(r.status).send({ error: r.error });

function errorText(status: number): string {
  if (status === 429) return REFUSAL.tooMany;
  if (status === 413) return REFUSAL.tooLarge;
  if (status === 404) return REFUSAL.noRoute;
  return REFUSAL.bad;
}

/** The reply to an answer: the verdict, its explanation and key term, and whether it came too late. */
function verdictReply(statementId: string, correct: boolean, late: boolean) {
  const s = BY_ID.get(statementId);
  if (!s) return null;
  return { correct, lore: s.lore, term: [s.term[0], s.term[1]], ...(late ? { late: true } : {}) };
}

const choiceText = (c: boolean | null) => (c === null ? 'null' : String(c));

/** The quiz's endpoints, in a scope of their own: their rate limits and refusals apply to them alone. */
export async function registerQuiz(app: FastifyInstance, storage: Store, opts: QuizOptions = {}): Promise<void> {
  const settings = opts.settings ?? quizSettingsFromEnv();
  const now = opts.now ?? Date.now;
  const pick = opts.pick ?? cryptoPick;
  const keyOf = opts.clientKey ?? clientKey;
  const answerMs = settings.tokenMinutes * 60_000;
  const claimMs = settings.claimHours * 3_600_000;
  const window = settings.limitMinutes * 60_000;
  const seenMs = settings.seenDays * 86_400_000;
  const questionMs = (LIMIT_SECONDS + settings.slackSeconds) * 1000;
  const reviewMs = settings.reviewSeconds * 1000;
  let purged = 0;

  /** The hash under which an address or a player id is remembered: neither is stored as it came. */
  const who = (kind: 'addr' | 'pid', id: string) =>
    createHash('sha256').update(`morvenna:${kind}:${id}`, 'utf8').digest('hex').slice(0, 32);

  const livePlay = async (t: string, within: number): Promise<PlayRow | Refusal> => {
    const play = await playByHash(storage.db, hashOf(t));
    if (!play) return new Refusal(404, REFUSAL.unknownPlay);
    if (now() - play.started > within) return new Refusal(410, REFUSAL.expired);
    return play;
  };

  await app.register(
    async (scope) => {
      await scope.register(rateLimit, {
        ...opts.limits,
        global: false,
        keyGenerator: keyOf,
        // No counts on accepted replies, as on the rest of the server: no page reads them.
        addHeadersOnExceeding: {
          'x-ratelimit-limit': false,
          'x-ratelimit-remaining': false,
          'x-ratelimit-reset': false,
        },
        addHeaders: {
          'x-ratelimit-limit': false,
          'x-ratelimit-remaining': false,
          'x-ratelimit-reset': false,
          'retry-after': true,
        },
        errorResponseBuilder: (_req, ctx) => Object.assign(new Error(REFUSAL.tooMany), { statusCode: ctx.statusCode }),
      });
      // A database file that went away takes writes and loses them: nothing of the quiz is
      // answered as done then, least of all a voucher.
      scope.addHook('preHandler', async () => storage.guard());
      scope.setErrorHandler((err: FastifyError, req, reply) => {
        if (isStorageFault(err)) {
          req.log.error({ err }, 'quiz storage failed');
          return reply.code(503).send({ error: REFUSAL.storage });
        }
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        if (status === 500) req.log.error({ err }, 'quiz request failed');
        return reply.code(status).send({ error: status === 500 ? REFUSAL.server : errorText(status) });
      });
      scope.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: REFUSAL.noRoute }));

      scope.post(
        '/start',
        {
          schema: { body: startSchema },
          bodyLimit: 1024,
          config: { rateLimit: { max: settings.startMax, timeWindow: window } },
        },
        async (req) => {
          const t = now();
          if (t - purged > 60_000) {
            purged = t;
            await purgeQuiz(storage.db, t - claimMs, t - seenMs);
          }
          const body = req.body as { pid?: string } | undefined;
          const addr = who('addr', keyOf(req));
          const keys: [string, string] = [addr, body?.pid ? who('pid', body.pid) : addr];
          const playToken = randomBytes(32).toString('base64url');
          const drawn = await startPlay(storage, keys, t, hashOf(playToken), (seen) => drawPlay(BANK, pick, seen));
          return { token: playToken, questions: drawn.map((s) => ({ category: s.category, text: s.text })) };
        },
      );

      scope.post(
        '/answer',
        {
          schema: { body: answerSchema },
          bodyLimit: 1024,
          config: { rateLimit: { max: settings.answerMax, timeWindow: window } },
        },
        async (req, reply) => {
          const body = req.body as AnswerBody;
          const play = await livePlay(body.token, answerMs);
          if (play instanceof Refusal) return refuse(reply, play);
          const ids = JSON.parse(play.questions) as string[];
          // The reply to the last answer was lost: the same answer gets the same verdict again.
          if (body.i === play.idx - 1 && play.last_choice !== null) {
            if (play.last_choice !== choiceText(body.choice)) return refuse(reply, new Refusal(409, REFUSAL.order));
            const again = verdictReply(ids[body.i] ?? '', play.last_correct === 1, play.last_late === 1);
            return again ?? refuse(reply, new Refusal(410, REFUSAL.expired));
          }
          if (body.i !== play.idx) return refuse(reply, new Refusal(409, REFUSAL.order));
          const statement = BY_ID.get(ids[play.idx] ?? '');
          // A statement taken out of the bank since the start ends the play as if it had expired.
          if (!statement) return refuse(reply, new Refusal(410, REFUSAL.expired));
          const t = now();
          const elapsed = t - (play.handed ?? play.started);
          // Sooner than anyone can read the statement: refused, and the question stays open.
          if (elapsed < readingFloorMs(statement, settings.readPerSecond)) {
            return refuse(reply, new Refusal(425, REFUSAL.tooSoon));
          }
          // Later than the question's time (with the time to read the previous explanation) is a time-out.
          const late = body.choice !== null && elapsed > questionMs + (play.idx > 0 ? reviewMs : 0);
          const correct = !late && body.choice === statement.verdict;
          const moved = await advancePlay(storage.db, {
            point: correct ? 1 : 0,
            handed: t,
            choice: choiceText(body.choice),
            late: late ? 1 : 0,
            id: play.id,
            idx: play.idx,
          });
          if (!moved) return refuse(reply, new Refusal(409, REFUSAL.order));
          return verdictReply(statement.id, correct, late);
        },
      );

      scope.post(
        '/claim',
        {
          schema: { body: claimSchema },
          bodyLimit: 4096,
          config: { rateLimit: { max: settings.claimMax, timeWindow: window } },
        },
        async (req, reply) => {
          const body = req.body as ClaimBody;
          const name = body.name.trim().replace(/\s+/gu, ' ');
          const phone = phoneAsTyped(body.phone);
          const email = body.email.trim();
          if (body.consent !== true) return refuse(reply, new Refusal(400, REFUSAL.consent));
          if (!nameAcceptable(name)) return refuse(reply, new Refusal(400, REFUSAL.name));
          const e164 = phoneAcceptable(phone) ? normalizePhone(phone) : null;
          if (e164 === null) return refuse(reply, new Refusal(400, REFUSAL.phone));
          if (CONTROL.test(email)) return refuse(reply, new Refusal(400, REFUSAL.bad));
          const play = await livePlay(body.token, claimMs);
          if (play instanceof Refusal) return refuse(reply, play);
          if (play.idx < TOTAL) return refuse(reply, new Refusal(409, REFUSAL.unfinished));
          if (play.claimed) return refuse(reply, new Refusal(409, REFUSAL.playClaimed));
          const t = now();
          const value = voucherValue(play.score);
          const utm = (k: (typeof UTM_KEYS)[number]) => campaignValue(body.utm[k], UTM_MAX);
          const out = await recordClaim(
            storage,
            {
              play_id: play.id,
              name,
              phone,
              phone_norm: e164,
              email,
              target: body.target,
              consent: 1,
              marketing: body.marketing ? 1 : 0,
              score: play.score,
              utm_source: utm('utm_source'),
              utm_medium: utm('utm_medium'),
              utm_campaign: utm('utm_campaign'),
              utm_content: utm('utm_content'),
              ref_code: campaignValue(body.ref_code, REF_MAX),
              voucher_value: value,
              created: new Date(t).toISOString(),
              client: who('addr', keyOf(req)),
            },
            t,
            { dayMax: settings.voucherDayMax, burstMax: settings.burstMax, burstMinutes: settings.burstMinutes },
            { code: voucherCode, expiry: voucherExpiry },
          );
          if (out === 'play claimed') return refuse(reply, new Refusal(409, REFUSAL.playClaimed));
          if (out === 'phone claimed') return refuse(reply, new Refusal(409, REFUSAL.phoneClaimed));
          if (value === null) return { ok: true };
          const holder = { name, phone: phoneForReading(e164) };
          // Held for review: the centre phones the number before it gives the code.
          if (out.held) return { ok: true, pending: { value, ...holder } };
          return { ok: true, voucher: { value, expires_at: out.expires, code: out.code, ...holder } };
        },
      );
    },
    { prefix: QUIZ_PREFIX },
  );
}
