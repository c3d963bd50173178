import type { TestProject } from 'vitest/node';
import { type Cluster, pgBin, startCluster } from './engines.ts';

let cluster: Cluster | null = null;

/** One PostgreSQL cluster for the whole run; each test file makes its own databases in it. */
export async function setup(project: TestProject): Promise<void> {
  const bin = pgBin();
  if (!bin) {
    console.log('PostgreSQL: skipped, pg_ctl not found (set KS_PG_BIN to its folder); the store runs on SQLite only');
    project.provide('pgUrl', null);
    return;
  }
  cluster = await startCluster(bin);
  console.log(`PostgreSQL: the store's tests also run on a throwaway cluster (${bin})`);
  project.provide('pgUrl', cluster.url);
}

export function teardown(): void {
  cluster?.remove();
}
