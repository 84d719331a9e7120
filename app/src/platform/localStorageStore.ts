/**
 * The browser's `localStorage` as a store: where an earlier version kept the library, and where
 * the app keeps it still when the browser offers no IndexedDB. It has no transactions, so a batch
 * that fails halfway puts back what it had changed.
 */
import { diagnosticLog } from './log';
import { moveIntoStore } from './migrateStore';
import type { StoreAdapter } from './types';

export function localStorageStore(storage: Storage): StoreAdapter {
  return {
    getItem: async (key) => storage.getItem(key),
    setItems: async (changes) => {
      const before = changes.map(([key]) => [key, storage.getItem(key)] as const);
      try {
        for (const [key, value] of changes) {
          if (value === null) storage.removeItem(key);
          else storage.setItem(key, value);
        }
      } catch (error) {
        // Each step back returns to a state storage held a moment ago, so it has the room.
        for (const [key, value] of before.reverse()) {
          if (value === null) storage.removeItem(key);
          else storage.setItem(key, value);
        }
        throw error;
      }
    },
  };
}

/**
 * Moves the keys an earlier version kept in `localStorage` (all but those `ownedByOthers`) into
 * the database, and answers the store to use: the database, or `localStorage` for this run when
 * the move fails (it is tried again at the next launch).
 */
export async function moveFromLocalStorage(
  storage: Storage,
  database: StoreAdapter,
  ownedByOthers: (key: string) => boolean,
): Promise<StoreAdapter> {
  try {
    await moveIntoStore(
      database,
      {
        keys: async () => Object.keys(storage),
        getItem: async (key) => storage.getItem(key),
        removeItems: async (keys) => keys.forEach((key) => storage.removeItem(key)),
      },
      (key) => !ownedByOthers(key),
    );
    return database;
  } catch (error) {
    diagnosticLog.log(
      `Moving the library into IndexedDB failed; keeping to localStorage: ${String(error)}`,
    );
    return localStorageStore(storage);
  }
}
