import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, buildServer } from '../../server/app.ts';
import { BANK } from '../../server/morvenna/bank.ts';
import { claimsCsv, forgetClaimant, guardCell, issueHeld } from '../../server/morvenna/claims.ts';
import { QUIZ_PREFIX, type QuizOptions } from '../../server/morvenna/routes.ts';
import {
  campaignValue,
  nameAcceptable,
  normalizePhone,
  phoneAcceptable,
  readingFloorMs,
  voucherCode,
  voucherExpiry,
  voucherValue,
} from '../../server/morvenna/rules.ts';
import { QUIZ_DEFAULTS, quizSettingsFromEnv } from '../../server/morvenna/settings.ts';
import { SettingError, settingsFromEnv } from '../../server/settings.ts';
import { seeded } from '../../src/lib/random.ts';
import { envOf, SERVER_ENGINE, testDatabase } from './engines.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const TMP = mkdtempSync(join(tmpdir(), 'kestro-quiz-'));
const DIST = join(TMP, 'dist');
mkdirSync(DIST);
afterAll(() => rmSync(TMP, { recursive: true, force: true }));

const VERDICT = new Map(BANK.map((s) => [s.text, s.verdict]));
const VIETNAMESE = /[ăâđêôơưàáạảãấầẩẫậắằẳẵặèéẹẻẽếềểễệìíịỉĩòóọỏõốồổỗộớờởỡợùúụủũứừửữựỳýỵỷỹ]/i;
// No limits and no reading floor: these tests are about judging and claiming, not pace.
const OPEN = {
  ...QUIZ_DEFAULTS,
  startMax: 1e6,
  answerMax: 1e6,
  claimMax: 1e6,
  readPerSecond: 1e9,
  voucherDayMax: 1e6,
  burstMax: 1e6,
};

