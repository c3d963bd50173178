import { isIP } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Server settings, from the environment, with local defaults. */
export interface ServerSettings {
  host: string;
  port: number;
  /** The SQLite file, used when no PostgreSQL address is set. */
  db: string;
  /** A PostgreSQL address (postgres://…), for a centre served by more than one process. */
  dbUrl: string | null;
  /** A Redis address (redis://…) where every process counts the rate limits; null counts in memory. */
  redisUrl: string | null;
  dist: string;
  center: { email?: string; phone?: string; address?: string };
  /** Origins of the phone app's local pages, allowed to call the API across origins. */
  appOrigins: string[];
  logLevel: LogLevel;
  /** Whole request, headers and body, in ms; a client slower than this is cut off. */
  requestTimeout: number;
  headersTimeout: number;
  /** An idle keep-alive connection is closed after this many ms. */
  keepAliveTimeout: number;
  /** Per client address and window: uploads, and deletions (the health check counts with them). */
  rateWindow: number;
  uploadLimit: number;
  forgetLimit: number;
  /** Runs one player id may store per calendar day (UTC). */
  runsPerPidDay: number;
  /** Failed teacher sign-ins per client address and window before every teacher request is refused. */
  teacherFailMax: number;
  teacherFailWindow: number;
  /** The centre's time zone as minutes east of UTC: a teacher's days (export ranges) are its days. */
  centerUtcOffset: number;
  /**
   * Proxies whose forwarded address is taken as the client's: none (false), their addresses
   * and blocks, or the number of proxy hops in front of the server.
   */
  trustProxy: false | readonly string[] | number;
}

/** A setting that names a bad value stops the server at start, with its name in the message. */
export class SettingError extends Error {}

export function whole(env: NodeJS.ProcessEnv, key: string, dflt: number, min: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return dflt;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new SettingError(`${key} must be a whole number of at least ${min}`);
  return n;
}

/** Minutes east of UTC, -720 to 840; Vietnam's +7 h when not set. */
function offset(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 420;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < -720 || n > 840) {
    throw new SettingError('KS_CENTER_UTC_OFFSET must be whole minutes east of UTC, from -720 to 840');
  }
  return n;
}

// The names the proxy-address matcher knows for the usual private blocks.
const NAMED_BLOCKS = ['loopback', 'linklocal', 'uniquelocal'];

function proxyEntry(entry: string): boolean {
  if (NAMED_BLOCKS.includes(entry)) return true;
  const [addr, bits, ...more] = entry.split('/');
  const kind = isIP(addr);
  if (!kind || more.length) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d+$/.test(bits) && n <= (kind === 4 ? 32 : 128);
}

/**
 * KS_TRUST_PROXY: a hop count, or a comma-separated list of addresses, blocks (10.0.0.0/8) and
 * the names loopback, linklocal and uniquelocal. Trusting every sender is refused: any client
 * could then name its own address and walk past every limit.
 */
function trustProxyFrom(raw: string | undefined): ServerSettings['trustProxy'] {
  const text = (raw ?? '').trim();
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const list = text.split(',').map((e) => e.trim());
  const bad = list.find((e) => !proxyEntry(e));
  if (bad !== undefined) {
    throw new SettingError(
      `KS_TRUST_PROXY must be a number of proxy hops or a comma-separated list of addresses and blocks, not "${bad}"`,
    );
  }
  return list;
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
  const logLevel = (env.KS_LOG_LEVEL || 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingError(`KS_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const dbUrl = env.KS_DB_URL?.trim() || null;
  if (dbUrl !== null && !/^postgres(ql)?:\/\//.test(dbUrl)) {
    throw new SettingError('KS_DB_URL must be a PostgreSQL address: postgres://user@host:port/database');
  }
  const redisUrl = env.KS_REDIS_URL?.trim() || null;
  if (redisUrl !== null && !/^rediss?:\/\//.test(redisUrl)) {
    throw new SettingError('KS_REDIS_URL must be a Redis address: redis://host:port');
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: whole(env, 'PORT', 8080, 0),
    db: env.KS_DB || join(root, 'data', 'kestro.sqlite'),
    dbUrl,
    redisUrl,
    dist: env.KS_DIST || join(root, 'dist'),
    center,
    appOrigins: (env.KS_APP_ORIGINS ?? 'https://localhost,capacitor://localhost,http://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    logLevel,
    requestTimeout: whole(env, 'KS_REQUEST_TIMEOUT', 15_000, 1),
    headersTimeout: whole(env, 'KS_HEADERS_TIMEOUT', 10_000, 1),
    keepAliveTimeout: whole(env, 'KS_KEEPALIVE_TIMEOUT', 5_000, 1),
    rateWindow: whole(env, 'KS_RATE_WINDOW', 60_000, 1),
    // A class of 40 behind one address, each flushing a full offline queue of 50 at once, fits.
    uploadLimit: whole(env, 'KS_UPLOAD_LIMIT', 2400, 1),
    forgetLimit: whole(env, 'KS_FORGET_LIMIT', 120, 1),
    runsPerPidDay: whole(env, 'KS_RUNS_PER_PID_DAY', 500, 1),
    // A mistyped token now and then passes; guessing one does not.
    teacherFailMax: whole(env, 'KS_TEACHER_FAIL_MAX', 20, 1),
    teacherFailWindow: whole(env, 'KS_TEACHER_FAIL_MINUTES', 15, 1) * 60_000,
    centerUtcOffset: offset(env.KS_CENTER_UTC_OFFSET),
    trustProxy: trustProxyFrom(env.KS_TRUST_PROXY),
  };
}
