import { isRecord } from '../lib/guards.ts';

/** One piece of the contact line: plain text, or a mail link when `mail` is set. */
export interface ContactPart {
  text: string;
  mail?: string;
}

/**
 * Where the centre's contact is asked for: the app's pages are local content,
 * so there only the site itself can answer; on the web the page's own origin.
 */
export function centerUrl(ks: { isApp?: unknown; site?: unknown } | undefined): string {
  return ks?.isApp === true && typeof ks.site === 'string' ? `${ks.site}/api/public/center` : '/api/public/center';
}

function field(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * The contact line built from the centre's reply, or null when the reply is
 * not a record and the line should stay as it is. An address alone is no way
 * to reach anyone quickly, so without e-mail and phone the line falls back to
 * the site.
 */
export function contactParts(reply: unknown, host: string): ContactPart[] | null {
  if (!isRecord(reply)) return null;
  const email = field(reply.email);
  const phone = field(reply.phone);
  const address = field(reply.address);
  if (!email && !phone) return [{ text: `qua trang ${host}` }];
  const parts: ContactPart[] = [];
  if (email) parts.push({ text: email, mail: email });
  if (phone) parts.push({ text: `${email ? ' · ' : ''}điện thoại ${phone}` });
  if (address) parts.push({ text: ` · ${address}` });
  return parts;
}
