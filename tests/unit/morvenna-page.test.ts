import { describe, expect, it } from 'vitest';
import { seeded } from '../../src/lib/random.ts';
import { request } from '../../src/morvenna/api.ts';
import { EMBERS, rise, spawn } from '../../src/morvenna/embers.ts';
import {
  barShare,
  beats,
  boundText,
  campaign,
  checkClaim,
  feedbackTitle,
  formatDate,
  formatValue,
  keyChoice,
  lineText,
  nextLabel,
  pendingText,
  prizeLines,
  progressText,
  rankTitle,
  readPending,
  readPlay,
  readVerdict,
  readVoucher,
  rewardLines,
  shareHref,
} from '../../src/morvenna/rules.ts';
import { createSound } from '../../src/morvenna/sound.ts';

describe('the claim form checks', () => {
  const ok = { name: 'Lan Anh', phone: '0912 345 678', consent: true };
  it.each([
    ['a valid form', {}, null],
    ['a name of one letter', { name: 'A' }, ['Vui lòng nhập họ tên.', 'name']],
    ['a name of two spaces', { name: '  ' }, ['Vui lòng nhập họ tên.', 'name']],
    ['a name of two letters inside spaces', { name: '  Vy ' }, null],
    ['a phone with a plus, spaces and brackets', { phone: '+84 (91) 234 56 78' }, null],
    ['a phone with full stops and hyphens', { phone: '091.234-5678' }, null],
    ['a phone of 8 digits', { phone: '12345678' }, null],
    ['a phone of 20 characters', { phone: '+84 912 345 678 9012' }, null],
    ['a phone of 7 characters', { phone: '0912345' }, ['Số điện thoại chưa hợp lệ.', 'phone']],
    ['a phone of 21 characters', { phone: '+84 912 345 678 90123' }, ['Số điện thoại chưa hợp lệ.', 'phone']],
    ['a phone with a letter', { phone: '0912 34S 678' }, ['Số điện thoại chưa hợp lệ.', 'phone']],
    ['a phone with a slash', { phone: '0912/345/678' }, ['Số điện thoại chưa hợp lệ.', 'phone']],
    ['a phone padded to 8 by spaces only', { phone: '  0912345  ' }, ['Số điện thoại chưa hợp lệ.', 'phone']],
    ['no consent', { consent: false }, ['Bạn cần đồng ý lưu thông tin để nhận thưởng.', null]],
    ['a bad name and a bad phone', { name: 'x', phone: 'abc' }, ['Vui lòng nhập họ tên.', 'name']],
    ['a bad phone and no consent', { phone: 'abc', consent: false }, ['Số điện thoại chưa hợp lệ.', 'phone']],
  ] as const)('%s', (_label, over, want) => {
    const got = checkClaim({ ...ok, ...over });
    expect(got && [got.error, got.focus]).toEqual(want);
  });
});

describe('the campaign marks of the address', () => {
  it.each([
    ['?utm_source=fb&utm_medium=&ref=GV12', { utm: { utm_source: 'fb' }, ref_code: 'GV12' }],
    ['', { utm: {}, ref_code: null }],
    ['?ref=&utm_term=x', { utm: {}, ref_code: null }],
    [
      '?utm_source=zalo&utm_medium=chat&utm_campaign=halloween&utm_content=b%C3%A0i%201&x=1',
      {
        utm: { utm_source: 'zalo', utm_medium: 'chat', utm_campaign: 'halloween', utm_content: 'bài 1' },
        ref_code: null,
      },
    ],
    // A link too long for the centre's columns is cut, by characters, not refused later.
    [
      `?utm_content=${'ă'.repeat(250)}&ref=${'r'.repeat(120)}`,
      { utm: { utm_content: 'ă'.repeat(200) }, ref_code: 'r'.repeat(100) },
    ],
  ])('%s', (search, want) => {
    expect(campaign(search)).toEqual(want);
  });
});

