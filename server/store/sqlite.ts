// The SQLite connection of a serving store: its kept statements, the uploads that share one
// commit, and the thread that copies the log into the database file.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

interface Waiting {
  sql: string;
  params: unknown[];
  /** The same write through the builder, for when the connection is not free. */
  queued: () => Promise<unknown[]>;
  done: (rows: unknown[]) => void;
  fail: (err: unknown) => void;
}

/**
 * A SQLite connection and the statements kept for it. The builder prepares a statement for
 * every query; the same few texts come back on every request, so each is prepared once.
 */
export class Kept {
  readonly #statements = new Map<string, Database.Statement>();
  /** Counts the statements handed out, for the checkpointer to see that the log may have grown. */
  #ran: Int32Array | null = null;
  #waiting: Waiting[] = [];

  constructor(readonly raw: Database.Database) {}

  /** Free for a statement of its own: open, and no request's transaction holds it. */
  get free(): boolean {
    return this.raw.open && !this.raw.inTransaction;
  }

  statement(text: string): Database.Statement {
    let st = this.#statements.get(text);
    if (!st) {
      // The store's queries are a fixed set; a flood of distinct texts would be a fault, not a reason to grow.
      if (this.#statements.size >= 500) this.#statements.clear();
      st = this.raw.prepare(text);
      this.#statements.set(text, st);
    }
    if (this.#ran) {
      Atomics.add(this.#ran, 0, 1);
      Atomics.notify(this.#ran, 0);
    }
    return st;
  }

  /** Runs a statement on its kept form; its rows (none for a statement that returns none). */
  run(text: string, params: unknown[]): unknown[] {
    const st = this.statement(text);
    if (st.reader) return st.all(params);
    st.run(params);
    return [];
  }

  /**
   * A write that shares its commit with the others of this turn of the event loop: a commit
   * costs SQLite nearly as much for one row as for ten, and uploads come in together. Each is
   * answered once the commit is done; a write that fails fails alone, and a commit that fails
   * fails every write in it.
   */
  together(sql: string, params: unknown[], queued: () => Promise<unknown[]>): Promise<unknown[]> {
    return new Promise((done, fail) => {
      if (this.#waiting.push({ sql, params, queued, done, fail }) === 1) setImmediate(() => this.#commit());
    });
  }

  #commit(): void {
    const batch = this.#waiting;
    this.#waiting = [];
    if (!this.free) {
      // Another request's transaction holds the connection: each waits its turn through the builder.
      for (const w of batch) w.queued().then(w.done, w.fail);
      return;
    }
    if (batch.length === 1) {
      const [w] = batch;
      let rows: unknown[];
      try {
        rows = this.run(w.sql, w.params);
      } catch (err) {
        w.fail(err);
        return;
      }
      w.done(rows);
      return;
    }
    const outcomes: ({ rows: unknown[] } | { err: unknown })[] = [];
    try {
      this.run('BEGIN IMMEDIATE', []);
      for (const w of batch) {
        try {
          outcomes.push({ rows: this.run(w.sql, w.params) });
        } catch (err) {
          // A fault that ends the transaction (a full disk) takes the writes before it along.
          if (!this.raw.inTransaction) throw err;
          outcomes.push({ err });
        }
      }
      this.run('COMMIT', []);
    } catch (err) {
      if (this.raw.open && this.raw.inTransaction) {
        try {
          this.run('ROLLBACK', []);
        } catch {
          // The connection is lost; the next statement says so.
        }
      }
      for (const w of batch) w.fail(err);
      return;
    }
    batch.forEach((w, i) => {
      const o = outcomes[i];
      if ('rows' in o) w.done(o.rows);
      else w.fail(o.err);
    });
  }

  watchedBy(ran: Int32Array): void {
    this.#ran = ran;
  }

  /** The driver as the builder takes it. */
  driver(): SqliteDatabase {
    return { close: () => this.raw.close(), prepare: (text: string) => this.statement(text) };
  }
}

// Frames that the log may hold before the serving connection copies them into the file itself,
// which also lets the log start over from its top. The checkpointer has copied nearly all of
// them by then, so that this costs the requests little.
const LOG_FRAMES = 8000;
// Writes come in bursts: the checkpointer lets one gather before it copies its pages, and then
// sleeps until the next statement.
const CHECKPOINT_PAUSE_MS = 20;

// Runs on a thread of its own with its own connection: a checkpoint waits on the disk (two
// fsyncs), and on the serving thread every request would wait with it.
const CHECKPOINTER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const signal = new Int32Array(workerData.signal);
const db = new Database(workerData.file, { fileMustExist: true });
for (;;) {
  Atomics.wait(signal, 1, 0, workerData.pause);
  if (Atomics.load(signal, 1) !== 0) break;
  const seen = Atomics.load(signal, 0);
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A full or lost disk: the serving connection meets the fault on its next write and says so.
  }
  Atomics.wait(signal, 0, seen);
}
db.close();
`;

/**
 * Copies the log into the database file from another thread while statements run; its stop
 * waits until its connection is closed. Without it the connection checkpoints on its own, as
 * SQLite does by default.
 */
export function checkpointer(kept: Kept, file: string): () => Promise<void> {
  const signal = new SharedArrayBuffer(8);
  const flags = new Int32Array(signal);
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      signal,
      pause: CHECKPOINT_PAUSE_MS,
    },
  });
  worker.unref();
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  worker.once('error', () => {
    if (kept.raw.open) kept.raw.pragma('wal_autocheckpoint = 1000');
  });
  kept.raw.pragma(`wal_autocheckpoint = ${LOG_FRAMES}`);
  kept.watchedBy(flags);
  return () => {
    Atomics.store(flags, 1, 1);
    // A count that moves too, so that a checkpointer about to sleep on the count sees the stop.
    Atomics.add(flags, 0, 1);
    Atomics.notify(flags, 0);
    Atomics.notify(flags, 1);
    return exited;
  };
}
