import { mkdirSync, realpathSync, type Stats, statSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import Database from 'better-sqlite3';
import {
  type Compilable,
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations.ts';
import type { Schema } from './schema.ts';
import { checkpointer, Kept } from './sqlite.ts';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Schema>;

/** The database cannot be used: a bad path at start, a file that went away, a lost connection. */
export class StorageError extends Error {}

/** Where the data lives: a SQLite file (or ":memory:"), or a PostgreSQL address. */
export type Location = { file: string } | { url: string };

export interface Engined {
  engine: Engine;
  db: Db;
  /** The SQLite file, or the PostgreSQL address without its password: for logs and messages. */
  where: string;
  /** Throws a StorageError when the file on disk is no longer the one that was opened. */
  guard(): void;
  close(): Promise<void>;
}

// Files there are kernel interfaces: reading one can block for ever, and folders cannot be made.
const SYSTEM_ROOTS = ['/proc', '/sys', '/dev'];

function statOrNull(path: string): Stats | null {
  try {
    return statSync(path);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw new StorageError(`${path}: ${(err as Error).message}`);
  }
}

/** Refuses a path that can never hold the database, before anything is created or opened. */
function checkPath(file: string): void {
  const own = statOrNull(file);
  if (own && !own.isFile()) throw new StorageError(`${file} is not a regular file`);
  let dir = dirname(file);
  let st = statOrNull(dir);
  while (!st && dirname(dir) !== dir) {
    dir = dirname(dir);
    st = statOrNull(dir);
  }
  if (st && !st.isDirectory()) throw new StorageError(`${dir} is not a folder`);
  const real = realpathSync(dir);
  if (SYSTEM_ROOTS.some((r) => real === r || real.startsWith(r + sep))) {
    throw new StorageError(`${file} lies under ${real}, a system folder that cannot hold a database`);
  }
}

export const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The root builder of each open SQLite store, and its connection: a query compiled once can run
 * straight on a kept statement, without the builder's executor, its lock and its promise hops.
 */
const sqliteOf = new WeakMap<Db, Kept>();

/**
 * Every transaction of the store writes. Begun IMMEDIATE, it takes the file's write lock at its
 * start and waits its turn (the busy timeout) when another process holds it, a command such as
 * `npm run student` say. Begun as SQLite's default, it would read first and then fail at once
 * ("database is locked") on its first write if that process had written in between.
 */
class WritingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WritingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new WritingSqliteDriver(this.#config);
  }
}

function openSqlite(path: string, opts: OpenOptions): Engined {
  const memory = path === ':memory:';
  const file = memory ? path : resolve(path);
  let raw: Database.Database;
  try {
    if (!memory) {
      checkPath(file);
      mkdirSync(dirname(file), { recursive: true });
    }
    raw = new Database(file);
    raw.pragma('busy_timeout = 5000');
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
  } catch (err) {
    if (err instanceof StorageError) throw err;
    throw new StorageError(`${file} cannot be used: ${messageOf(err)}`);
  }
  const opened = memory ? null : statSync(file);
  const guard = () => {
    if (!opened) return;
    let now: Stats | null;
    try {
      now = statSync(file);
    } catch {
      now = null;
    }
    // A deleted or replaced file still takes writes through the open handle, and they are lost.
    if (!now || now.ino !== opened.ino || now.dev !== opened.dev) {
      throw new StorageError(`the database file ${file} has gone away`);
    }
  };
  const kept = new Kept(raw);
  const db = new Kysely<Schema>({ dialect: new WritingSqliteDialect({ database: kept.driver() }) });
  sqliteOf.set(db, kept);
  const stop = opts.background && !memory ? checkpointer(kept, file) : async () => {};
  const close = async () => {
    // Its connection first, so that the serving one is the last and leaves no log behind.
    await stop();
    await db.destroy();
  };
  return { engine: 'sqlite', db, where: file, guard, close };
}

/** The address as it may be shown: without its password. */
function shown(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

const INT8 = 20;
// Counts and millisecond times come back as 64-bit integers, which pg hands over as text by
// default; every one the store reads fits a double exactly.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string): Engined {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A database that is down answers at once or within this, and the request gets its 503.
    connectionTimeoutMillis: 3000,
    idleTimeoutMillis: 10_000,
    types,
  });
  // An idle connection that the server drops raises an error on the pool; without a listener it
  // would end the process. The next query finds out and answers with a storage fault.
  pool.on('error', () => {});
  // So would a connection that drops while a query holds it; that query fails on its own.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return { engine: 'postgres', db, where: shown(url), guard: () => {}, close: () => db.destroy() };
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN']);
// The last: a store closed under a request (the server stopping) is no fault of the request.
const CONNECTION_WORDS =
  /Connection terminated|timeout exceeded when trying to connect|connection error|not queryable|driver has already been destroyed/i;

