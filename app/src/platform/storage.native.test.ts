import { afterAll, beforeEach, expect, jest, test } from '@jest/globals';
import type AsyncStorageStatic from '@react-native-async-storage/async-storage';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeSqliteDatabase } from '#/testing/nodeSqlite';
import type { SqliteDatabase } from './sqliteStore';

// AsyncStorage as it is on a phone, empty texts included (the library's own mock reads "" as
// absent, and the app keeps "" as the passcode of none).
jest.mock('@react-native-async-storage/async-storage', () => {
  const data = new Map<string, string>();
  return {
    getAllKeys: jest.fn(async () => [...data.keys()]),
    getItem: jest.fn(async (key: string) => data.get(key) ?? null),
    multiSet: jest.fn(async (pairs: [string, string][]) => {
      for (const [key, value] of pairs) data.set(key, value);
    }),
    multiRemove: jest.fn(async (keys: string[]) => {
      for (const key of keys) data.delete(key);
    }),
  };
});
jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));

const folder = mkdtempSync(join(tmpdir(), 'nimbra-phone-store-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Each test is a launch of its own: the store is opened once per run of the app.
beforeEach(() => {
  jest.resetModules();
});

type Listener = (state: string) => void;

/** A launch: AsyncStorage as an earlier run left it, and the database `open` answers with. */
async function launch(stored: Record<string, string>, open: () => Promise<SqliteDatabase>) {
  const AsyncStorage = jest.requireMock<typeof AsyncStorageStatic>(
    '@react-native-async-storage/async-storage',
  );
  await AsyncStorage.multiSet(Object.entries(stored));
  const sqlite = jest.requireMock<{
    openDatabaseAsync: jest.Mock<(name: string) => Promise<SqliteDatabase>>;
  }>('expo-sqlite');
  sqlite.openDatabaseAsync.mockImplementation(open);
  const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
  const appStateListeners: Listener[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    appStateListeners.push(listener as Listener);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  const { keyValueStore } =
    jest.requireActual<typeof import('./storage.native')>('./storage.native');
  const { recentLogLines } = jest.requireActual<typeof import('./log')>('./log');
  return { keyValueStore, AsyncStorage, appStateListeners, recentLogLines, sqlite };
}

const earlierRun = { tabNameList: '["Work"]', tabItemList: '[[["Hi","Hello"]]]', password: '' };

test('the first launch moves every key out of AsyncStorage; requests issued meanwhile wait for the move', async () => {
  const path = join(folder, 'first.db');
  let finishOpening = () => undefined as void;
  const opening = new Promise<SqliteDatabase>((resolve) => {
    finishOpening = () => resolve(nodeSqliteDatabase(path));
  });
  const first = await launch(earlierRun, () => opening);
  const write = first.keyValueStore.setItem('tabNameList', '["Work","Home"]');
  const reads = Promise.all(['tabNameList', 'tabItemList'].map(first.keyValueStore.getItem));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(first.AsyncStorage.multiSet).toHaveBeenCalledTimes(1); // only the test's own seeding
  finishOpening();
  await write;
  expect(await reads).toEqual(['["Work","Home"]', earlierRun.tabItemList]);
  expect(await first.AsyncStorage.getAllKeys()).toEqual([]);
  expect(first.sqlite.openDatabaseAsync).toHaveBeenCalledWith('nimbra.db');

  // The next launch reads the database, and finds nothing left to move.
  jest.resetModules();
  const next = await launch({}, async () => nodeSqliteDatabase(path));
  expect(await next.keyValueStore.getItem('tabNameList')).toBe('["Work","Home"]');
  expect(await next.keyValueStore.getItem('password')).toBe('');
});

test.each([
  [
    'the database cannot be opened',
    async () => Promise.reject(new Error('unable to open database file')),
  ],
  [
    'the database takes no write',
    async (): Promise<SqliteDatabase> => ({
      ...nodeSqliteDatabase(':memory:'),
      runAsync: () => Promise.reject(new Error('database or disk is full')),
    }),
  ],
])('when %s, the run keeps to AsyncStorage and says why in the log', async (_, open) => {
  const { keyValueStore, AsyncStorage, recentLogLines } = await launch(earlierRun, open);
  expect(await keyValueStore.getItem('tabItemList')).toBe(earlierRun.tabItemList);
  await keyValueStore.setItems([
    ['tabNameList', '["Home"]'],
    ['password', null],
  ]);
  expect(await AsyncStorage.getItem('tabNameList')).toBe('["Home"]');
  expect(await AsyncStorage.getAllKeys()).toEqual(['tabNameList', 'tabItemList']);
  expect(recentLogLines()).toContainEqual(expect.stringContaining('keeping to AsyncStorage'));
});

test('writes put off for the next frame are issued as soon as the app goes to the background', async () => {
  // In the background no frame is drawn.
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
  const database = nodeSqliteDatabase(':memory:');
  const { keyValueStore, appStateListeners } = await launch({}, async () => database);
  keyValueStore.setItemsLater?.([
    { key: 'tabItemList', produce: () => '[[]]' },
    { key: 'tabNameList', produce: () => '["A"]' },
  ]);
  appStateListeners.forEach((listener) => listener('background'));
  // A request of another key, issued after the flush, settles after its batch.
  await keyValueStore.getItem('firstRun');
  expect(
    database.connection
      .prepare("SELECT key, value FROM kv WHERE key LIKE 'tab%' ORDER BY key")
      .all(),
  ).toEqual([
    { key: 'tabItemList', value: '[[]]' },
    { key: 'tabNameList', value: '["A"]' },
  ]);
});
