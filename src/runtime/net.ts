import { type Poster, RUN_PATH } from './uploader.ts';

/**
 * Requests to the centre's server from the page. An upload runs to its end even when the page
 * is closed meanwhile (a keep-alive request); only a success reply's body is read.
 */
export function webPoster(apiBase: string): Poster {
  return async (path, body, token) => {
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const res = await fetch(apiBase + path, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        keepalive: path === RUN_PATH,
      });
      let parsed: unknown;
      if (res.ok) {
        try {
          parsed = await res.json();
        } catch {
          parsed = undefined;
        }
      }
      return { status: res.status, body: parsed };
    } catch {
      return { status: 0, body: undefined };
    }
  };
}