/**
 * Whether an error means the database could not do its work (a 503, the page queues the run),
 * rather than a fault of the server's own code.
 */
export function isStorageFault(err: unknown): boolean {
  if (err instanceof StorageError) return true;
  if (!(err instanceof Error)) return false;
  const e = err as Error & { code?: unknown; severity?: unknown; statusCode?: unknown };
  // A request's own failure (a client that hung up, a bad body) is no fault of the database.
  if (e.statusCode !== undefined) return false;
  if (err.name === 'SqliteError') return true;
  // Every error that PostgreSQL itself sends carries a severity.
  if (typeof e.severity === 'string') return true;
  if (typeof e.code === 'string' && CONNECTION_CODES.has(e.code)) return true;
  return CONNECTION_WORDS.test(err.message);
}

/** A unique key that another request took first: an ordinary outcome, not a fault. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export interface OpenOptions {
  /**
   * A server that writes all day: SQLite's checkpoints, which wait on the disk, go to a thread
   * of their own. A command that opens the store for a moment needs none.
   */
  background?: boolean;
}

/** Opens the engine and brings its schema to the newest version. */
export async function openEngine(at: Location, opts: OpenOptions = {}): Promise<Engined> {
  const e = 'url' in at ? openPostgres(at.url) : openSqlite(at.file, opts);
  try {
    await migrateToLatest(e.db as Kysely<unknown>, e.engine);
  } catch (err) {
    await e.close().catch(() => {});
    throw new StorageError(`${e.where} cannot be used: ${messageOf(err)}`);
  }
  return e;
}

/**
 * A query that the builder writes once for each engine and that runs again with new values: an
 * upload's few queries then cost neither building nor compiling. `build` gets a stand-in for
 * each named value, so that the compiled parameters are matched to the names whatever their order.
 * On a SQLite store's own builder the compiled text runs on its kept statement, at once or, for
 * a write made `together`, in the commit it shares with the other uploads of the moment; inside
 * a transaction, or while another request's transaction holds the connection, it waits its turn
 * through the builder like every other query.
 */
export function prepared<K extends string, R>(
  keys: readonly K[],
  build: (db: Db, v: Record<K, never>) => Compilable<R>,
  opts: { together?: boolean } = {},
): (db: Db, values: Record<K, unknown>) => Promise<R[]> {
  const byEngine = new Map<unknown, { sql: string; order: K[] }>();
  const stand = Object.fromEntries(keys.map((k) => [k, `\u0000${k}\u0000`])) as Record<K, never>;
  const compiledFor = (db: Db) => {
    const engine = db.getExecutor().adapter.constructor;
    let compiled = byEngine.get(engine);
    if (!compiled) {
      const c = build(db, stand).compile();
      const order = c.parameters.map((p) => {
        const k = keys.find((key) => p === `\u0000${key}\u0000`);
        if (!k) throw new Error(`a prepared query holds a value that is not one of its names: ${String(p)}`);
        return k;
      });
      compiled = { sql: c.sql, order };
      byEngine.set(engine, compiled);
    }
    return compiled;
  };
  return async (db, values) => {
    const { sql, order } = compiledFor(db);
    const params = order.map((k) => values[k]);
    const queued = async () => (await db.executeQuery<R>(CompiledQuery.raw(sql, params))).rows;
    const kept = sqliteOf.get(db);
    // A closed store goes the builder's way too, and fails as every other query does.
    if (!kept?.free) return queued();
    if (opts.together) return (await kept.together(sql, params, queued)) as R[];
    return kept.run(sql, params) as R[];
  };
}
