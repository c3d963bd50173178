import { type Engined, type Location, messageOf, openEngine, StorageError } from './engine.ts';

export type { Db, Engine, Location } from './engine.ts';
export { isStorageFault, isUniqueViolation, StorageError } from './engine.ts';

export interface Store extends Engined {
  /** Null when a write is taken and committed now, else why not. */
  probe(): Promise<string | null>;
}

/**
 * Opens (and on first use creates) the database and proves at once that it takes a committed
 * write, so that a server which cannot store anything never starts.
 */
export async function openStore(at: Location): Promise<Store> {
  const e = await openEngine(at);
  const probe = async () => {
    try {
      e.guard();
      await e.db
        .insertInto('health')
        .values({ id: 1, at: new Date().toISOString() })
        .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ at: eb.ref('excluded.at') })))
        .execute();
      return null;
    } catch (err) {
      return messageOf(err);
    }
  };
  const why = await probe();
  if (why) {
    await e.close();
    throw new StorageError(`${e.where} cannot be written: ${why}`);
  }
  return { ...e, probe };
}

/** Runs one piece of work on a store opened for it, and closes the store whatever happens. */
export async function withStore<T>(at: Location, work: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore(at);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}