describe('results', () => {
  it.each([
    [0, 'Novice Seeker of Knowledge', [true, false, false]],
    [4, 'Novice Seeker of Knowledge', [true, false, false]],
    [5, 'Apprentice of the Academic Order', [true, false, false]],
    [6, 'Apprentice of the Academic Order', [true, false, false]],
    [7, 'Distinguished Fellow of Morvenna Lore', [true, true, false]],
    [9, 'Distinguished Fellow of Morvenna Lore', [true, true, false]],
    [10, 'Grand Scholar of Morvenna', [true, true, true]],
  ])('a score of %i reads %s with the reward lines %j', (score, title, on) => {
    expect(rankTitle(score)).toBe(title);
    expect(rewardLines(score).map((l) => l.on)).toEqual(on);
  });

  it('marks lines on and off, and lists the prizes with or without a voucher', () => {
    expect(rewardLines(7).map(lineText)).toEqual([
      '✦ +1 lượt chấm Writing bằng Scorvia (cấp qua nhóm Zalo hỗ trợ)',
      '✦ Mã giảm giá 100.000đ (khi đạt từ 7/10)',
      '○ Nâng lên mã giảm giá 200.000đ (khi đạt đủ 10/10)',
    ]);
    expect(prizeLines(true).map(lineText)).toEqual(['✦ +1 lượt chấm Writing Scorvia: nhắn Zalo hỗ trợ để được cộng']);
    expect(prizeLines(false).map(lineText)).toEqual([
      '✦ +1 lượt chấm Writing Scorvia: nhắn Zalo hỗ trợ để được cộng',
      '○ Đạt từ 7/10 để nhận thêm mã giảm giá',
    ]);
  });

  it.each([
    [200_000, '200.000đ'],
    [100_000, '100.000đ'],
    [1_500_000, '1.500.000đ'],
    [500, '500đ'],
  ])('writes a voucher of %i as %s', (value, text) => {
    expect(formatValue(value)).toBe(text);
  });

  it.each([
    ['2026-11-07', '07/11/2026'],
    ['2027-01-04', '04/01/2027'],
    ['soon', 'soon'],
  ])('writes the date %s as %s', (ymd, text) => {
    expect(formatDate(ymd)).toBe(text);
  });

  it('shares the quiz page of its own origin, percent-encoded', () => {
    expect(shareHref('https://www.facebook.com/sharer/sharer.php', 'https://kestro.edu.vn')).toBe(
      'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fkestro.edu.vn%2Fgames%2Fmorvenna%2F',
    );
  });
});

describe('the question screen', () => {
  it('writes progress, time and titles', () => {
    expect([progressText(0), progressText(8), progressText(9)]).toEqual(['01 / 10', '09 / 10', '10 / 10']);
    expect([barShare(30), barShare(15), barShare(0), barShare(-1)]).toEqual([1, 0.5, 0, 0]);
    expect([30, 6, 5, 1, 0].map(beats)).toEqual([false, false, true, true, false]);
    expect([feedbackTitle(null, false), feedbackTitle(true, true), feedbackTitle(false, false)]).toEqual([
      '✦ Hết giờ — Time expired',
      '✦ Chính xác — Correct',
      '✦ Chưa đúng — Incorrect',
    ]);
    // The server judged the answer as come after the time.
    expect(feedbackTitle(true, false, true)).toBe('✦ Hết giờ — Time expired');
    expect([nextLabel(0), nextLabel(8), nextLabel(9)]).toEqual(['Tiếp tục ➔', 'Tiếp tục ➔', 'Xem kết quả ➔']);
  });

  it.each([
    ['t', {}, true],
    ['T', {}, true],
    ['f', {}, false],
    ['F', {}, false],
    ['t', { ctrlKey: true }, undefined],
    ['f', { altKey: true }, undefined],
    ['t', { metaKey: true }, undefined],
    ['Enter', {}, undefined],
    [' ', {}, undefined],
  ])('the key %j with %j answers %s', (key, mods, want) => {
    expect(keyChoice({ key, ctrlKey: false, altKey: false, metaKey: false, ...mods })).toBe(want);
  });
});

