import { isRecord } from '../lib/guards.ts';
import type { StudentLogin } from './types.ts';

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
