import { describe, expect, it } from 'vitest';
import { PLAYER_KEY } from '../../src/lib/device-keys.ts';
import { detectStudent } from '../../src/lib/login.ts';
import { seeded } from '../../src/lib/random.ts';
import { cleanName, createProfile, generatePid, isValidPid, repairPlayer } from '../../src/runtime/player.ts';

const fixedId = () => 'newid0000000000000000';

describe('player id rule', () => {
  it.each([
    ['abcdefgh', true],
    ['ABCdef12', true],
    ['a'.repeat(40), true],
    ['abcdefg', false],
    ['a'.repeat(41), false],
    ['abcd-efgh', false],
    ['abcdéfgh', false],
    [12345678, false],
    [null, false],
  ])('%s -> %s', (pid, ok) => {
    expect(isValidPid(pid)).toBe(ok);
  });
});

describe('generated ids', () => {
  it('are 20 lower-case letters or digits from the crypto source, byte % 36', () => {
    const id = generatePid((b) => b.set(Array.from({ length: 20 }, (_, i) => i * 13)), Math.random);
    expect(id).toHaveLength(20);
    expect(id).toMatch(/^[a-z0-9]{20}$/);
    // byte 0 -> 'a', 13 -> 'n', 26 -> '0', 39 -> 'd' (39 % 36 = 3)
    expect(id.slice(0, 4)).toBe('an0d');
  });

  it('fall back to the ordinary generator when crypto is missing or throws', () => {
    const fromMissing = generatePid(undefined, seeded(1));
    const fromThrow = generatePid(() => {
      throw new Error('no entropy');
    }, seeded(1));
    expect(fromMissing).toMatch(/^[a-z0-9]{20}$/);
    expect(fromThrow).toBe(fromMissing);
    // r just below 1 still picks the last character
    expect(generatePid(undefined, () => 0.999999999)).toBe('9'.repeat(20));
  });
});

describe('repairing the stored record', () => {
  it.each([
    ['missing', undefined, { pid: 'newid0000000000000000', consent: true, name: '' }],
    ['not a record', [1, 2], { pid: 'newid0000000000000000', consent: true, name: '' }],
    [
      '8 chars upper case kept',
      { pid: 'AbCdEfGh', consent: false, name: 'Lan' },
      { pid: 'AbCdEfGh', consent: false, name: 'Lan' },
    ],
    [
      '7 chars replaced, rest kept',
      { pid: 'abcdefg', consent: false, name: 'Lan' },
      { pid: 'newid0000000000000000', consent: false, name: 'Lan' },
    ],
    [
      'hyphen replaced',
      { pid: 'abcd-efgh-ij', consent: true, name: 'x' },
      { pid: 'newid0000000000000000', consent: true, name: 'x' },
    ],
    [
      'consent "false" text reads yes',
      { pid: 'abcdefgh', consent: 'false', name: 3 },
      { pid: 'abcdefgh', consent: true, name: '' },
    ],
  ])('%s', (_label, stored, want) => {
    const got = repairPlayer(stored, fixedId);
    expect(got).toEqual(want);
    expect(Object.keys(got)).toEqual(['pid', 'consent', 'name']);
  });
});

const x = (n: number) => 'x'.repeat(n);
const GRIN = '😀'; // two UTF-16 code units

describe('names', () => {
  it.each([
    ['61 units keep the first 60', x(61), x(60)],
    ['surrounding spaces are trimmed before the cut', `   ${x(60)}y  `, x(60)],
    ['a pair that would be cut in half is dropped whole', `${x(59)}${GRIN}y`, x(59)],
    ['a pair ending at unit 60 is kept', `${x(58)}${GRIN}yy`, `${x(58)}${GRIN}`],
    ['a pair just past the cut goes', `${x(60)}${GRIN}`, x(60)],
    ['at most 60 stays as it is', `${x(58)}${GRIN}`, `${x(58)}${GRIN}`],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a number', 42, '42'],
  ])('%s', (_l, input, want) => {
    const got = cleanName(input);
    expect(got).toBe(want);
    expect(got.length).toBeLessThanOrEqual(60);
    expect(got).not.toMatch(/[\uD800-\uDBFF]$/);
  });

  it('a stored name longer than 60 is cut at load as setName cuts it', () => {
    const long = `${x(59)}${GRIN}${x(10)}`;
    expect(repairPlayer({ pid: 'abcdefgh', consent: true, name: long }, fixedId).name).toBe(cleanName(long));
    expect(repairPlayer({ pid: 'abcdefgh', consent: true, name: ` ${x(70)}` }, fixedId).name).toBe(x(60));
  });
});

describe('the page player', () => {
  function memory(init: Record<string, unknown>) {
    const data = new Map(Object.entries(init));
    return {
      data,
      read: (k: string) => data.get(k),
      write: (k: string, v: unknown) => data.set(k, v),
      remove: () => {},
    };
  }

  it('is written back at load, through on every change, and renewed after a deletion', () => {
    const store = memory({ [PLAYER_KEY]: { pid: 'AbCdEfGh', consent: 'yes', name: `  ${x(65)}` } });
    let n = 0;
    const profile = createProfile(store, () => `newid${++n}`.padEnd(20, '0'));
    expect(store.data.get(PLAYER_KEY)).toEqual({ pid: 'AbCdEfGh', consent: true, name: x(60) });
    profile.setName(' Lan ');
    profile.setConsent(0);
    expect(store.data.get(PLAYER_KEY)).toEqual({ pid: 'AbCdEfGh', consent: false, name: 'Lan' });
    profile.renew();
    expect(profile.current()).toEqual({ pid: 'newid100000000000000', consent: true, name: '' });
    expect(store.data.get(PLAYER_KEY)).toEqual(profile.current());
  });
});

describe('student detection', () => {
  it.each([
    ['student with name', 'tok', '{"role":"student","name":"Lan"}', { token: 'tok', name: 'Lan' }],
    ['student without name', 'tok', '{"role":"student"}', { token: 'tok', name: '' }],
    ['teacher', 'tok', '{"role":"teacher","name":"T"}', null],
    ['no token', '', '{"role":"student"}', null],
    ['user not JSON', 'tok', '{oops', null],
    ['user missing', 'tok', undefined, null],
    ['user a list', 'tok', '["student"]', null],
  ])('%s', (_l, token, user, want) => {
    expect(detectStudent(token, user)).toEqual(want);
  });
});
