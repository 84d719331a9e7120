/**
 * The browser's store: one IndexedDB object store, key names as they are, texts as values. A
 * batch is one read-write transaction, so it is stored whole or not at all (a write over the
 * quota aborts it and leaves every key as it was).
 */
import { createStore, get, promisifyRequest } from 'idb-keyval';

import type { StoreAdapter } from './types';

/** The database and object store of every key (the name of the store predates the other keys). */
export const BROWSER_DATABASE = { name: 'nimbra', store: 'documents' } as const;

export function indexedDbStore(
  database: string = BROWSER_DATABASE.name,
  objectStore: string = BROWSER_DATABASE.store,
): StoreAdapter {
  const use = createStore(database, objectStore);
  return {
    getItem: async (key) => (await get<string>(key, use)) ?? null,
    setItems: (changes) =>
      use('readwrite', (store) => {
        for (const [key, value] of changes) {
          if (value === null) store.delete(key);
          else store.put(value, key);
        }
        return promisifyRequest(store.transaction);
      }),
  };
}
