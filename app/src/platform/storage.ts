/**
 * The browser's key-value store: IndexedDB (database "nimbra", one object store, the same key
 * names as everywhere), which holds a library of any size without the 5 M characters of
 * localStorage. At the first launch of this version the keys an earlier version kept in
 * localStorage move over (platform/migrateStore.ts); localStorage then keeps only the keys of
 * others (the session's and the keyboard's, whose names begin with "nimbra"). Where the browser
 * has no IndexedDB, or the move fails, the app keeps to localStorage.
 */
import { AppState } from 'react-native';

import { indexedDbStore } from './indexedDbStore';
import { inIssueOrder } from './issueOrder';
import { withLaterWrites } from './laterWrites';
import { localStorageKeys, localStorageStore } from './localStorageStore';
import { diagnosticLog } from './log';
import { moveIntoStore } from './migrateStore';
import type { KeyValueStore, StoreAdapter } from './types';

/** localStorage keys that other parts of the app own (the session, the web keyboard). */
const ownedByOthers = (key: string) => key.startsWith('nimbra');

async function openStore(): Promise<StoreAdapter> {
  const local = typeof localStorage === 'undefined' ? undefined : localStorage;
  const fallback = local ? localStorageStore(local) : memoryStore();
  if (typeof indexedDB === 'undefined') return fallback;
  const database = indexedDbStore();
  try {
    if (local)
      await moveIntoStore(
        database,
        {
          keys: async () => localStorageKeys(local),
          getItem: async (key) => local.getItem(key),
          removeItems: async (keys) => keys.forEach((key) => local.removeItem(key)),
        },
        (key) => !ownedByOthers(key),
      );
  } catch (error) {
    diagnosticLog.log(
      `Moving the library into IndexedDB failed; keeping to localStorage: ${String(error)}`,
    );
    return fallback;
  }
  // Stored data the browser may not evict under storage pressure (granted or not, it is asked once).
  void navigator.storage?.persist?.().catch(() => false);
  return database;
}

/** A store for a page with neither IndexedDB nor localStorage: the library lasts as long as the page. */
function memoryStore(): StoreAdapter {
  const data = new Map<string, string>();
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItems: async (changes) =>
      changes.forEach(([key, value]) => (value === null ? data.delete(key) : data.set(key, value))),
  };
}

let opened: Promise<StoreAdapter> | undefined;
const adapter = () => (opened ??= openStore());

const store = withLaterWrites(
  inIssueOrder({
    getItem: async (key) => (await adapter()).getItem(key),
    setItems: async (changes) => (await adapter()).setItems(changes),
  }),
);

// A page being closed or reloaded gets no further frame: it still gets the writes that were
// waiting for the next one.
AppState.addEventListener?.('change', (state) => {
  if (state !== 'active') store.flush();
});
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('pagehide', store.flush);
}

export const keyValueStore: KeyValueStore = store;
