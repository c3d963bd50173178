import { API, T } from './rules.ts';

export type Reply = { ok: true; data: Record<string, unknown> } | Failure;
/** `status` is null when no reply came at all; `message` is then null too. */
export interface Failure {
  ok: false;
  status: number | null;
  message: string | null;
}

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Every request of the page: a JSON POST to its own origin, the reply read as a record. */
export async function request(path: string, body: Record<string, unknown> = {}, fetchImpl?: FetchLike): Promise<Reply> {
  let res: Response;
  try {
    res = await (fetchImpl ?? fetch)(API + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    return { ok: false, status: null, message: null };
  }
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await res.text());
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      data = parsed as Record<string, unknown>;
  } catch {
    /* an unreadable body is an empty record */
  }
  if (res.status < 200 || res.status > 299) {
    const message = typeof data.error === 'string' && data.error ? data.error : T.genericError;
    return { ok: false, status: res.status, message };
  }
  return { ok: true, data };
}
