import { PLAYER_KEY } from '../lib/device-keys.ts';
import { isRecord } from '../lib/guards.ts';
import type { KeyStore, PlayerRecord } from './types.ts';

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

/**
 * A name as stored: text, trimmed, at most 60 UTF-16 code units. A cut that would fall between
 * the two halves of a surrogate pair (an emoji, a rare CJK name character) drops the whole pair,
 * since half a pair is not text and the server would store it broken.
 */
export function cleanName(n: unknown): string {
  const text = (n == null ? '' : String(n)).trim();
  if (text.length <= NAME_MAX) return text;
  const last = text.charCodeAt(NAME_MAX - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? NAME_MAX - 1 : NAME_MAX);
}

/**
 * Repairs a stored player record field by field; fields stay in pid, consent, name order. A
 * stored name is cut as `setName` cuts it: a longer one, written by an older page or by hand,
 * would make the server refuse every upload.
 */
export function repairPlayer(stored: unknown, newId: () => string): PlayerRecord {
  const r = isRecord(stored) ? stored : {};
  return {
    pid: isValidPid(r.pid) ? r.pid : newId(),
    consent: typeof r.consent === 'boolean' ? r.consent : true,
    name: typeof r.name === 'string' ? cleanName(r.name) : '',
  };
}

/** The page's player: loaded once, written through on every change. */
export interface Profile {
  current(): PlayerRecord;
  setName(n: unknown): void;
  setConsent(v: unknown): void;
  /** Starts a new player after a deletion: a new id, consent on, no name. */
  renew(): void;
}

/** Loads the player record and writes it back at once, also when nothing changed. */
export function createProfile(store: KeyStore, newId: () => string): Profile {
  let player = repairPlayer(store.read(PLAYER_KEY), newId);
  const set = (next: PlayerRecord) => {
    player = next;
    store.write(PLAYER_KEY, player);
  };
  set(player);
  return {
    current: () => player,
    setName: (n) => set({ ...player, name: cleanName(n) }),
    setConsent: (v) => set({ ...player, consent: !!v }),
    renew: () => set({ pid: newId(), consent: true, name: '' }),
  };
}
