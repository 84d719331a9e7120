/**
 * The browser's key-value store: IndexedDB (database "nimbra", one object store, the same key
 * names as everywhere), which holds a library of any size without the 5 M characters of
 * localStorage. At the first launch of this version the keys an earlier version kept in
 * localStorage move over (platform/migrateStore.ts); localStorage then keeps only the keys of
 * others (the session's and the keyboard's, whose names begin with "nimbra"). Where the browser
 * has no IndexedDB, or the move fails, the app keeps to localStorage.
 */
import { indexedDbStore } from './indexedDbStore';
import { deviceStore } from './deviceStore';
import type { KeyValueStore, StoreAdapter } from './types';

/** localStorage keys that other parts of the app own (the session, the web keyboard). */
const ownedByOthers = (key: string) => key.startsWith('nimbra');

async function openStore(): Promise<StoreAdapter> {
  const earlier = () => import('./localStorageStore');
  if (typeof indexedDB === 'undefined') return (await earlier()).localStorageStore(localStorage);
  const database = indexedDbStore();
  // Stored data the browser may not evict under storage pressure (it remembers its answer).
  void navigator.storage?.persist?.().catch(() => false);
  // Only a browser that still holds keys of an earlier version loads the move.
  return Object.keys(localStorage).some((key) => !ownedByOthers(key))
    ? (await earlier()).moveFromLocalStorage(localStorage, database, ownedByOthers)
    : database;
}

const store = deviceStore(openStore);

// A page being closed or reloaded gets no further frame either.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('pagehide', store.flush);
}

export const keyValueStore: KeyValueStore = store;