describe('reading replies', () => {
  const ten = Array.from({ length: 10 }, (_, i) => ({ category: 'Word Origins', text: `Statement ${i}.` }));
  it('takes a play only with a token and ten questions', () => {
    expect(readPlay({ token: 'abc', questions: ten })).toEqual({ token: 'abc', questions: ten });
    expect(readPlay({ token: 'abc', questions: ten.slice(0, 9) })).toBeNull();
    expect(readPlay({ questions: ten })).toBeNull();
    expect(readPlay({ token: 'abc', questions: 'many' })).toBeNull();
    expect(readPlay({ token: 'abc', questions: [null, ...ten.slice(1)] })?.questions[0]).toEqual({
      category: '',
      text: '',
    });
  });

  it('reads a verdict, with an empty term when the pair is missing', () => {
    expect(readVerdict({ correct: true, lore: 'L.', term: ['hallow', 'vị thánh'] })).toEqual({
      correct: true,
      late: false,
      lore: 'L.',
      term: ['hallow', 'vị thánh'],
    });
    expect(readVerdict({ correct: 'yes', lore: 3, late: 'yes' })).toEqual({
      correct: false,
      late: false,
      lore: '3',
      term: null,
    });
    expect(readVerdict({ correct: false, lore: 'L.', late: true }).late).toBe(true);
    expect(readVerdict({ correct: false, lore: 'L.', term: ['only'] }).term).toBeNull();
  });

  it('reads a voucher only when it has a value and a code, with the number and name it is bound to', () => {
    const voucher = { value: 200000, expires_at: '2026-11-07', code: 'MV-1', phone: '0912 345 678', name: 'Lan' };
    expect(readVoucher({ voucher })).toEqual({
      value: 200000,
      expiresAt: '2026-11-07',
      code: 'MV-1',
      phone: '0912 345 678',
      name: 'Lan',
    });
    expect(readVoucher({ voucher: { ...voucher, phone: undefined, name: undefined } })).toMatchObject({
      phone: '',
      name: '',
    });
    expect(readVoucher({ ok: true })).toBeNull();
    expect(readVoucher({ voucher: { value: '200000', code: 'MV-1' } })).toBeNull();
    expect(readVoucher({ voucher: { value: 100000, code: '' } })).toBeNull();
  });

  it('reads a voucher held for review, and says so in a line that is no error', () => {
    expect(readPending({ ok: true, pending: { value: 100000, phone: '0912 345 678', name: 'Lan' } })).toEqual({
      value: 100000,
      phone: '0912 345 678',
    });
    expect(readPending({ ok: true })).toBeNull();
    expect(readPending({ pending: { value: 'many' } })).toBeNull();
    expect(pendingText({ value: 100000, phone: '0912 345 678' })).toBe(
      'Mã giảm giá 100.000đ của bạn đang chờ xác nhận: KESTRO sẽ gọi đến số 0912 345 678 để xác nhận rồi gửi mã.',
    );
    expect(boundText({ phone: '0912 345 678', name: 'Trần Thị Mai' })).toBe(
      'Mã chỉ dùng được cho số điện thoại 0912 345 678 và họ tên Trần Thị Mai; trung tâm đối chiếu khi bạn ghi danh.',
    );
  });
});

describe('the request routine', () => {
  const reply = (status: number, body: string) => async () => new Response(body, { status });
  it.each([
    ['a success', reply(200, '{"token":"t"}'), { ok: true, data: { token: 't' } }],
    ['an unreadable success', reply(200, 'oops'), { ok: true, data: {} }],
    ['a list as success', reply(200, '[1]'), { ok: true, data: {} }],
    ['a refusal with a message', reply(409, '{"error":"Đã nhận."}'), { ok: false, status: 409, message: 'Đã nhận.' }],
    [
      'a refusal without one',
      reply(500, '<html>'),
      { ok: false, status: 500, message: 'Có lỗi xảy ra, vui lòng thử lại.' },
    ],
    [
      'an expired token',
      reply(410, '{"error":""}'),
      { ok: false, status: 410, message: 'Có lỗi xảy ra, vui lòng thử lại.' },
    ],
    [
      'no network',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      { ok: false, status: null, message: null },
    ],
  ])('turns %s into its result', async (_label, fetchImpl, want) => {
    expect(await request('/start', {}, fetchImpl)).toEqual(want);
  });

  it('posts JSON to the quiz prefix of its own origin', async () => {
    const seen: [string, RequestInit][] = [];
    await request('/answer', { token: 't', i: 0, choice: null }, async (url, init) => {
      seen.push([url, init]);
      return new Response('{}');
    });
    expect(seen).toEqual([
      [
        '/api/public/game/morvenna/answer',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"token":"t","i":0,"choice":null}',
        },
      ],
    ]);
  });
});

