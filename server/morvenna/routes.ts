import { createHash, randomBytes } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { LimitStore } from '../limits.ts';
import type { DB } from '../store/sqlite.ts';
import { BANK, type Statement } from './bank.ts';
import {
  drawPlay,
  normalizePhone,
  type Pick,
  phoneAcceptable,
  TOTAL,
  voucherCode,
  voucherExpiry,
  voucherValue,
} from './rules.ts';
import { type QuizSettings, quizSettingsFromEnv } from './settings.ts';
import { type ClaimRow, type PlayRow, quizStore } from './store.ts';
import { REFUSAL } from './texts.ts';

export const QUIZ_PREFIX = '/api/public/game/morvenna';

export interface QuizOptions {
  settings?: QuizSettings;
  /** The wall clock, in ms; a seam for tests of expiry. */
  now?: () => number;
  pick?: Pick;
  /** Where the rate limits count, when not in this process's memory. */
  limits?: ReturnType<LimitStore['options']>;
}

const BY_ID = new Map(BANK.map((s) => [s.id, s]));
const TARGETS = ['6.5', '7.0', '7.5+'] as const;
const UTM_KEYS = ['utm_source', 'utm_medium', 'utm_campaign', 'utm_content'] as const;
const CONTROL = /\p{Cc}/u;

const token = { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' } as const;
const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;

const startSchema = { type: 'object', additionalProperties: false, maxProperties: 0 } as const;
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
      properties: Object.fromEntries(UTM_KEYS.map((k) => [k, text(200, 1)])),
    },
    ref_code: { anyOf: [text(100, 1), { type: 'null' }] },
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

/** The quiz's endpoints, in a scope of their own: their rate limits and refusals apply to them alone. */
export async function registerQuiz(app: FastifyInstance, db: DB, opts: QuizOptions = {}): Promise<void> {
  const settings = opts.settings ?? quizSettingsFromEnv();
  const now = opts.now ?? Date.now;
  const store = quizStore(db);
  const answerMs = settings.tokenMinutes * 60_000;
  const claimMs = settings.claimHours * 3_600_000;
  const window = settings.limitMinutes * 60_000;
  let purged = 0;

  const livePlay = (t: string, within: number): PlayRow | Refusal => {
    const play = store.playByHash(hashOf(t));
    if (!play) return new Refusal(404, REFUSAL.unknownPlay);
    if (now() - play.started > within) return new Refusal(410, REFUSAL.expired);
    return play;
  };

  const claim = db.transaction((playId: number, row: Omit<ClaimRow, 'voucher_code' | 'play_id'>) => {
    const play = store.playById(playId);
    if (!play || play.claimed) return new Refusal(409, REFUSAL.playClaimed);
    if (store.phoneTaken.get(row.phone_norm)) return new Refusal(409, REFUSAL.phoneClaimed);
    let code: string | null = null;
    if (row.voucher_value !== null) {
      do code = voucherCode();
      while (store.codeTaken.get(code));
    }
    store.insertClaim.run({ ...row, play_id: playId, voucher_code: code });
    store.markClaimed.run(playId);
    return code;
  });

  await app.register(
    async (scope) => {
      await scope.register(rateLimit, {
        ...opts.limits,
        global: false,
        errorResponseBuilder: (_req, ctx) => Object.assign(new Error(REFUSAL.tooMany), { statusCode: ctx.statusCode }),
      });
      scope.setErrorHandler((err: FastifyError, _req, reply) => {
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        reply.code(status).send({ error: status === 500 ? REFUSAL.server : errorText(status) });
      });
      scope.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: REFUSAL.noRoute }));

      scope.post(
        '/start',
        {
          schema: { body: startSchema },
          bodyLimit: 1024,
          config: { rateLimit: { max: settings.startMax, timeWindow: window } },
        },
        async () => {
          const t = now();
          if (t - purged > 60_000) {
            purged = t;
            store.purge.run(t - claimMs);
          }
          const drawn: Statement[] = drawPlay(BANK, opts.pick);
          const playToken = randomBytes(32).toString('base64url');
          store.insertPlay.run(hashOf(playToken), JSON.stringify(drawn.map((s) => s.id)), t);
          return { token: playToken, questions: drawn.map((s) => ({ category: s.category, text: s.text })) };
        },
      );

      scope.post('/answer', { schema: { body: answerSchema }, bodyLimit: 1024 }, async (req, reply) => {
        const body = req.body as AnswerBody;
        const play = livePlay(body.token, answerMs);
        if (play instanceof Refusal) return refuse(reply, play);
        if (body.i !== play.idx) return refuse(reply, new Refusal(409, REFUSAL.order));
        const statement = BY_ID.get((JSON.parse(play.questions) as string[])[play.idx] ?? '');
        // A statement taken out of the bank since the start ends the play as if it had expired.
        if (!statement) return refuse(reply, new Refusal(410, REFUSAL.expired));
        const correct = body.choice === statement.verdict;
        if (store.advance.run(correct ? 1 : 0, play.id, play.idx).changes !== 1) {
          return refuse(reply, new Refusal(409, REFUSAL.order));
        }
        return { correct, lore: statement.lore, term: [statement.term[0], statement.term[1]] };
      });

      scope.post(
        '/claim',
        {
          schema: { body: claimSchema },
          bodyLimit: 4096,
          config: { rateLimit: { max: settings.claimMax, timeWindow: window } },
        },
        async (req, reply) => {
          const body = req.body as ClaimBody;
          const name = body.name.trim();
          const phone = body.phone.trim();
          const email = body.email.trim();
          if (body.consent !== true) return refuse(reply, new Refusal(400, REFUSAL.consent));
          if (name.length < 2 || CONTROL.test(name)) return refuse(reply, new Refusal(400, REFUSAL.name));
          if (!phoneAcceptable(phone)) return refuse(reply, new Refusal(400, REFUSAL.phone));
          const extras = [email, body.ref_code ?? '', ...Object.values(body.utm)];
          if (extras.some((v) => CONTROL.test(v))) return refuse(reply, new Refusal(400, REFUSAL.bad));
          const play = livePlay(body.token, claimMs);
          if (play instanceof Refusal) return refuse(reply, play);
          if (play.idx < TOTAL) return refuse(reply, new Refusal(409, REFUSAL.unfinished));
          if (play.claimed) return refuse(reply, new Refusal(409, REFUSAL.playClaimed));
          const t = now();
          const value = voucherValue(play.score);
          const expires = value === null ? null : voucherExpiry(t);
          let code: string | null | Refusal;
          try {
            code = claim(play.id, {
              name,
              phone,
              phone_norm: normalizePhone(phone),
              email,
              target: body.target,
              consent: 1,
              marketing: body.marketing ? 1 : 0,
              score: play.score,
              utm_source: body.utm.utm_source ?? null,
              utm_medium: body.utm.utm_medium ?? null,
              utm_campaign: body.utm.utm_campaign ?? null,
              utm_content: body.utm.utm_content ?? null,
              ref_code: body.ref_code,
              voucher_value: value,
              voucher_expires: expires,
              created: new Date(t).toISOString(),
            });
          } catch (err) {
            // Another process took the phone or the play between the checks and the insert.
            if (String((err as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT')) {
              return refuse(reply, new Refusal(409, REFUSAL.phoneClaimed));
            }
            throw err;
          }
          if (code instanceof Refusal) return refuse(reply, code);
          return code === null ? { ok: true } : { ok: true, voucher: { value, expires_at: expires, code } };
        },
      );
    },
    { prefix: QUIZ_PREFIX },
  );
}
