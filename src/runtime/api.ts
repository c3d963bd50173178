/** `window.KSGames`, built from the runtime's parts; the pages reach all of it through this object. */

import { HUB_KEY, REFUSED_KEY } from '../lib/device-keys.ts';
import { isRecord } from '../lib/guards.ts';
import { isRefused } from '../lib/login.ts';
import type { Profile } from './player.ts';
import { updateSummary } from './summary.ts';
import type { HubSummary, KeyStore, KSGamesApi, StudentLogin } from './types.ts';
import { recordText } from './upload.ts';
import type { Uploader } from './uploader.ts';

export const STUDENT_NOTE = 'Bạn đang đăng nhập tài khoản học viên. Kết quả sẽ tự lưu vào hồ sơ học tập của bạn.';
/** Said instead while the server refuses the login's token: no screen claims that results are saved then. */
export const REFUSED_NOTE =
  'Bạn đang đăng nhập tài khoản học viên, nhưng máy chủ KESTRO từ chối tài khoản này nên kết quả chưa được lưu vào hồ sơ học tập. Hãy đăng nhập lại LMS hoặc báo giáo viên.';

export interface ApiDeps {
  isApp: boolean;
  site: string;
  store: KeyStore;
  profile: Profile;
  student: StudentLogin | null;
  uploader: Uploader;
  /** Today's local date text. */
  today(): string;
  /** Shows the new-record notice. */
  notify(text: string): void;
}

export function createApi(d: ApiDeps): KSGamesApi {
  const { store, profile, student, uploader } = d;

  function recordToast(record: unknown): void {
    try {
      const text = recordText(record);
      if (text) d.notify(text);
    } catch {
      /* a notice that cannot be shown changes nothing */
    }
  }

  const api: KSGamesApi = {
    isApp: d.isApp,
    site: d.site,
    player: () => {
      const p = profile.current();
      return { pid: p.pid, name: student ? student.name : p.name, consent: p.consent, student: !!student };
    },
    setName: (n) => profile.setName(n),
    setConsent: (v) => profile.setConsent(v),
    hub: () => {
      const s = store.read(HUB_KEY);
      return (isRecord(s) ? s : {}) as HubSummary;
    },
    async report(game, result) {
      try {
        store.write(HUB_KEY, updateSummary(store.read(HUB_KEY), String(game), result, d.today()));
      } catch {
        /* the hub misses this run; the upload still goes */
      }
      try {
        const out = await uploader.send(String(game), result);
        if (out) recordToast(out.record);
        return out;
      } catch {
        return false;
      }
    },
    forget: () => uploader.forget(),
    bindForm(name, consent, note) {
      if (student) {
        if (name) {
          name.value = student.name;
          name.disabled = true;
        }
        if (consent) {
          consent.checked = true;
          consent.disabled = true;
        }
        if (note) note.textContent = isRefused(store.read(REFUSED_KEY), student.token) ? REFUSED_NOTE : STUDENT_NOTE;
        return;
      }
      if (name) {
        name.value = profile.current().name;
        name.addEventListener('change', () => api.setName(name.value));
      }
      if (consent) {
        consent.checked = profile.current().consent;
        consent.addEventListener('change', () => api.setConsent(consent.checked));
      }
    },
  };
  return api;
}
