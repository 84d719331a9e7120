/**
 * The browser's `localStorage` as a store: where an earlier version kept the library, and where
 * the app keeps it still when the browser offers no IndexedDB. It has no transactions, so a batch
 * that fails halfway puts back what it had changed.
 */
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

/** The keys `localStorage` holds. */
export function localStorageKeys(storage: Storage): string[] {
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index);
    if (key !== null) keys.push(key);
  }
  return keys;
}
