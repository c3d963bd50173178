/** What a call to the teachers' API came to. */
export type Reply<T> =
  { ok: true; body: T } | { ok: false; why: 'token' | 'limit' | 'missing' | 'refused' | 'network' };

/** The sign-in token lives in this tab's session store only: gone when the tab closes. */
const KEY = 'kestro.teacher.v1';

export const token = {
  get(): string | null {
    try {
      return sessionStorage.getItem(KEY);
    } catch {
      return null;
    }
  },
  set(v: string): void {
    try {
      sessionStorage.setItem(KEY, v);
    } catch {
      /* the token then lasts as long as the page */
    }
  },
  clear(): void {
    try {
      sessionStorage.removeItem(KEY);
    } catch {
      /* nothing kept */
    }
  },
};

function failure(status: number): Reply<never> {
  const why = status === 401 ? 'token' : status === 429 ? 'limit' : status === 404 ? 'missing' : 'refused';
  return { ok: false, why };
}

/** A GET of the teachers' API with the token; JSON unless `blob` is asked for. Never throws. */
export async function call<T>(path: string, bearer: string, blob = false): Promise<Reply<T>> {
  try {
    const res = await fetch(`/api/teacher/${path}`, { headers: { Authorization: `Bearer ${bearer}` } });
    if (!res.ok) return failure(res.status);
    return { ok: true, body: (blob ? await res.blob() : await res.json()) as T };
  } catch {
    return { ok: false, why: 'network' };
  }
}

export const WHY_TEXT: Record<Exclude<Reply<unknown>, { ok: true }>['why'], string> = {
  token: 'Mã đăng nhập không đúng hoặc đã bị thu hồi.',
  limit: 'Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau ít phút.',
  missing: 'Không tìm thấy người chơi này.',
  refused: 'Máy chủ từ chối yêu cầu. Vui lòng thử lại.',
  network: 'Không kết nối được máy chủ. Vui lòng thử lại.',
};
