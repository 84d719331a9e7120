/**
 * Where the browser keeps the library document (the keys beginning with "sync"): IndexedDB,
 * through idb-keyval. A document of a large library does not fit in localStorage beside the lists
 * (the origin's 5 M characters), and IndexedDB holds it without holding up the page's thread.
 */
import { createStore, del, get, set } from 'idb-keyval';

import type { KeyValueStore } from './types';

const database = typeof indexedDB === 'undefined' ? undefined : createStore('nimbra', 'documents');

export const documentStore: Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'> | undefined =
  database && {
    getItem: async (key) => (await get<string>(key, database)) ?? null,
    setItem: (key, value) => set(key, value, database),
    removeItem: (key) => del(key, database),
  };
