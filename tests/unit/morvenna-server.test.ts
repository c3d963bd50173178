import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, buildServer } from '../../server/app.ts';
import { BANK } from '../../server/morvenna/bank.ts';
import { claimsCsv, forgetClaimant, guardCell } from '../../server/morvenna/claims.ts';
import { QUIZ_PREFIX, type QuizOptions } from '../../server/morvenna/routes.ts';
import {
  normalizePhone,
  phoneAcceptable,
  voucherCode,
  voucherExpiry,
  voucherValue,
} from '../../server/morvenna/rules.ts';
import { QUIZ_DEFAULTS, quizSettingsFromEnv } from '../../server/morvenna/settings.ts';
import { settingsFromEnv } from '../../server/settings.ts';
import { seeded } from '../../src/lib/random.ts';
import { envOf, testDatabase } from './engines.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const TMP = mkdtempSync(join(tmpdir(), 'kestro-quiz-'));
const DIST = join(TMP, 'dist');
mkdirSync(DIST);
afterAll(() => rmSync(TMP, { recursive: true, force: true }));

const VERDICT = new Map(BANK.map((s) => [s.text, s.verdict]));
const VIETNAMESE = /[ăâđêôơưàáạảãấầẩẫậắằẳẵặèéẹẻẽếềểễệìíịỉĩòóọỏõốồổỗộớờởỡợùúụủũứừửữựỳýỵỷỹ]/i;
const OPEN = { ...QUIZ_DEFAULTS, startMax: 1_000_000, claimMax: 1_000_000 };

let dbCount = 0;
/** Where the last server built keeps its data. */
let lastAt: Awaited<ReturnType<typeof testDatabase>>;
async function server(quiz: QuizOptions = {}): Promise<App> {
  dbCount += 1;
  lastAt = await testDatabase(TMP, `quiz-${dbCount}`);
  return buildServer({ ...settingsFromEnv({}), ...lastAt, dist: DIST }, { quiz: { settings: OPEN, ...quiz } });
}

type Json = Record<string, unknown>;
const post = (a: App, path: string, payload: unknown, headers: Record<string, string> = {}) =>
  a.app.inject({
    method: 'POST',
    url: `${QUIZ_PREFIX}${path}`,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    headers: { 'content-type': 'application/json', ...headers },
  });

interface Play {
  token: string;
  questions: { category: string; text: string }[];
}
async function start(a: App): Promise<Play> {
  const res = await post(a, '/start', {});
  expect(res.statusCode).toBe(200);
  return res.json();
}
/** Answers every question, right for the first `right` of them and wrong after. */
async function finish(a: App, play: Play, right = 10): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const verdict = VERDICT.get(play.questions[i].text);
    const res = await post(a, '/answer', { token: play.token, i, choice: i < right ? verdict : !verdict });
    expect(res.statusCode).toBe(200);
  }
}

