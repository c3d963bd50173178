// The database engines a test runs on: SQLite always, and PostgreSQL in a throwaway cluster
// when this machine has PostgreSQL's server programs.
import { join } from 'node:path';
import { inject } from 'vitest';
import { freshDatabase } from '../../scripts/services.ts';
import type { Location } from '../../server/store/index.ts';

export { type Cluster, freePort, freshDatabase, pgBin, startCluster, startRedis } from '../../scripts/services.ts';

/** The shared cluster of this test run, or null when PostgreSQL was not found. */
export const clusterUrl = (): string | null => inject('pgUrl') ?? null;

export interface EngineCase {
  engine: 'sqlite' | 'postgres';
  /** A new, empty database of this engine for one test or file. */
  fresh(): Promise<Location>;
}

let files = 0;
/** The engines this run tests: SQLite, and PostgreSQL when the run started a cluster. */
export function engines(tmp: string): EngineCase[] {
  const list: EngineCase[] = [
    { engine: 'sqlite', fresh: async () => ({ file: join(tmp, `e${(files += 1)}`, 'kestro.sqlite') }) },
  ];
  const url = clusterUrl();
  if (url) list.push({ engine: 'postgres', fresh: async () => ({ url: await freshDatabase(url) }) });
  return list;
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string | null;
  }
}

/** The engine of the servers that the route tests build: SQLite, or PostgreSQL in its own test project. */
export const SERVER_ENGINE: 'sqlite' | 'postgres' = process.env.KS_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** Where one test server keeps its data, as settings: a new SQLite file, or a new PostgreSQL database. */
export async function testDatabase(tmp: string, name: string): Promise<{ db: string; dbUrl: string | null }> {
  const db = join(tmp, name.endsWith('.sqlite') ? name : `${name}.sqlite`);
  if (SERVER_ENGINE === 'sqlite') return { db, dbUrl: null };
  const url = clusterUrl();
  if (!url) throw new Error('KS_TEST_ENGINE is postgres but this run started no PostgreSQL cluster');
  return { db, dbUrl: await freshDatabase(url) };
}

/** The environment that points a command-line tool at the same data. */
export const envOf = (at: { db: string; dbUrl: string | null }) =>
  at.dbUrl ? { KS_DB_URL: at.dbUrl, KS_DB: '' } : { KS_DB: at.db, KS_DB_URL: '' };
