import { isRecord } from '../lib/guards.ts';
import type { PlayerRecord } from './types.ts';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;
const NAME_MAX = 60;

/** Stored ids are kept when they are 8 to 40 ASCII letters (either case) or digits. */
export function isValidPid(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9]{8,40}$/.test(v);
}

/**
 * A new 20-character id. Each cryptographic byte picks index byte % 36 (the
 * small bias toward the first four letters is accepted); without a working
 * crypto source the ordinary generator is used.
 */
export function generatePid(fill: ((bytes: Uint8Array) => unknown) | undefined, rng: () => number): string {
  try {
    if (!fill) throw new Error('no crypto');
    const bytes = new Uint8Array(ID_LENGTH);
    fill(bytes);
    return Array.from(bytes, (b) => ALPHABET[b % 36]).join('');
  } catch {
    let out = '';
    for (let i = 0; i < ID_LENGTH; i++) out += ALPHABET[Math.min(35, Math.floor(rng() * 36))];
    return out;
  }
}

/** A name as stored: text, trimmed, at most 60 UTF-16 code units. */
export function cleanName(n: unknown): string {
  return (n == null ? '' : String(n)).trim().slice(0, NAME_MAX);
}

/** Repairs a stored player record field by field; fields stay in pid, consent, name order. */
export function repairPlayer(stored: unknown, newId: () => string): PlayerRecord {
  const r = isRecord(stored) ? stored : {};
  return {
    pid: isValidPid(r.pid) ? r.pid : newId(),
    consent: typeof r.consent === 'boolean' ? r.consent : true,
    name: typeof r.name === 'string' ? r.name : '',
  };
}
