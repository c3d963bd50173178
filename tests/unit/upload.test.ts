import { describe, expect, it } from 'vitest';
import type { RunUpload } from '../../src/contract.ts';
import {
  appendQueue,
  buildUpload,
  classify,
  mergeQueue,
  newRunId,
  QUEUE_CAP,
  readQueue,
  recordText,
  toStored,
} from '../../src/runtime/upload.ts';

const player = { pid: 'abcdefgh12', consent: true, name: 'Lan' };

describe('building a run upload', () => {
  it.each([
    ['seconds above the cap', { seconds: 9000 }, { seconds: 7200 }],
    ['negative seconds', { seconds: -3 }, { seconds: 0 }],
    ['half a second rounds up', { seconds: 59.5 }, { seconds: 60 }],
    ['score truncated', { score: 12.9 }, { score: 12 }],
    ['negative score toward zero', { score: -2.7 }, { score: -2 }],
    ['missing level', {}, { level: null }],
    ['level 0 stays 0', { level: 0 }, { level: 0 }],
    ['missing mode', { mode: '' }, { mode: null }],
    ['not a number', { correct: 'many' as unknown as number }, { correct: 0 }],
    ['beyond 32 bits wraps like a 32-bit integer', { total: 2 ** 32 + 5 }, { total: 5 }],
  ])('%s', (_l, run, want) => {
    expect(buildUpload(player, 'tindra', run)).toMatchObject(want);
  });

  it('has the fields in order, drops weak, passes detail unchanged', () => {
    const detail = { groups: { ii: [1, 2, 'x'] }, miss: { target: 'a', chosen: null, group: 'ii' } };
    const body = buildUpload(player, 'figlo', { mode: 'hard', score: 3, weak: [], detail });
    expect(Object.keys(body)).toEqual([
      'pid',
      'game',
      'mode',
      'score',
      'correct',
      'total',
      'level',
      'seconds',
      'name',
      'detail',
    ]);
    expect(body.detail).toBe(detail);
    expect(body).not.toHaveProperty('weak');
  });

  it('carries a run id last, and only when it is given', () => {
    const id = '3f0c1a52-7d4e-4b8a-9c61-0e5b2d7f4a19';
    expect(Object.entries(buildUpload(player, 'tindra', {}, id)).at(-1)).toEqual(['id', id]);
    expect(buildUpload(player, 'tindra', {})).not.toHaveProperty('id');
  });

  it.each([
    ['the platform UUID', { randomUUID: () => 'platform-made', getRandomValues: () => null }],
    ['random bytes on an origin without randomUUID', { getRandomValues: <T>(a: T) => a }],
    [
      'random bytes when randomUUID throws',
      {
        randomUUID: () => {
          throw new Error('insecure');
        },
        getRandomValues: <T>(a: T) => a,
      },
    ],
    [
      'the ordinary generator when random bytes fail',
      {
        getRandomValues: () => {
          throw new Error('none');
        },
      },
    ],
    ['the ordinary generator with no crypto at all', null],
  ])('newRunId uses %s', (label, source) => {
    const id = newRunId(source as never);
    if (label === 'the platform UUID') expect(id).toBe('platform-made');
    else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('newRunId gives a different id each time from random bytes and from the ordinary generator', () => {
    const bytes = { getRandomValues: (a: Uint8Array) => crypto.getRandomValues(a) };
    expect(newRunId(bytes as never)).not.toBe(newRunId(bytes as never));
    expect(newRunId(null)).not.toBe(newRunId(null));
  });

  it.each([
    [true, 'Lan', 'Lan'],
    [true, '', null],
    [false, 'Lan', null],
  ])('consent %s with name %j sends %j', (consent, name, want) => {
    expect(buildUpload({ pid: 'abcdefgh12', consent, name }, 'tindra', {}).name).toBe(want);
  });
});

describe('reply classification', () => {
  it.each([
    ['2xx with true ok', 200, { ok: true, x: 1 }, { ok: true, x: 1 }],
    ['201 with true ok', 201, { ok: true }, { ok: true }],
    ['2xx with false ok', 200, { ok: false }, false],
    ['2xx with body false', 200, false, false],
    ['2xx body not JSON', 200, undefined, 'retry'],
    ['400', 400, undefined, false],
    ['401: the token is refused', 401, { error: 'unknown token' }, 'denied'],
    ['403: the token is refused', 403, undefined, 'denied'],
    ['404', 404, undefined, false],
    ['429: over the rate limit, the run is kept for later', 429, { error: 'too many requests' }, 'retry'],
    ['500', 500, undefined, 'retry'],
    ['503', 503, undefined, 'retry'],
    ['no reply', 0, undefined, 'retry'],
    ['3xx', 302, undefined, false],
  ])('%s', (_l, status, body, want) => {
    expect(classify(status, body)).toEqual(want);
  });
});

const body = (n: number): RunUpload => buildUpload(player, 'tindra', { score: n });
const bare = (n: number) => ({ body: body(n), token: null });
const withToken = (n: number, token = 'tokA') => ({ body: body(n), token });

describe('queue', () => {
  it.each([
    ['not a list', { a: 1 }, []],
    ['a bare body (older pages, anonymous runs) has no token', [body(1)], [bare(1)]],
    ['a wrapped body keeps its token', [{ body: body(2), token: 'tokA' }], [withToken(2)]],
    [
      'entries that are no record, or wrapped with no readable token, are dropped',
      [7, null, 'x', { body: body(3), token: '' }, { body: body(4), token: 5 }, { body: 'x', token: 'tokA' }, body(5)],
      [bare(5)],
    ],
  ])('reading: %s', (_l, stored, want) => {
    expect(readQueue(stored)).toEqual(want);
  });

  it('keeps the newest 50 when reading a longer stored list and when appending', () => {
    const long = Array.from({ length: 120 }, (_, i) => body(i));
    expect(readQueue(long).map((e) => e.body.score)).toEqual(Array.from({ length: 50 }, (_, i) => i + 70));
    const full = Array.from({ length: QUEUE_CAP }, (_, i) => body(i));
    const next = appendQueue(full, bare(50)) as RunUpload[];
    expect(next).toHaveLength(50);
    expect(next[0].score).toBe(1);
    expect(next.at(-1)?.score).toBe(50);
    expect(appendQueue('junk', bare(1))).toEqual([body(1)]);
  });

  it('stores a run without a token as its bare body and one with a token wrapped, and reads both back', () => {
    const entries = [bare(1), withToken(2, 'tokB')];
    const stored = toStored(entries);
    expect(stored).toEqual([body(1), { body: body(2), token: 'tokB' }]);
    expect(readQueue(JSON.parse(JSON.stringify(stored)))).toEqual(entries);
  });

  it('puts the set-aside entries before the ones queued meanwhile', () => {
    expect(mergeQueue([withToken(2)], [body(4)])).toEqual([{ body: body(2), token: 'tokA' }, body(4)]);
    expect(mergeQueue([bare(2)], null)).toEqual([body(2)]);
  });
});

describe('new-record notice text', () => {
  it.each([
    [
      { new: true, name: 'Lan', score: 52, previous: 40, center: true },
      '🏆 Kỷ lục mới của Lan: 52 (trước đó 40) · cao nhất KESTRO!',
    ],
    [{ new: true, name: 'Lan', score: 52, previous: null, center: false }, '🏆 Kỷ lục mới của Lan: 52'],
    [{ new: true, name: 'Lan', score: 52 }, '🏆 Kỷ lục mới của Lan: 52'],
    [{ new: false, name: 'Lan', score: 52 }, null],
    [undefined, null],
  ])('%j', (record, want) => {
    expect(recordText(record)).toBe(want);
  });
});
