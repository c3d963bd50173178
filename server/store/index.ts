import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { type Engined, type Location, messageOf, type OpenOptions, openEngine, StorageError } from './engine.ts';
import { DETAIL_MAX, insertRun } from './runs.ts';

export type { Db, Engine, Location } from './engine.ts';
export { isStorageFault, isUniqueViolation, StorageError } from './engine.ts';

export interface Store extends Engined {
  /** Null when a write is taken and committed now, else why not. */
  probe(): Promise<string | null>;
}

const INT32 = 2147483647;

/**
 * The largest run a client may send, written where runs go and taken out again in the same
 * transaction, with the health row: it needs the pages of a real upload (the table, its
 * indexes, a detail's overflow), so a disk that cannot take a run fails this too, where a
 * one-row write to a page of its own can still fit in space the log has reclaimed.
 */
async function probeWrite(e: Engined): Promise<void> {
  const pad = 'x'.repeat(DETAIL_MAX);
  await e.db.transaction().execute(async (tx) => {
    const id = await insertRun(tx, {
      pid: 'healthprobe',
      game: 'health',
      mode: 'normal',
      score: INT32,
      correct: INT32,
      total: INT32,
      level: 1000,
      seconds: 7200,
      name: 'x'.repeat(60),
      detail: pad,
      student_id: null,
      run_id: randomUUID(),
      reply: pad.slice(0, 512),
    });
    await tx.deleteFrom('runs').where('id', '=', id).execute();
    await tx
      .insertInto('health')
      .values({ id: 1, at: new Date().toISOString() })
      .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ at: eb.ref('excluded.at') })))
      .execute();
  });
  // Then every logged page goes into the SQLite file, which must grow to take them, and the
  // next write starts the log over from its top: the log's file, at least as long as this
  // write's, then holds the next run without taking more of the disk.
  if (e.engine === 'sqlite' && e.where !== ':memory:') await checkpoint(e);
}

/** A checkpoint of the whole log; one that the checkpointer's thread holds is waited for. */
async function checkpoint(e: Engined): Promise<void> {
  for (let tries = 0; ; tries++) {
    const { rows } = await sql<{ busy: number }>`PRAGMA wal_checkpoint(PASSIVE)`.execute(e.db);
    if (!rows[0]?.busy) return;
    if (tries === 100) throw new StorageError('the log could not be copied into the database file');
    await new Promise((done) => setTimeout(done, 5));
  }
}

/**
 * Opens (and on first use creates) the database and proves at once that it takes a committed
 * write, so that a server which cannot store anything never starts.
 */
export async function openStore(at: Location, opts: { probe?: boolean } & OpenOptions = {}): Promise<Store> {
  const e = await openEngine(at, opts);
  const probe = async () => {
    try {
      e.guard();
      await probeWrite(e);
      return null;
    } catch (err) {
      return messageOf(err);
    }
  };
  // A reader beside a serving server (a test looking at its rows) proves nothing by writing.
  const why = opts.probe === false ? null : await probe();
  if (why) {
    await e.close();
    throw new StorageError(`${e.where} cannot be written: ${why}`);
  }
  return { ...e, probe };
}

/** Runs one piece of work on a store opened for it, and closes the store whatever happens. */
export async function withStore<T>(
  at: Location,
  work: (store: Store) => Promise<T>,
  opts: { probe?: boolean } & OpenOptions = {},
): Promise<T> {
  const store = await openStore(at, opts);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}
