/**
 * The browser's store: one IndexedDB object store, key names as they are, texts as values. A
 * batch is one read-write transaction, so it is stored whole or not at all (a write over the
 * quota aborts it and leaves every key as it was).
 */
import { createStore, get, promisifyRequest } from 'idb-keyval';

import type { StoreAdapter } from './types';

/** The database and object store of every key (the name of the store predates the other keys). */
const BROWSER_DATABASE = { name: 'nimbra', store: 'documents' } as const;

export function indexedDbStore(
  database: string = BROWSER_DATABASE.name,
  objectStore: string = BROWSER_DATABASE.store,
): StoreAdapter {
  const inStore = createStore(database, objectStore);
  return {
    getItem: async (key) => (await get<string>(key, inStore)) ?? null,
    setItems: (changes) =>
      inStore('readwrite', (store) => {
        try {
          for (const [key, value] of changes) {
            if (value === null) store.delete(key);
            else store.put(value, key);
          }
        } catch (error) {
          // A request refused at once (a key IndexedDB cannot take) would otherwise leave the
          // requests before it to be committed.
          store.transaction.abort();
          throw error;
        }
        return promisifyRequest(store.transaction);
      }),
  };
}
