import { describe, expect, it } from 'vitest';
import { seeded } from '../../src/lib/random.ts';
import { cleanName, generatePid, isValidPid, repairPlayer } from '../../src/runtime/player.ts';
import { detectStudent } from '../../src/runtime/student.ts';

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

describe('names', () => {
  it.each([
    ['x'.repeat(61), 'x'.repeat(60)],
    ['  Minh Anh  ', 'Minh Anh'],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('%s', (input, want) => {
    expect(cleanName(input)).toBe(want);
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
