/**
 * The phones' key-value store: SQLite (expo-sqlite, database "nimbra.db", platform/sqliteStore.ts),
 * which reads a value of any size, where AsyncStorage cannot read a value over about 2 MB on
 * Android and holds 6 MB in all. The database opens on the first request, and every request
 * waits for it. At the first launch of this version every key an earlier version kept in
 * AsyncStorage moves over (platform/migrateStore.ts): on phones AsyncStorage holds the app's
 * keys alone (the session is kept in the secure store, the keyboards keep their own copies
 * natively). Where the database cannot be opened, or the move fails, the app keeps to
 * AsyncStorage for that run.
 *
 * Android's keyboard runs in the app's process, on the app's React host, so it reads through
 * this same store, and only after the move.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { openDatabaseAsync } from 'expo-sqlite';

import { deviceStore } from './deviceStore';
import { diagnosticLog } from './log';
import { moveIntoStore, type OldStore } from './migrateStore';
import { sqliteStore } from './sqliteStore';
import type { KeyValueStore, StoreAdapter } from './types';

const DATABASE = 'nimbra.db';

const asyncStorage: OldStore = {
  keys: () => AsyncStorage.getAllKeys(),
  getItem: (key) => AsyncStorage.getItem(key),
  removeItems: (keys) => AsyncStorage.multiRemove(keys),
};

/** AsyncStorage as the store, for a run in which the database is out of reach. */
const asyncStorageStore: StoreAdapter = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItems: async (changes) => {
    // AsyncStorage has no batch of sets and removes together; each of the two is one.
    const sets = changes.filter((change): change is [string, string] => change[1] !== null);
    const removes = changes.filter(([, value]) => value === null).map(([key]) => key);
    if (sets.length > 0) await AsyncStorage.multiSet(sets);
    if (removes.length > 0) await AsyncStorage.multiRemove(removes);
  },
};

async function openStore(): Promise<StoreAdapter> {
  try {
    const database = await sqliteStore(await openDatabaseAsync(DATABASE));
    await moveIntoStore(database, asyncStorage, () => true);
    return database;
  } catch (error) {
    diagnosticLog.log(
      `Moving the library into SQLite failed; keeping to AsyncStorage: ${String(error)}`,
    );
    return asyncStorageStore;
  }
}

export const keyValueStore: KeyValueStore = deviceStore(openStore);