let dbCount = 0;
/** Where the last server built keeps its data. */
let lastAt: Awaited<ReturnType<typeof testDatabase>>;
async function server(quiz: QuizOptions = {}): Promise<App> {
  dbCount += 1;
  lastAt = await testDatabase(TMP, `quiz-${dbCount}`);
  return buildServer(
    { ...settingsFromEnv({}), ...lastAt, dist: DIST, logLevel: 'silent' },
    { quiz: { settings: OPEN, ...quiz } },
  );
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
const count = async (a: App, table: 'quiz_plays' | 'quiz_claims' | 'quiz_seen') =>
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
const scoreOf = async (a: App) => {
  const { idx, score } = await lastPlay(a);
  return { idx, score };
};
const claimOf = (a: App, phone: unknown) =>
  a.store.db.selectFrom('quiz_claims').selectAll().where('phone', '=', String(phone)).executeTakeFirst();

describe('the quiz rules of the centre', () => {
  it.each([
    ['0912 345 678', '+84912345678'],
    // The trunk 0 left out: the same number, not a second claimant.
    ['912 345 678', '+84912345678'],
    ['+84 912.345.678', '+84912345678'],
    ['84912345678', '+84912345678'],
    ['0084 912 345 678', '+84912345678'],
    ['+84 (0) 912 345 678', '+84912345678'],
    ['0912\t345\n678', '+84912345678'],
    ['0912\u2028345 678', '+84912345678'],
    ['(028) 7300.1234', '+842873001234'],
    ['+1 (415) 555-0100', '+14155550100'],
    ['0044 20 7946 0000', '+442079460000'],
    ['12345678', null],
    ['0912 345', null],
  ])('the phone %j compares as %s', (phone, norm) => {
    expect(normalizePhone(phone)).toBe(norm);
  });

  it.each([
    ['0912345678', true],
    ['+84 (91) 234-5678', true],
    ['912 345 678', true],
    ['12345678', false],
    ['1234567', false],
    ['0912a45678', false],
    ['++++++++', false],
    ['(((---)))', false],
    ['1'.repeat(21), false],
  ])('the phone %s is acceptable: %s', (phone, ok) => {
    expect(phoneAcceptable(phone)).toBe(ok);
  });

  it.each([
    ['Nguyễn Thị Lan', true],
    ['Lê An', true],
    // Vietnamese typed in decomposed form: the marks do not count, the letters do.
    ['Le\u0302 An'.normalize('NFD'), true],
    ['A', false],
    ['A 1', false],
    ['\u200B\u200B\u200B', false],
    ['\u3164\u3164', false],
    ['Lan\u202E', false],
    ['\u202Enaд', false],
    ['L\u200Dan', false],
    ['Lan\u0007', false],
  ])('the name %j is acceptable: %s', (name, ok) => {
    expect(nameAcceptable(name)).toBe(ok);
  });

  it.each([
    ['fb', 200, 'fb'],
    ['x'.repeat(250), 200, 'x'.repeat(200)],
    // Cut by characters, never inside one.
    [`${'a'.repeat(99)}𝓗𝓪`, 100, `${'a'.repeat(99)}𝓗`],
    ['fb\u0000', 200, null],
    ['fb\u200B', 200, null],
    ['', 200, null],
  ])('the campaign mark %j (at most %i) is kept as %j', (value, max, kept) => {
    expect(campaignValue(value, max)).toBe(kept);
  });

  it('floors an answer at the time a fast reader (25 characters a second) needs for the statement', () => {
    expect(readingFloorMs({ text: 'x'.repeat(100) }, 25)).toBe(4000);
    const floors = BANK.map((s) => readingFloorMs(s, QUIZ_DEFAULTS.readPerSecond));
    console.log(`reading floors: ${Math.min(...floors)}–${Math.max(...floors)} ms`);
    expect(Math.max(...floors)).toBeLessThan(15_000);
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

  it('reads its settings from the environment, and stops at start on a bad one, naming it', () => {
    expect(quizSettingsFromEnv({})).toEqual(QUIZ_DEFAULTS);
    expect(QUIZ_DEFAULTS.startMax).toBeGreaterThanOrEqual(60);
    expect(QUIZ_DEFAULTS.claimMax).toBeGreaterThanOrEqual(30);
    expect(quizSettingsFromEnv({ KS_QUIZ_TOKEN_MINUTES: '5', KS_QUIZ_START_MAX: '80', KS_QUIZ_CLAIM_MAX: '' })).toEqual(
      { ...QUIZ_DEFAULTS, tokenMinutes: 5, startMax: 80 },
    );
    for (const [key, value] of [
      ['KS_QUIZ_START_MAX', 'abc'],
      ['KS_QUIZ_TOKEN_MINUTES', '-5'],
      ['KS_QUIZ_CLAIM_HOURS', '1.5'],
      ['KS_QUIZ_READ_PER_SECOND', '0'],
      ['KS_QUIZ_VOUCHERS_PER_DAY', 'many'],
    ]) {
      expect(() => quizSettingsFromEnv({ [key]: value }), key).toThrow(SettingError);
      expect(() => quizSettingsFromEnv({ [key]: value }), key).toThrow(key);
    }
  });

  it('stops the server before it listens on a bad quiz setting, with the setting named', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', KS_DB: join(TMP, 'never.sqlite'), KS_DIST: DIST, KS_QUIZ_START_MAX: 'abc' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('KS_QUIZ_START_MAX');
  }, 30_000);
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
    // What the draw remembers of the address is a hash, never the address itself.
    const seen = [...new Set((await a.store.db.selectFrom('quiz_seen').select('who').execute()).map((r) => r.who))];
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  it('steers a returning player id to statements it has not been shown', async () => {
    const texts = async (body: Json) => {
      const res = await post(a, '/start', body);
      expect(res.statusCode).toBe(200);
      return (res.json() as Play).questions.map((q) => q.text);
    };
    const first = await texts({ pid: 'learner00001' });
    const second = await texts({ pid: 'learner00001' });
    expect(second.filter((t) => first.includes(t))).toEqual([]);
    expect((await post(a, '/start', { pid: 'short' })).statusCode).toBe(400);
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
    const row = await scoreOf(a);
    expect(row).toEqual({ idx: 10, score: got.filter(Boolean).length });
  });

  it('refuses answers out of order, repeated, forged or late, and none of them changes the play', async () => {
    const play = await start(a);
    const state = () => scoreOf(a);
    const answer = (body: Json) => post(a, '/answer', { token: play.token, i: 0, choice: true, ...body });
    const steps: [string, () => Promise<{ statusCode: number; json(): Json }>, number][] = [
      ['the second question first', () => answer({ i: 1 }), 409],
      ['the first question', () => answer({}), 200],
      ['the first question again, with another choice', () => answer({ choice: false }), 409],
      ['the first question again, the choice left empty', () => answer({ choice: null }), 409],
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

  it('answers a question just answered again with the same verdict when the reply was lost, and counts it once', async () => {
    const play = await start(a);
    const state = () => scoreOf(a);
    for (const i of [0, 1]) {
      const verdict = VERDICT.get(play.questions[i].text);
      const choice = i === 0 ? verdict : null;
      const first = await post(a, '/answer', { token: play.token, i, choice });
      const again = await post(a, '/answer', { token: play.token, i, choice });
      expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
      expect(first.json().correct).toBe(i === 0);
    }
    expect(await state()).toEqual({ idx: 2, score: 1 });
    // Only the last answer can be asked for again; one further back is out of order.
    const older = await post(a, '/answer', { token: play.token, i: 0, choice: VERDICT.get(play.questions[0].text) });
    expect(older.statusCode).toBe(409);
    expect(await state()).toEqual({ idx: 2, score: 1 });
  });
});

describe('the pace of a play, as the server sees it', () => {
  const clock = { t: Date.parse('2026-10-30T12:00:00Z') };
  const settings = { ...OPEN, readPerSecond: QUIZ_DEFAULTS.readPerSecond };
  let a: App;
  beforeAll(async () => {
    a = await server({ now: () => clock.t, settings });
  });
  afterAll(() => a.app.close());
  const floorOf = (text: string) => readingFloorMs({ text }, settings.readPerSecond);
  const question = (play: Play, i: number) => play.questions[i].text;

  it('refuses an answer sooner than the statement can be read, and takes it once that time has passed', async () => {
    const play = await start(a);
    const floor = floorOf(question(play, 0));
    const verdict = VERDICT.get(question(play, 0));
    clock.t += floor - 1;
    const soon = await post(a, '/answer', { token: play.token, i: 0, choice: verdict });
    expect(soon.statusCode).toBe(425);
    expect(soon.json().error).toMatch(VIETNAMESE);
    // Nor does a time-out sent at once reveal the verdict.
    expect((await post(a, '/answer', { token: play.token, i: 0, choice: null })).statusCode).toBe(425);
    clock.t += 1;
    const ok = await post(a, '/answer', { token: play.token, i: 0, choice: verdict });
    expect([ok.statusCode, ok.json().correct]).toEqual([200, true]);
    // The next question's floor runs from that reply.
    clock.t += floorOf(question(play, 1)) - 1;
    expect((await post(a, '/answer', { token: play.token, i: 1, choice: true })).statusCode).toBe(425);
  });

  it('judges a right answer that comes after the time (and the network slack) as a time-out', async () => {
    const play = await start(a);
    const answerAt = async (i: number, wait: number) => {
      clock.t += wait;
      const res = await post(a, '/answer', { token: play.token, i, choice: VERDICT.get(question(play, i)) });
      expect(res.statusCode).toBe(200);
      return res.json();
    };
    const limit = (30 + settings.slackSeconds) * 1000;
    // The first question is on screen from the start's reply.
    expect(await answerAt(0, limit)).toMatchObject({ correct: true });
    expect(await answerAt(1, limit + settings.reviewSeconds * 1000)).toMatchObject({ correct: true });
    const late = await answerAt(2, limit + settings.reviewSeconds * 1000 + 1);
    expect(late).toMatchObject({ correct: false, late: true });
    expect(late.lore).toBeTruthy();
    const row = await scoreOf(a);
    expect(row).toEqual({ idx: 3, score: 2 });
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
    else {
      // The voucher names the number and the name it is bound to.
      const phone = `${body.phone}`.replace(/^(\d{4})(\d{3})(\d{3})$/, '$1 $2 $3');
      const voucher = { value, expires_at: '2026-11-06', code: expect.any(String), name: 'Nguyễn Thị Lan', phone };
      expect(reply).toEqual({ ok: true, voucher });
    }
    const row = await claimOf(a, body.phone);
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
      '987 654 321',
      '+84 987.654.321',
      '0987\t654\u2028321',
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

  it('takes a claim from a campaign link with overlong or unreadable marks, cutting or dropping them', async () => {
    const play = await start(a);
    await finish(a, play);
    const body = claimBody(play.token, {
      utm: {
        utm_source: 'fb\u0007',
        utm_medium: 'x'.repeat(150),
        utm_campaign: 'halloween',
        utm_content: 'c'.repeat(1500),
      },
      ref_code: 'r'.repeat(300),
    });
    const res = await post(a, '/claim', body);
    expect(res.statusCode).toBe(200);
    expect(res.json().voucher.code).toMatch(/^MV-/);
    const row = await claimOf(a, body.phone);
    expect(row).toMatchObject({
      utm_source: null,
      utm_medium: 'x'.repeat(150),
      utm_campaign: 'halloween',
      utm_content: 'c'.repeat(200),
      ref_code: 'r'.repeat(100),
    });
  });

  it.each([
    ['a name of one letter', { name: ' A ' }, 'Vui lòng nhập họ tên.'],
    ['a name of spaces', { name: '    ' }, 'Vui lòng nhập họ tên.'],
    ['a name with a control character', { name: 'Lan\u0007' }, 'Vui lòng nhập họ tên.'],
    ['a name of zero-width spaces', { name: '\u200B\u200C\u200D' }, 'Vui lòng nhập họ tên.'],
    ['a name of Hangul fillers', { name: '\u3164\u3164\u3164' }, 'Vui lòng nhập họ tên.'],
    ['a name with a right-to-left override', { name: 'Lan\u202Eoh' }, 'Vui lòng nhập họ tên.'],
    ['a phone no network could reach', { phone: '12345678' }, 'Số điện thoại chưa hợp lệ.'],
    ['a phone with a letter', { phone: '0912a45678' }, 'Số điện thoại chưa hợp lệ.'],
    ['a phone of 7 characters', { phone: '0912345' }, 'Số điện thoại chưa hợp lệ.'],
    ['a phone without digits', { phone: '+(--..--)' }, 'Số điện thoại chưa hợp lệ.'],
    ['no consent', { consent: false }, 'Bạn cần đồng ý lưu thông tin để nhận thưởng.'],
    ['an unknown target', { target: '8.0' }, 'Yêu cầu không hợp lệ.'],
    ['a name over 100 characters', { name: 'a'.repeat(101) }, 'Yêu cầu không hợp lệ.'],
    ['an unknown campaign key', { utm: { utm_term: 'x' } }, 'Yêu cầu không hợp lệ.'],
    ['an empty referral code', { ref_code: '' }, 'Yêu cầu không hợp lệ.'],
    ['a campaign mark that is not text', { utm: { utm_source: 5 } }, 'Yêu cầu không hợp lệ.'],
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

  it('writes claims as CSV with the guard and the number each voucher is bound to, and forgets a claimant by any form of the number', async () => {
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
    expect(csv.split('\n')[0]).toBe(
      '\uFEFFcreated,name,phone,email,target,score,voucher_code,voucher_value,voucher_expires,marketing,' +
        'utm_source,utm_medium,utm_campaign,utm_content,ref_code,phone_e164,voucher_status,voucher_for',
    );
    const [, evil, plain] = csv.trim().split('\n');
    expect(evil).toContain(`"'=HYPERLINK(""http://evil.example"",""Lan"")"`);
    expect(evil).toContain("'+84 911 222 333,'@evil,");
    expect(evil).toContain("'@evil");
    expect(evil).toContain("'-x");
    expect(evil).toContain('"a,b ""c"""');
    expect(evil).toMatch(/,10,MV-[0-9A-Z-]{19},200000,\d{4}-\d{2}-\d{2},no,'-x,/);
    expect(evil).toMatch(/,'\+84911222333,issued,"'\+84911222333 =HYPERLINK/);
    expect(plain).toMatch(/,Trần Bình,0933 444 555,,6\.5,3,,,,no,,,,,,'\+84933444555,,$/);

    expect(await forgetClaimant(a.store, '911.222.333')).toBe(1);
    expect(await forgetClaimant(a.store, '+84911222333')).toBe(0);
    expect((await claimsCsv(a.store)).count).toBe(1);
  });

  it('offers export, forget and the issue of held vouchers through npm run claims', () => {
    const cli = (...args: string[]) =>
      spawnSync('npm', ['run', '--silent', 'claims', '--', ...args], {
        cwd: ROOT,
        env: { ...process.env, ...envOf(at) },
        encoding: 'utf8',
      });
    const out = join(TMP, 'claims.csv');
    const exp = cli('export', out);
    expect([exp.status, exp.stdout.trim()]).toEqual([0, `1 claims written to ${out} (0 pending review)`]);
    expect(readFileSync(out, 'utf8')).toContain('Trần Bình');
    const none = cli('issue', '0933 444 555');
    expect([none.status, none.stdout.trim()]).toEqual([1, 'no voucher of this number is pending review']);
    const del = cli('forget', '+84 933 444 555');
    expect([del.status, del.stdout.trim()]).toEqual([0, '1 claims deleted']);
    expect(cli('export', '-').stdout.trim().split('\n')).toHaveLength(1);
    const bad = cli('forget');
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('usage: npm run claims');
  }, 30_000);
});

describe('vouchers from one address', () => {
  const clock = { t: Date.parse('2026-10-30T12:00:00Z') };
  let a: App;
  beforeAll(async () => {
    a = await server({ now: () => clock.t, settings: { ...OPEN, voucherDayMax: 3, burstMax: 2, burstMinutes: 10 } });
  });
  afterAll(() => a.app.close());

  const claimFrom = async (address: string, phone: string, right = 10) => {
    const play = await start(a);
    await finish(a, play, right);
    const res = await a.app.inject({
      method: 'POST',
      url: `${QUIZ_PREFIX}/claim`,
      payload: claimBody(play.token, { phone }),
      remoteAddress: address,
    });
    expect(res.statusCode).toBe(200);
    return res.json() as Json;
  };
  const kind = (reply: Json) => (reply.voucher ? 'code' : reply.pending ? 'review' : 'none');

  it('are given with a code up to the daily cap, then held for review, never refused', async () => {
    const got: string[] = [];
    for (const phone of ['0912 000 001', '0933 000 002', '0988 000 003', '0977 000 004', '0966 000 005']) {
      clock.t += 30 * 60_000;
      got.push(kind(await claimFrom('10.0.0.1', phone)));
    }
    // A score below 7 earns no voucher, so it neither counts nor waits.
    got.push(kind(await claimFrom('10.0.0.1', '0944 000 006', 6)));
    expect(got).toEqual(['code', 'code', 'code', 'review', 'review', 'none']);
    const held = await claimOf(a, '0977 000 004');
    expect(held).toMatchObject({ voucher_value: 200_000, voucher_code: null, voucher_expires: null });
    const reply = await claimFrom('10.0.0.9', '0911 111 111');
    expect(reply).toMatchObject({ voucher: { value: 200_000 } });
    clock.t += 24 * 3_600_000;
    expect(kind(await claimFrom('10.0.0.1', '0955 000 007'))).toBe('code');
  });

  it('hold a burst of numbers of one block from one address, while another block is given at once', async () => {
    clock.t += 48 * 3_600_000;
    const got: string[] = [];
    for (const phone of ['0912 345 101', '0912 345 202', '0912 345 303']) {
      clock.t += 60_000;
      got.push(kind(await claimFrom('10.0.0.2', phone)));
    }
    got.push(kind(await claimFrom('10.0.0.2', '0987 654 404')));
    expect(got).toEqual(['code', 'code', 'review', 'code']);
    const pending = await claimFrom('10.0.0.3', '0912 999 001');
    expect(pending).toMatchObject({ voucher: { name: 'Nguyễn Thị Lan', phone: '0912 999 001' } });
  });

  it('say in the reply that the centre reviews them, show in the export as pending, and get a code once issued', async () => {
    clock.t += 48 * 3_600_000;
    for (const phone of ['0913 111 001', '0913 111 002']) await claimFrom('10.0.0.4', phone, 7);
    const reply = await claimFrom('10.0.0.4', '0913 111 003', 7);
    expect(reply).toEqual({ ok: true, pending: { value: 100_000, name: 'Nguyễn Thị Lan', phone: '0913 111 003' } });
    const line = (await claimsCsv(a.store)).csv.split('\n').find((l) => l.includes('0913 111 003'));
    expect(line).toContain(',7,,100000,,no,');
    expect(line).toContain(",'+84913111003,pending review,");
    expect(line).toContain("'+84913111003 Nguyễn Thị Lan");
    const codes = await issueHeld(a.store, '+84 913 111 003', clock.t);
    expect(codes).toHaveLength(1);
    expect(codes[0]).toMatch(/^MV-/);
    expect(await issueHeld(a.store, '0913111003', clock.t)).toEqual([]);
    const after = (await claimsCsv(a.store)).csv.split('\n').find((l) => l.includes('0913 111 003'));
    expect(after).toContain(`,7,${codes[0]},100000,`);
    expect(after).toContain(",'+84913111003,issued,");
  });
});

// A SQLite file's own fault.
describe.skipIf(SERVER_ENGINE === 'postgres')('a database file that went away', () => {
  it('answers 503 on every quiz route, gives no voucher and stores nothing', async () => {
    const a = await server();
    const file = join(TMP, `quiz-${dbCount}.sqlite`);
    try {
      const done = await start(a);
      await finish(a, done);
      const live = await start(a);
      const claims = await count(a, 'quiz_claims');
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
      const replies = [
        await post(a, '/start', {}),
        await post(a, '/answer', { token: live.token, i: 0, choice: true }),
        await post(a, '/claim', claimBody(done.token)),
      ];
      for (const r of replies) {
        expect(r.statusCode).toBe(503);
        expect(r.json()).toEqual({ error: 'Máy chủ tạm thời không lưu được dữ liệu. Vui lòng thử lại sau.' });
      }
      expect(await count(a, 'quiz_claims')).toBe(claims);
      // The rest of the server agrees.
      expect((await a.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(503);
    } finally {
      await a.app.close();
    }
  });
});

describe('a database written by the earlier quiz', () => {
  it('has its phone numbers rewritten in E.164 at start, keeps both claims of one number, and counts it as claimed', async () => {
    const file = join(TMP, 'old-quiz.sqlite');
    const old = new Database(file);
    old.exec(`
      CREATE TABLE quiz_plays (id INTEGER PRIMARY KEY AUTOINCREMENT, token_hash TEXT NOT NULL UNIQUE,
        questions TEXT NOT NULL, idx INTEGER NOT NULL DEFAULT 0, score INTEGER NOT NULL DEFAULT 0,
        started INTEGER NOT NULL, claimed INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE quiz_claims (id INTEGER PRIMARY KEY, play_id INTEGER NOT NULL UNIQUE, name TEXT NOT NULL,
        phone TEXT NOT NULL, phone_norm TEXT NOT NULL UNIQUE, email TEXT NOT NULL, target TEXT NOT NULL,
        consent INTEGER NOT NULL, marketing INTEGER NOT NULL, score INTEGER NOT NULL, utm_source TEXT,
        utm_medium TEXT, utm_campaign TEXT, utm_content TEXT, ref_code TEXT, voucher_code TEXT UNIQUE,
        voucher_value INTEGER, voucher_expires TEXT, created TEXT NOT NULL);`);
    const insert = old.prepare(
      `INSERT INTO quiz_claims (play_id, name, phone, phone_norm, email, target, consent, marketing, score,
         voucher_code, voucher_value, voucher_expires, created) VALUES (?, 'Lan', ?, ?, '', '6.5', 1, 0, 10, ?, 200000, '2026-11-06', '2026-10-30')`,
    );
    insert.run(1, '0912 345 678', '0912345678', 'MV-AAAA-AAAA-AAAA-AAAA');
    insert.run(2, '912 345 678', '912345678', 'MV-BBBB-BBBB-BBBB-BBBB');
    // A play begun before the change, with one answer given.
    const tokenOld = randomBytes(32).toString('base64url');
    const ids = JSON.stringify(BANK.slice(0, 10).map((s) => s.id));
    old
      .prepare('INSERT INTO quiz_plays (token_hash, questions, idx, started) VALUES (?, ?, 1, ?)')
      .run(createHash('sha256').update(tokenOld).digest('hex'), ids, Date.now());
    old.close();

    const a = await buildServer({ ...settingsFromEnv({}), db: file, dist: DIST }, { quiz: { settings: OPEN } });
    try {
      const rows = await a.store.db.selectFrom('quiz_claims').select(['phone', 'phone_norm']).orderBy('id').execute();
      expect(rows).toEqual([
        { phone: '0912 345 678', phone_norm: '+84912345678' },
        { phone: '912 345 678', phone_norm: '+84912345678' },
      ]);
      const answer = await post(a, '/answer', { token: tokenOld, i: 1, choice: BANK[1].verdict });
      expect([answer.statusCode, answer.json().correct]).toEqual([200, true]);
      const play = await start(a);
      await finish(a, play);
      const again = await post(a, '/claim', claimBody(play.token, { phone: '+84 912.345.678' }));
      expect(again.statusCode).toBe(409);
      expect(await forgetClaimant(a.store, '+84 912.345.678')).toBe(2);
    } finally {
      await a.app.close();
    }
  });
});

describe('rate limits', () => {
  it('hold starts, answers and claims per address to their settings, in Vietnamese, and leave other routes alone', async () => {
    const a = await server({ settings: { ...OPEN, startMax: 3, answerMax: 12, claimMax: 2 } });
    try {
      const starts = [];
      for (let k = 0; k < 4; k++) starts.push(await post(a, '/start', {}));
      expect(starts.map((r) => r.statusCode)).toEqual([200, 200, 200, 429]);
      expect(starts[3].json().error).toBe('Bạn thao tác quá nhiều lần. Vui lòng thử lại sau ít phút.');
      const other = await post(a, '/start', {}, { 'x-forwarded-for': '10.0.0.9' });
      expect(other.statusCode).toBe(429);
      // Accepted replies carry no counts, as on the rest of the server.
      for (const h of Object.keys(starts[0].headers)) expect(h).not.toMatch(/^x-ratelimit/);
      const play = starts[0].json() as Play;
      await finish(a, play);
      const second = starts[1].json() as Play;
      const answers = [];
      for (let i = 0; i < 3; i++)
        answers.push((await post(a, '/answer', { token: second.token, i, choice: true })).statusCode);
      expect(answers).toEqual([200, 200, 429]);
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
  it('10,000 malformed bodies over the three endpoints get only 4xx with an error and store nothing', async () => {
    const a = await server();
    try {
      const live = await start(a);
      // Answered FALSE, so that the mutations (which keep TRUE) never repeat it as a lost reply.
      await post(a, '/answer', { token: live.token, i: 0, choice: false });
      const done = await start(a);
      await finish(a, done);
      const snapshot = async () =>
        JSON.stringify([
          await a.store.db.selectFrom('quiz_plays').selectAll().orderBy('id').execute(),
          await count(a, 'quiz_seen'),
        ]);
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
          () => asJson('/start', { [oneOf(['a', 'token', 'questions', 'pid'])]: junk() }),
          () => mutate('/start', { x: 1, y: 2 }),
          () => mutate('/answer', validAnswer),
          () => asJson('/answer', { ...validAnswer, i: oneOf([0, 2, 3, 9]) }),
          // The finished play never answered null, so not even its last question is a lost reply.
          () => asJson('/answer', { ...validAnswer, i: int(9) + 1, token: done.token, choice: null }),
          () => asJson('/answer', { ...validAnswer, choice: oneOf(['t', 1, 0, {}, []]) }),
          () => mutate('/claim', unfinishedClaim),
          () => asJson('/claim', { ...validClaim, name: oneOf(['', ' ', 'a', ' b ']) }),
          () => asJson('/claim', { ...validClaim, phone: oneOf(['abc', '1234567', '09 12 34 56 7x', '+'.repeat(9)]) }),
          () => asJson('/claim', { ...validClaim, consent: oneOf([false, null, 'yes', 1]) }),
          () => asJson('/claim', { ...unfinishedClaim, phone: freshPhone() }),
          () => asJson('/claim', { ...validClaim, token: randomBytes(32).toString('base64url') }),
        ])();
      const statuses = new Map<number, number>();
      for (let k = 0; k < 10_000; k++) {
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
