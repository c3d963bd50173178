import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Server settings, from the environment, with local defaults. */
export interface ServerSettings {
  host: string;
  port: number;
  db: string;
  dist: string;
  center: { email?: string; phone?: string; address?: string };
  /** Origins of the phone app's local pages, allowed to call the API across origins. */
  appOrigins: string[];
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const opt = (v: string | undefined, dflt: string) => (v === undefined ? dflt : v);
  const center: ServerSettings['center'] = {};
  const email = opt(env.KS_CENTER_EMAIL, 'lienhe@kestro.edu.vn');
  const phone = opt(env.KS_CENTER_PHONE, '028 7300 1234');
  const address = opt(env.KS_CENTER_ADDRESS, '12 Nguyễn Thị Minh Khai, Quận 1, TP. Hồ Chí Minh');
  if (email) center.email = email;
  if (phone) center.phone = phone;
  if (address) center.address = address;
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    db: env.KS_DB || join(root, 'data', 'kestro.sqlite'),
    dist: env.KS_DIST || join(root, 'dist'),
    center,
    appOrigins: (env.KS_APP_ORIGINS ?? 'https://localhost,capacitor://localhost,http://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  };
}