/** A sound engine that records what it is asked to play. */
function fakeAudio() {
  const log: string[] = [];
  let made = 0;
  const param = (name: string) => ({
    value: 0,
    setValueAtTime: (v: number) => log.push(`${name}=${v}`),
    exponentialRampToValueAtTime: (v: number) => log.push(`${name}->${v}`),
  });
  const node = (kind: string) => ({
    type: '',
    frequency: param(`${kind}.f`),
    gain: param(`${kind}.gain`),
    connect: () => {},
    start: () => log.push(`${kind}.start`),
    stop: () => {},
  });
  const ctx = {
    state: 'suspended',
    currentTime: 0,
    destination: {},
    resume: async () => {
      log.push('resume');
    },
    createOscillator: () => node('osc'),
    createBiquadFilter: () => node('filter'),
    createGain: () => node('gain'),
  };
  return {
    log,
    made: () => made,
    make: () => {
      made += 1;
      return ctx as unknown as AudioContext;
    },
  };
}

describe('the sound', () => {
  it('is silent and makes no engine until the sound button, then plays cues until it is off again', () => {
    const audio = fakeAudio();
    const sound = createSound(audio.make);
    sound.cue('success');
    sound.wake();
    expect([sound.muted, audio.made(), audio.log]).toEqual([true, 0, []]);
    sound.toggle();
    expect([sound.muted, audio.made()]).toEqual([false, 1]);
    expect(audio.log).toContain('resume');
    expect(audio.log.at(-1)).toBe('gain.gain=0.03');
    audio.log.length = 0;
    sound.cue('beat');
    expect(audio.log).toEqual(['osc.f=60', 'osc.f->38', 'gain.gain=0.16', 'gain.gain->0.001', 'osc.start']);
    audio.log.length = 0;
    sound.cue('success');
    expect(audio.log.filter((l) => l.startsWith('osc.f='))).toEqual([
      'osc.f=523.25',
      'osc.f=659.25',
      'osc.f=783.99',
      'osc.f=1046.5',
    ]);
    sound.toggle();
    expect(audio.log.at(-1)).toBe('gain.gain=0');
    audio.log.length = 0;
    sound.cue('failure');
    expect(audio.log.filter((l) => l !== 'resume')).toEqual([]);
    expect(audio.made()).toBe(1);
  });

  it('stays silent when no engine can be made', () => {
    const sound = createSound(() => {
      throw new Error('no audio');
    });
    sound.toggle();
    expect(sound.muted).toBe(false);
    expect(() => sound.cue('success')).not.toThrow();
  });
});

describe('embers', () => {
  it('start below the bottom edge within their ranges and start again above the top', () => {
    const rng = seeded(3);
    const all = Array.from({ length: 400 }, () => spawn(rng, 360, 640));
    for (const e of all) {
      expect(e.x).toBeGreaterThanOrEqual(0);
      expect(e.x).toBeLessThan(360);
      expect(e.y).toBeGreaterThanOrEqual(640);
      expect(e.y).toBeLessThanOrEqual(660);
      expect(e.r).toBeGreaterThanOrEqual(0.6);
      expect(e.r).toBeLessThanOrEqual(2.8);
      expect(e.rise).toBeGreaterThanOrEqual(0.3);
      expect(e.rise).toBeLessThanOrEqual(1);
      expect(Math.abs(e.drift)).toBeLessThanOrEqual(0.2);
      expect(e.alpha).toBeGreaterThanOrEqual(0.2);
      expect(e.alpha).toBeLessThanOrEqual(0.8);
    }
    const champagne = all.filter((e) => e.rgb === '231,206,142').length / all.length;
    expect(champagne).toBeGreaterThan(0.5);
    expect(champagne).toBeLessThan(0.7);
    expect(EMBERS).toBe(40);
  });

  it.each([
    // y, rise (px a frame at 60 Hz), drift -> px under the bottom, seconds to 10 px above the top, sideways px
    [650, 1, 0.2, 10, 11, 132],
    [640, 0.5, -0.1, 0, 650 / 30, -130],
    [660, 0.3, 0, 20, 670 / 18, 0],
  ])('an ember from y %d at %d px a frame rises as it did frame by frame', (y, speed, drift, below, seconds, dx) => {
    const e = { x: 10, y, r: 1, rise: speed, drift, alpha: 0.5, rgb: '231,206,142' };
    const r = rise(e, 640);
    expect(r.below).toBeCloseTo(below, 6);
    expect(r.seconds).toBeCloseTo(seconds, 6);
    expect(r.dx).toBeCloseTo(dx, 6);
  });
});
