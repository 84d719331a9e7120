/**
 * The browser's store: one IndexedDB object store, key names as they are, texts as values. A
 * batch is one read-write transaction, so it is stored whole or not at all (a write over the
 * quota aborts it and leaves every key as it was).
 */
import { createStore, get, promisifyRequest } from 'idb-keyval';

import type { StoreAdapter } from './types';

/** The database and object store of every key (the name of the store predates the other keys). */
const BROWSER_DATABASE = { name: 'nimbra', store: 'documents' } as const;

/** Characters from which a batch is stored in a task of its own. */
const LARGE_BATCH = 1_000_000;

export function indexedDbStore(
  database: string = BROWSER_DATABASE.name,
  objectStore: string = BROWSER_DATABASE.store,
): StoreAdapter {
  const inStore = createStore(database, objectStore);
  return {
    getItem: async (key) => (await get<string>(key, inStore)) ?? null,
    setItems: async (changes) => {
      // Handing a text to IndexedDB copies it on the page's thread; a large one (a library's
      // lists, built just before) gets a task of its own, so the two never make one long task.
      // Requests after it wait for it (platform/issueOrder.ts), so nothing reads around it. A
      // hidden page (being closed, or left) may get no further task: it stores at once.
      const size = changes.reduce((sum, [, value]) => sum + (value?.length ?? 0), 0);
      if (size > LARGE_BATCH && document.visibilityState === 'visible')
        await new Promise((resolve) => setTimeout(resolve, 0));
      return inStore('readwrite', (store) => {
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
      });
    },
  };
}
