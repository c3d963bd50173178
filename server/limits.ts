import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/** Where the rate limits count: this process's memory, or one Redis that every process shares. */
export interface LimitStore {
  /** Options for each registration of the rate-limit plugin; empty for counts in memory. */
  options(scope: string): { redis?: Redis; nameSpace?: string; skipOnError?: boolean };
  close(): Promise<void>;
}

const inMemory: LimitStore = { options: () => ({}), close: async () => {} };

/**
 * Counts in Redis when `url` is set, so that N processes behind one proxy allow what one does.
 * A Redis that does not answer lets requests through rather than refuse every upload: the runs
 * of a class are worth more than the limit for the minutes of an outage, and each player id
 * still stores at most its daily number of runs.
 */
export async function limitStore(url: string | null, log: FastifyBaseLogger): Promise<LimitStore> {
  if (!url) return inMemory;
  // A limit that waits on a slow Redis delays every upload: one quick try, and no queue of
  // commands while it is away, so that requests go on at once without it.
  const redis = new Redis(url, {
    connectTimeout: 500,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
    enableAutoPipelining: true,
  });
  let down = false;
  redis.on('error', (err: Error) => {
    if (down) return;
    down = true;
    log.error({ why: err.message }, 'rate limits: Redis does not answer, requests go through uncounted');
  });
  redis.on('ready', () => {
    if (down) log.warn('rate limits: Redis answers again');
    down = false;
  });
  // Requests before the connection would go uncounted: the server waits for it a moment at start.
  await new Promise<void>((resolve) => {
    const t = setTimeout(resolve, 2000);
    redis.once('ready', () => {
      clearTimeout(t);
      resolve();
    });
  });
  return {
    options: (scope) => ({ redis, nameSpace: `kestro-limit-${scope}-`, skipOnError: true }),
    close: async () => {
      redis.disconnect();
    },
  };
}
