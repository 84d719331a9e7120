/**
 * The store with the real HTTP adapters against a real Nimbra Cloud (embedded database): a new
 * account, editing operations sent by revision, and another device's write merged in.
 */
import { afterAll, beforeAll, expect, jest, test } from '@jest/globals';
import { nodeFetch, spawnTestServer, type SpawnedTestServer } from '@nimbra/server/testing';

import { createHttpAuth, type StoredSession } from '#/platform/auth';
import { createHttpCloud } from '#/platform/cloud';
import { createFakePlatform, settle } from '#/testing/fakePlatform';
import { syncSettled } from '#/core/cloudSync';
import { createInfoStore } from '#/core/store';

jest.setTimeout(90_000);

let server: SpawnedTestServer;
beforeAll(async () => {
  server = await spawnTestServer();
});
afterAll(() => server?.stop());

/** Waits for `done`, boundedly: the service answers in its own time (a loaded machine is slow). */
async function waitFor(done: () => Promise<boolean>) {
  for (let waited = 0; waited < 30_000 && !(await done()); waited += 50) {
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test('a signed-up user’s changes reach the cloud by revision, and another device’s write is merged', async () => {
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
  const items = [
    [
      ['Hi', '你好 👋'],
      ['Wifi', ''],
    ],
    [],
  ];
  await waitFor(async () => JSON.stringify(await read('tabItemList')).includes('Wifi'));
  await syncSettled(platform);
  // The service keeps a revision per node, and the device the revisions it last wrote.
  const names = await read('tabNameList');
  const itemNode = await read('tabItemList');
  expect(names).toMatchObject({ exists: true, value: ['WORK', 'HOME'] });
  expect(itemNode).toMatchObject({ exists: true, value: items });
  const record = JSON.parse(platform.data.get('cloudSync')!) as {
    nodes: Record<string, { revision: string }>;
    pending: boolean;
  };
  expect(record.pending).toBe(false);
  expect(record.nodes.tabItemList.revision).toBe(itemNode.revision);
  expect(record.nodes.tabNameList.revision).toBe(names.revision);
  expect(platform.logLines.slice(-2)).toEqual(['Tab Item List updated.', 'Tab Name List updated.']);

  // Another device's write in between is merged, not overwritten.
  const other = await cloud.replaceIf(
    `/userInfo/${user.uid}/tabItemList`,
    [
      [
        ['Hi', '你好 👋'],
        ['Wifi', ''],
        ['From B', 'the other phone'],
      ],
      [],
    ],
    itemNode.revision!,
  );
  expect(other.written).toBe(true);
  store.setState({ newItemName: 'From A', newItemDescription: 'this phone', activeRouteIndex: 0 });
  store.getState().addNewItem();
  await waitFor(async () => JSON.stringify(await read('tabItemList')).includes('From A'));
  await syncSettled(platform);
  expect((await read('tabItemList')).exists && (await read('tabItemList'))).toMatchObject({
    value: [
      [
        ['Hi', '你好 👋'],
        ['Wifi', ''],
        // Both added at the end: this device's first.
        ['From A', 'this phone'],
        ['From B', 'the other phone'],
      ],
      [],
    ],
  });
  store.destroy();
});
