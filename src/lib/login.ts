import { isRecord } from './guards.ts';

export interface StudentLogin {
  token: string;
  name: string;
}

/**
 * The LMS student login from its two keys: the raw token text and the user
 * record's JSON. Anything unexpected means no login.
 */
export function detectStudent(token: string | undefined, userText: string | undefined): StudentLogin | null {
  try {
    if (!token) return null;
    const user: unknown = userText == null ? null : JSON.parse(userText);
    if (!isRecord(user) || user.role !== 'student') return null;
    return { token, name: typeof user.name === 'string' ? user.name : '' };
  } catch {
    return null;
  }
}

/**
 * A short mark of a token (two 32-bit mixes of its characters). It tells whether the login on
 * the device is the refused one without keeping a second copy of the token after the LMS has
 * logged it out; it is no check of the token's worth.
 */
export function tokenMark(token: string): string {
  let a = 0xdeadbeef;
  let b = 0x41c6ce57;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    a = Math.imul(a ^ c, 2654435761);
    b = Math.imul(b ^ c, 1597334677);
  }
  a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
  b = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return hex(b) + hex(a);
}

/** Whether the stored note (any value) says the server refused this token. */
export function isRefused(stored: unknown, token: string): boolean {
  return isRecord(stored) && stored.mark === tokenMark(token);
}
