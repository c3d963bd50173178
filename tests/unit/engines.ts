// The database engines a test runs on: SQLite always, and PostgreSQL in a throwaway cluster
// when this machine has PostgreSQL's server programs.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { Location } from '../../server/store/index.ts';

/** PostgreSQL's server programs: KS_PG_BIN, the newest Debian install, or the path. */
export function pgBin(): string | null {
  const set = process.env.KS_PG_BIN;
  if (set) return existsSync(join(set, 'pg_ctl')) ? set : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  const r = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  return r.status === 0 ? join(r.stdout.trim(), '..') : null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

export interface Cluster {
  /** Address of the cluster's `postgres` database. */
  url: string;
  stop(): void;
  start(): void;
  /** Stops the cluster and removes its folder. */
  remove(): void;
}

/**
 * A new cluster in a temporary folder, trusting local connections. PostgreSQL refuses to run as
 * root, so under root its programs run as the `postgres` user.
 */
export async function startCluster(bin: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'kestro-pg-'));
  const root = process.getuid?.() === 0;
  if (root) chmodSync(dir, 0o777);
  const as = (prog: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, prog), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, prog), args, { stdio: 'pipe' });
  const data = join(dir, 'data');
  as('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const port = await freePort();
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  const start = () => as('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start']);
  const stop = () => as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    remove() {
      try {
        stop();
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A new, empty database in the cluster at `url`; its address. */
export async function freshDatabase(url: string): Promise<string> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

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

/** A Redis server on a free port with nothing kept on disk, or null when redis-server is missing. */
export async function startRedis(): Promise<{ url: string; stop(): void } | null> {
  if (spawnSync('sh', ['-c', 'command -v redis-server']).status !== 0) return null;
  const port = await freePort();
  const child: ChildProcess = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
  const url = `redis://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    if (spawnSync('redis-cli', ['-p', String(port), 'ping'], { encoding: 'utf8' }).stdout?.trim() === 'PONG') break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url, stop: () => child.kill('SIGTERM') };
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