let phoneCount = 0;
const freshPhone = () => `09${String(10_000_000 + (phoneCount += 1) * 7919).slice(-8)}`;
const claimBody = (token: string, over: Json = {}): Json => ({
  token,
  name: 'Nguyễn Thị Lan',
  phone: freshPhone(),
  email: '',
  target: '6.5',
  consent: true,
  marketing: false,
  utm: {},
  ref_code: null,
  ...over,
});
const count = async (a: App, table: 'quiz_plays' | 'quiz_claims') =>
  Number(
    (
      await a.store.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const lastPlay = (a: App) =>
  a.store.db.selectFrom('quiz_plays').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();

describe('the quiz rules of the centre', () => {
  it.each([
    ['0912 345 678', '0912345678'],
    ['+84 912 345 678', '0912345678'],
    ['84912345678', '0912345678'],
    ['(028) 7300.1234', '02873001234'],
    ['+1 (415) 555-0100', '14155550100'],
    ['0084 912 345 678', '0912345678'],
    ['+84 (0) 912 345 678', '0912345678'],
    ['0044 20 7946 0000', '442079460000'],
  ])('the phone %s compares as %s', (phone, norm) => {
    expect(normalizePhone(phone)).toBe(norm);
  });

  it.each([
    ['0912345678', true],
    ['+84 (91) 234-5678', true],
    ['12345678', true],
    ['1234567', false],
    ['0912a45678', false],
    ['++++++++', false],
    ['(((---)))', false],
    ['1'.repeat(21), false],
  ])('the phone %s is acceptable: %s', (phone, ok) => {
    expect(phoneAcceptable(phone)).toBe(ok);
  });

  it.each([
    [0, null],
    [6, null],
    [7, 100_000],
    [9, 100_000],
    [10, 200_000],
  ])('a score of %i earns %s', (score, value) => {
    expect(voucherValue(score)).toBe(value);
  });

  it.each([
    ['2026-10-31T10:00:00Z', '2026-11-07'],
    // 00:30 on 1 November in Vietnam is still 31 October in UTC.
    ['2026-10-31T17:30:00Z', '2026-11-08'],
    ['2026-12-28T03:00:00Z', '2027-01-04'],
  ])('a voucher given at %s lasts until %s', (at, last) => {
    expect(voucherExpiry(Date.parse(at))).toBe(last);
  });

  it('writes voucher codes of 80 random bits without ambiguous letters', () => {
    expect(voucherCode(Buffer.alloc(10))).toBe('MV-0000-0000-0000-0000');
    expect(voucherCode(Buffer.alloc(10, 0xff))).toBe('MV-ZZZZ-ZZZZ-ZZZZ-ZZZZ');
    const codes = new Set(Array.from({ length: 2000 }, () => voucherCode()));
    expect(codes.size).toBe(2000);
    for (const c of codes) expect(c).toMatch(/^MV-[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/);
  });

  it('reads its settings from the environment, keeping the defaults for unusable values', () => {
    expect(quizSettingsFromEnv({})).toEqual(QUIZ_DEFAULTS);
    expect(QUIZ_DEFAULTS.startMax).toBeGreaterThanOrEqual(60);
    expect(QUIZ_DEFAULTS.claimMax).toBeGreaterThanOrEqual(30);
    expect(
      quizSettingsFromEnv({
        KS_QUIZ_TOKEN_MINUTES: '5',
        KS_QUIZ_CLAIM_HOURS: '-1',
        KS_QUIZ_LIMIT_MINUTES: 'soon',
        KS_QUIZ_START_MAX: '80',
        KS_QUIZ_CLAIM_MAX: '',
      }),
    ).toEqual({ ...QUIZ_DEFAULTS, tokenMinutes: 5, startMax: 80 });
  });
});

describe('a play', () => {
  let a: App;
  const clock = { t: Date.parse('2026-10-30T12:00:00Z') };
  beforeAll(async () => {
    a = await server({ now: () => clock.t });
  });
  afterAll(() => a.app.close());

  it('starts with a token and ten statements, and nothing that tells a verdict', async () => {
    const res = await post(a, '/start', {});
    const body = res.json() as Play;
    expect(Object.keys(body).sort()).toEqual(['questions', 'token']);
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.questions).toHaveLength(10);
    for (const q of body.questions) {
      expect(Object.keys(q).sort()).toEqual(['category', 'text']);
      expect(VERDICT.has(q.text)).toBe(true);
    }
    const lores = BANK.map((s) => s.lore);
    expect(lores.some((l) => res.body.includes(l))).toBe(false);
    const row = await lastPlay(a);
    expect(row.token_hash).toBe(createHash('sha256').update(body.token).digest('hex'));
    expect(JSON.stringify(row)).not.toContain(body.token);
  });

  it('judges each answer, with the explanation and the key term, and keeps the score on the server', async () => {
    const play = await start(a);
    const got = [];
    for (let i = 0; i < 10; i++) {
      const verdict = VERDICT.get(play.questions[i].text);
      const choice = [verdict, !verdict, null][i % 3];
      const res = await post(a, '/answer', { token: play.token, i, choice });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      const s = BANK.find((x) => x.text === play.questions[i].text);
      expect(body).toEqual({ correct: i % 3 === 0, lore: s?.lore, term: s?.term });
      got.push(body.correct);
    }
    const row = await lastPlay(a);
    expect({ idx: row.idx, score: row.score }).toEqual({ idx: 10, score: got.filter(Boolean).length });
  });

  it('refuses answers out of order, repeated, forged or late, and none of them changes the play', async () => {
    const play = await start(a);
    const state = async () => {
      const { idx, score } = await lastPlay(a);
      return { idx, score };
    };
    const answer = (body: Json) => post(a, '/answer', { token: play.token, i: 0, choice: true, ...body });
    const steps: [string, () => Promise<{ statusCode: number; json(): Json }>, number][] = [
      ['the second question first', () => answer({ i: 1 }), 409],
      ['the first question', () => answer({}), 200],
      ['the first question again', () => answer({}), 409],
      ['an index already passed, with another choice', () => answer({ choice: false }), 409],
      ['a forged token of the right form', () => answer({ token: randomBytes(32).toString('base64url'), i: 1 }), 404],
      [
        'a token one character off',
        () => answer({ token: `${play.token[0] === 'A' ? 'B' : 'A'}${play.token.slice(1)}`, i: 1 }),
        404,
      ],
      [
        'the stored hash as a token',
        () => answer({ token: createHash('sha256').update(play.token).digest('hex'), i: 1 }),
        400,
      ],
      ['an index beyond the play', () => answer({ i: 10 }), 400],
      ['a choice written as text', () => answer({ i: 1, choice: 'true' }), 400],
    ];
    for (const [label, send, status] of steps) {
      const res = await send();
      expect(res.statusCode, label).toBe(status);
      if (status !== 200) expect(res.json().error, label).toMatch(VIETNAMESE);
    }
    const before = await state();
    clock.t += QUIZ_DEFAULTS.tokenMinutes * 60_000 + 1;
    const late = await answer({ i: 1 });
    expect(late.statusCode).toBe(410);
    expect(late.json().error).toMatch(VIETNAMESE);
    expect(await state()).toEqual(before);
  });
});

describe('a prize claim', () => {
  let a: App;
  const clock = { t: Date.parse('2026-10-30T12:00:00Z') };
  beforeAll(async () => {
    a = await server({ now: () => clock.t });
  });
  afterAll(() => a.app.close());

  it.each([
    [6, undefined],
    [7, 100_000],
    [9, 100_000],
    [10, 200_000],
  ])('for a finished play of %i right answers gives the voucher %s, stored with the claim', async (right, value) => {
    const play = await start(a);
    await finish(a, play, right);
    const body = claimBody(play.token, {
      email: 'lan@example.com',
      target: '7.5+',
      marketing: true,
      utm: { utm_source: 'fb', utm_campaign: 'halloween' },
      ref_code: 'GV12',
    });
    const res = await post(a, '/claim', body);
    expect(res.statusCode).toBe(200);
    const reply = res.json();
    if (value === undefined) expect(reply).toEqual({ ok: true });
    else expect(reply).toEqual({ ok: true, voucher: { value, expires_at: '2026-11-06', code: expect.any(String) } });
    const row = await a.store.db
      .selectFrom('quiz_claims')
      .selectAll()
      .where('phone', '=', String(body.phone))
      .executeTakeFirst();
    expect(row).toMatchObject({
      name: 'Nguyễn Thị Lan',
      email: 'lan@example.com',
      target: '7.5+',
      consent: 1,
      marketing: 1,
      score: right,
      utm_source: 'fb',
      utm_medium: null,
      utm_campaign: 'halloween',
      ref_code: 'GV12',
      voucher_value: value ?? null,
      voucher_code: reply.voucher?.code ?? null,
    });
  });

  it('is taken once per play and once per phone number, however the number is written', async () => {
    const first = await start(a);
    await finish(a, first);
    const ok = await post(a, '/claim', claimBody(first.token, { phone: '0987 654 321' }));
    expect(ok.statusCode).toBe(200);
    const again = await post(a, '/claim', claimBody(first.token));
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe('Lượt chơi này đã nhận thưởng.');
    for (const phone of [
      '+84 987 654 321',
      '84-987-654-321',
      '(0987) 654.321',
      '0084 987 654 321',
      '+84 (0) 987 654 321',
    ]) {
      const other = await start(a);
      await finish(a, other);
      const res = await post(a, '/claim', claimBody(other.token, { phone }));
      expect(res.statusCode, phone).toBe(409);
      expect(res.json().error, phone).toMatch(/Số điện thoại này đã nhận thưởng/);
    }
  });

  it('is refused before the play is finished, for an unknown token, and after the claim window', async () => {
    const play = await start(a);
    await post(a, '/answer', { token: play.token, i: 0, choice: true });
    const early = await post(a, '/claim', claimBody(play.token));
    expect([early.statusCode, early.json().error]).toEqual([409, 'Hãy trả lời đủ 10 câu trước khi nhận thưởng.']);
    const unknown = await post(a, '/claim', claimBody(randomBytes(32).toString('base64url')));
    expect(unknown.statusCode).toBe(404);
    const done = await start(a);
    await finish(a, done);
    clock.t += QUIZ_DEFAULTS.claimHours * 3_600_000 + 1;
    const late = await post(a, '/claim', claimBody(done.token));
    expect(late.statusCode).toBe(410);
  });

  it.each([
    ['a name of one letter', { name: ' A ' }, 'Vui lòng nhập họ tên.'],
    ['a name of spaces', { name: '    ' }, 'Vui lòng nhập họ tên.'],
    ['a name with a control character', { name: 'Lan\u0007' }, 'Vui lòng nhập họ tên.'],
    ['a phone with a letter', { phone: '0912a45678' }, 'Số điện thoại chưa hợp lệ.'],
    ['a phone of 7 characters', { phone: '0912345' }, 'Số điện thoại chưa hợp lệ.'],
    ['a phone without digits', { phone: '+(--..--)' }, 'Số điện thoại chưa hợp lệ.'],
    ['no consent', { consent: false }, 'Bạn cần đồng ý lưu thông tin để nhận thưởng.'],
    ['an unknown target', { target: '8.0' }, 'Yêu cầu không hợp lệ.'],
    ['a name over 100 characters', { name: 'a'.repeat(101) }, 'Yêu cầu không hợp lệ.'],
    ['an unknown campaign key', { utm: { utm_term: 'x' } }, 'Yêu cầu không hợp lệ.'],
    ['an empty referral code', { ref_code: '' }, 'Yêu cầu không hợp lệ.'],
    ['marketing as text', { marketing: 'yes' }, 'Yêu cầu không hợp lệ.'],
    ['an extra field', { score: 10 }, 'Yêu cầu không hợp lệ.'],
  ])('with %s is refused with 400 and its reason', async (_label, over, error) => {
    const play = await start(a);
    await finish(a, play);
    const before = await count(a, 'quiz_claims');
    const res = await post(a, '/claim', claimBody(play.token, over));
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    expect(await count(a, 'quiz_claims')).toBe(before);
    expect((await post(a, '/claim', claimBody(play.token))).statusCode).toBe(200);
  });
});

describe('the centre exports and forgets claims', () => {
  let a: App;
  let at: typeof lastAt;
  beforeAll(async () => {
    a = await server();
    at = lastAt;
  });
  afterAll(() => a.app.close());

  it('guards every cell a spreadsheet would run as a formula', () => {
    expect(['=1+1', '+84 912', '-2', '@SUM(A1)', '\tx', 'Lan', "'=ok", ''].map(guardCell)).toEqual([
      "'=1+1",
      "'+84 912",
      "'-2",
      "'@SUM(A1)",
      "'\tx",
      'Lan',
      "'=ok",
      '',
    ]);
  });

  it('writes claims as CSV with the guard, and forgets a claimant by any form of the number', async () => {
    const play = await start(a);
    await finish(a, play);
    await post(
      a,
      '/claim',
      claimBody(play.token, {
        name: '=HYPERLINK("http://evil.example","Lan")',
        phone: '+84 911 222 333',
        email: '@evil',
        utm: { utm_source: '-x' },
        ref_code: 'a,b "c"',
      }),
    );
    const other = await start(a);
    await finish(a, other, 3);
    await post(a, '/claim', claimBody(other.token, { name: 'Trần Bình', phone: '0933 444 555' }));
    const { csv, count: n } = await claimsCsv(a.store);
    expect(n).toBe(2);
    expect(csv.startsWith('\uFEFFcreated,name,phone,email,target,score,voucher_code')).toBe(true);
    const [, evil, plain] = csv.trim().split('\n');
    expect(evil).toContain(`"'=HYPERLINK(""http://evil.example"",""Lan"")"`);
    expect(evil).toContain("'+84 911 222 333");
    expect(evil).toContain("'@evil");
    expect(evil).toContain("'-x");
    expect(evil).toContain('"a,b ""c"""');
    expect(evil).toMatch(/,10,MV-[0-9A-Z-]{19},200000,\d{4}-\d{2}-\d{2},no,/);
    expect(plain).toMatch(/,Trần Bình,0933 444 555,,6\.5,3,,,,no,/);

    expect(await forgetClaimant(a.store, '0911222333')).toBe(1);
    expect(await forgetClaimant(a.store, '+84911222333')).toBe(0);
    expect((await claimsCsv(a.store)).count).toBe(1);
  });

  it('offers both through npm run claims', () => {
    const cli = (...args: string[]) =>
      spawnSync('npm', ['run', '--silent', 'claims', '--', ...args], {
        cwd: ROOT,
        env: { ...process.env, ...envOf(at) },
        encoding: 'utf8',
      });
    const out = join(TMP, 'claims.csv');
    const exp = cli('export', out);
    expect([exp.status, exp.stdout.trim()]).toEqual([0, `1 claims written to ${out}`]);
    expect(readFileSync(out, 'utf8')).toContain('Trần Bình');
    const del = cli('forget', '+84 933 444 555');
    expect([del.status, del.stdout.trim()]).toEqual([0, '1 claims deleted']);
    expect(cli('export', '-').stdout.trim().split('\n')).toHaveLength(1);
    const bad = cli('forget');
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('usage: npm run claims');
  }, 30_000);
});

describe('rate limits', () => {
  it('hold starts and claims per address to their settings, in Vietnamese, and leave other routes alone', async () => {
    const a = await server({ settings: { ...QUIZ_DEFAULTS, startMax: 3, claimMax: 2 } });
    try {
      const starts = [];
      for (let k = 0; k < 4; k++) starts.push(await post(a, '/start', {}));
      expect(starts.map((r) => r.statusCode)).toEqual([200, 200, 200, 429]);
      expect(starts[3].json().error).toBe('Bạn thao tác quá nhiều lần. Vui lòng thử lại sau ít phút.');
      const other = await post(a, '/start', {}, { 'x-forwarded-for': '10.0.0.9' });
      expect(other.statusCode).toBe(429);
      const play = starts[0].json() as Play;
      await finish(a, play);
      const claims = [];
      for (let k = 0; k < 3; k++)
        claims.push((await post(a, '/claim', claimBody(play.token, { name: 'x' }))).statusCode);
      expect(claims).toEqual([400, 400, 429]);
      const run = await a.app.inject({
        method: 'POST',
        url: '/api/public/games/forget',
        payload: { pid: 'abcdefgh12' },
      });
      expect(run.statusCode).toBe(200);
    } finally {
      await a.app.close();
    }
  });
});

describe('hostile input', () => {
  it('2,400 malformed bodies over the three endpoints get only 4xx with an error and store nothing', async () => {
    const a = await server();
    try {
      const live = await start(a);
      await post(a, '/answer', { token: live.token, i: 0, choice: true });
      const done = await start(a);
      await finish(a, done);
      const snapshot = async () =>
        JSON.stringify(await a.store.db.selectFrom('quiz_plays').selectAll().orderBy('id').execute());
      const before = await snapshot();
      const rng = seeded(2026);
      const int = (n: number) => Math.floor(rng() * n);
      const oneOf = <T>(xs: readonly T[]): T => xs[int(xs.length)];
      const junk = (): unknown =>
        oneOf([
          () => null,
          () => int(1e9) - 5e8,
          () => rng(),
          () => oneOf([true, false]),
          () => oneOf(['', ' ', 'true', '0', '\u0000', '<script>', "' OR 1=1 --", '𝓗𝓪𝓵𝓵𝓸𝔀𝓮𝓮𝓷', 'x'.repeat(300)]),
          () => [int(10), 'a', null],
          () => ({ $gt: '' }),
          () => randomBytes(32).toString('base64url'),
        ])();
      const withField = (body: Json, key: string, value: unknown) => ({ ...body, [key]: value });
      const without = (body: Json, key: string) => {
        const { [key]: _gone, ...rest } = body;
        return rest;
      };
      // Every base body is refused as it stands (the live play waits for its second answer, the
      // claim's play is unfinished), so that no mutation can turn one into an accepted request.
      const validAnswer = { token: live.token, i: 5, choice: true };
      const validClaim = claimBody(done.token);
      const unfinishedClaim = claimBody(live.token);
      type Case = { path: string; payload: string; type?: string };
      const asJson = (path: string, body: unknown): Case => ({ path, payload: JSON.stringify(body) });
      const mutate = (path: string, body: Json): Case => {
        const keys = Object.keys(body);
        const key = oneOf(keys);
        return oneOf([
          () => asJson(path, withField(body, key, junk())),
          () => asJson(path, without(body, key)),
          () => asJson(path, withField(body, oneOf(['extra', '__proto__x', 'constructor', 'verdict']), junk())),
          () => asJson(path, junk()),
          () => ({ path, payload: JSON.stringify(body).slice(0, int(20) + 1) }),
          () => ({ path, payload: `{"__proto__": {"admin": true}, ${JSON.stringify(body).slice(1)}` }),
          () => ({
            path,
            payload: JSON.stringify(body),
            type: oneOf(['text/plain', 'application/x-www-form-urlencoded']),
          }),
          () => asJson(path, withField(body, key, 'x'.repeat(5000))),
        ])();
      };
      const bad = (): Case =>
        oneOf([
          () => asJson('/start', { [oneOf(['a', 'token', 'questions'])]: junk() }),
          () => mutate('/start', { x: 1, y: 2 }),
          () => mutate('/answer', validAnswer),
          () => asJson('/answer', { ...validAnswer, i: oneOf([0, 2, 3, 9]) }),
          () => asJson('/answer', { ...validAnswer, i: int(9) + 1, token: done.token }),
          () => asJson('/answer', { ...validAnswer, choice: oneOf(['t', 1, 0, {}, []]) }),
          () => mutate('/claim', unfinishedClaim),
          () => asJson('/claim', { ...validClaim, name: oneOf(['', ' ', 'a', ' b ']) }),
          () => asJson('/claim', { ...validClaim, phone: oneOf(['abc', '1234567', '09 12 34 56 7x', '+'.repeat(9)]) }),
          () => asJson('/claim', { ...validClaim, consent: oneOf([false, null, 'yes', 1]) }),
          () => asJson('/claim', { ...unfinishedClaim, phone: freshPhone() }),
          () => asJson('/claim', { ...validClaim, token: randomBytes(32).toString('base64url') }),
        ])();
      const statuses = new Map<number, number>();
      for (let k = 0; k < 2400; k++) {
        const c = bad();
        const res = await post(a, c.path, c.payload, c.type ? { 'content-type': c.type } : {});
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
        if (res.statusCode < 400 || res.statusCode > 499)
          throw new Error(`${res.statusCode} for ${c.path} ${c.payload}`);
        expect(typeof res.json().error).toBe('string');
      }
      expect(await snapshot()).toBe(before);
      expect(await count(a, 'quiz_claims')).toBe(0);
      expect([...statuses.keys()].sort()).toEqual([400, 404, 409, 413, 415]);
    } finally {
      await a.app.close();
    }
  }, 60_000);
});

describe('one hundred plays at once over loopback', () => {
  it('all finish with the scores their answers earned and the vouchers those scores earn', async () => {
    const a = await server();
    try {
      const base = await a.app.listen({ host: '127.0.0.1', port: 0 });
      const call = async (path: string, body: unknown) => {
        const res = await fetch(`${base}${QUIZ_PREFIX}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        return { status: res.status, body: (await res.json()) as Json };
      };
      const plays = await Promise.all(
        Array.from({ length: 100 }, async (_, k) => {
          const right = k % 11;
          const s = await call('/start', {});
          const play = s.body as unknown as Play;
          let score = 0;
          for (let i = 0; i < 10; i++) {
            const verdict = VERDICT.get(play.questions[i].text);
            const r = await call('/answer', { token: play.token, i, choice: i < right ? verdict : !verdict });
            if (r.body.correct === true) score += 1;
          }
          const c = await call('/claim', claimBody(play.token, { phone: `0977${String(100000 + k)}` }));
          return { right: Math.min(right, 10), score, claim: c };
        }),
      );
      for (const p of plays) {
        expect(p.score).toBe(p.right);
        expect(p.claim.status).toBe(200);
        expect((p.claim.body.voucher as Json | undefined)?.value).toBe(voucherValue(p.right) ?? undefined);
      }
      const rows = await a.store.db.selectFrom('quiz_plays').select(['idx', 'score']).orderBy('id').execute();
      expect(rows).toHaveLength(100);
      expect(rows.every((r) => r.idx === 10)).toBe(true);
      expect(rows.map((r) => r.score).sort()).toEqual(plays.map((p) => p.right).sort());
      const codes = await a.store.db
        .selectFrom('quiz_claims')
        .select('voucher_code')
        .where('voucher_code', 'is not', null)
        .execute();
      expect(new Set(codes.map((c) => c.voucher_code)).size).toBe(codes.length);
    } finally {
      await a.app.close();
    }
  }, 60_000);
});
