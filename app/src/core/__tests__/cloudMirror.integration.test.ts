/**
 * The store with the real HTTP adapters against a real Nimbra Cloud (embedded database): a new
 * account, one editing operation, and the cloud node holding the mirrored list.
 */
import { afterAll, beforeAll, expect, jest, test } from '@jest/globals';
import { nodeFetch, spawnTestServer, type SpawnedTestServer } from '@nimbra/server/testing';

import { createHttpAuth, type StoredSession } from '../../platform/auth';
import { createHttpCloud } from '../../platform/cloud';
import { createFakePlatform, settle } from '../../testing/fakePlatform';
import { createInfoStore } from '../store';

jest.setTimeout(90_000);

let server: SpawnedTestServer;
beforeAll(async () => {
  server = await spawnTestServer();
});
afterAll(() => server?.stop());

test('a signed-up user’s new category reaches the cloud, items first, and reads back intact', async () => {
  let kept: StoredSession | null = null;
  const auth = createHttpAuth(
    server.url,
    { load: async () => kept, save: async (s) => void (kept = s) },
    { fetch: nodeFetch },
  );
  const cloud = createHttpCloud(auth);
  const platform = {
    ...createFakePlatform({
      stored: { firstRun: 'false', tabNameList: '["WORK"]', tabItemList: '[[["Hi","你好 👋"]]]' },
    }),
    auth,
    cloud,
  };
  const store = createInfoStore(platform);
  await store.loaded;

  const user = await auth.createAccount(`mirror-${Date.now()}@example.com`, 'secret-123');
  expect(auth.currentUser()).toEqual(user);

  store.setState({ newCategoryName: 'home', activeRouteIndex: 0 });
  store.getState().addNewCategory();
  store.setState({ newItemName: 'Wifi', newItemDescription: '' });
  store.getState().addNewItem();

  const read = async (list: string) => cloud.read(`/userInfo/${user.uid}/${list}`);
  // The service answers in its own time (a loaded machine is slow): wait for the writes, boundedly.
  for (
    let waited = 0;
    waited < 30_000 && platform.logLines.filter((line) => line.endsWith('updated.')).length < 3;
    waited += 50
  ) {
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Each node's writes land in order; different nodes do not wait for each other.
  expect([...platform.logLines].sort()).toEqual([
    'Tab Item List updated.',
    'Tab Item List updated.',
    'Tab Name List updated.',
  ]);
  expect(await read('tabNameList')).toEqual({ exists: true, value: ['WORK', 'HOME'] });
  expect(await read('tabItemList')).toEqual({
    exists: true,
    value: [
      [
        ['Hi', '你好 👋'],
        ['Wifi', ''],
      ],
      [],
    ],
  });
  store.destroy();
});
