/**
 * The account flows with the real HTTP adapters against a real Nimbra Cloud, through a fetch
 * that makes the tree requests fail the ways real networks do. Whatever fails, the user is told,
 * and neither the device's library nor the cloud copy loses anything.
 */
import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';
import { nodeFetch, spawnTestServer, type SpawnedTestServer } from '@nimbra/server/testing';

import { createHttpAuth, type StoredSession } from '#/platform/auth';
import { createHttpCloud } from '#/platform/cloud';
import type { CloudDatabase } from '#/platform/types';
import { createFakePlatform, settle } from '#/testing/fakePlatform';
import { createInfoStore } from '#/core/store';
import { logIn } from '#/account/accountFlows';

jest.setTimeout(90_000);

let server: SpawnedTestServer;
beforeAll(async () => {
  server = await spawnTestServer();
});
afterAll(() => server?.stop());

const cloudLibrary = {
  names: ['WORK', 'HOME', 'TRAVEL'],
  items: [[['Greeting', 'Hello']], [['Door', '4711']], [['Passport', 'X123']]],
};

/** What the next tree requests meet instead of the service, while set. */
type Fault = 'hang' | { status: number; type: string; body: string };
const faults: [string, Fault][] = [
  ['no answer in time', 'hang'],
  ['a fault of the service', { status: 500, type: 'application/json', body: '{"statusCode":500}' }],
  ["a proxy's gateway page", { status: 502, type: 'text/html', body: '<html>Bad gateway</html>' }],
  [
    "a captive portal's page with 200",
    { status: 200, type: 'text/html', body: '<html>Sign in to Wi-Fi</html>' },
  ],
  [
    "JSON that is not the service's answer",
    { status: 200, type: 'application/json', body: '{"data":[]}' },
  ],
];

function faultyFetch() {
  let fault: Fault | undefined;
  const fetch = ((url: string, init: RequestInit = {}) => {
    if (!fault || !url.includes('/api/tree/')) return nodeFetch(url, init);
    if (fault === 'hang') {
      return new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    const { status, type, body } = fault;
    return Promise.resolve({
      status,
      ok: status >= 200 && status < 300,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? type : null) },
      text: async () => body,
      json: async () => JSON.parse(body),
    } as unknown as Response);
  }) as typeof globalThis.fetch;
  return { fetch, inject: (next: Fault | undefined) => (fault = next) };
}

/** A device with its own library, talking to the service through `fetch`. */
async function device(fetch: typeof globalThis.fetch) {
  let kept: StoredSession | null = null;
  const auth = createHttpAuth(
    server.url,
    { load: async () => kept, save: async (s) => void (kept = s) },
    { fetch, timeoutMs: 2000 },
  );
  const cloud = createHttpCloud(auth);
  const platform = {
    ...createFakePlatform({
      stored: {
        firstRun: 'false',
        tabNameList: '["LOCAL"]',
        tabItemList: '[[["Mine","my text"]]]',
      },
    }),
    auth,
    cloud,
  };
  const store = createInfoStore(platform);
  await store.loaded;
  return { platform, store, auth, cloud, session: () => kept };
}

let accounts = 0;
/** An account whose cloud copy holds three categories, as another device left it. */
async function accountWithCloudCopy(): Promise<{
  email: string;
  password: string;
  cloud: CloudDatabase;
  uid: string;
}> {
  accounts += 1;
  const email = `failures-${Date.now()}-${accounts}@example.com`;
  const password = 'secret-123';
  const other = await device(nodeFetch);
  const user = await other.auth.createAccount(email, password);
  await other.cloud.replace(`/userInfo/${user.uid}/tabItemList`, cloudLibrary.items);
  await other.cloud.replace(`/userInfo/${user.uid}/tabNameList`, cloudLibrary.names);
  other.store.destroy();
  return { email, password, cloud: other.cloud, uid: user.uid };
}

async function expectCloudCopyIntact(cloud: CloudDatabase, uid: string) {
  expect(await cloud.read(`/userInfo/${uid}/tabNameList`)).toMatchObject({
    exists: true,
    value: cloudLibrary.names,
  });
  expect(await cloud.read(`/userInfo/${uid}/tabItemList`)).toMatchObject({
    exists: true,
    value: cloudLibrary.items,
  });
}

describe('a sign-in whose cloud read fails', () => {
  test.each(faults)(
    '%s: the user is told and signed out again; a later edit reaches no cloud and loses nothing',
    async (_, fault) => {
      const account = await accountWithCloudCopy();
      const { fetch, inject } = faultyFetch();
      const { platform, store, auth } = await device(fetch);
      inject(fault);

      await expect(logIn(platform, store, account.email, account.password)).resolves.toBe(false);
      expect(platform.alertsShown.map((alert) => [alert.title, alert.message])).toEqual([
        ['Error!', 'An error has occured.'],
      ]);
      expect(auth.currentUser()).toBeNull();
      expect(store.getState().tabNameList).toEqual(['LOCAL']);
      expect(store.getState().tabItemList).toEqual([[['Mine', 'my text']]]);

      // Healthy again: an edit now stays on the device, and the cloud copy is as the other device left it.
      inject(undefined);
      store.setState({ newCategoryName: 'new', activeRouteIndex: 0 });
      store.getState().addNewCategory();
      await settle();
      expect(store.getState().tabNameList).toEqual(['LOCAL', 'NEW']);
      expect(platform.data.get('tabNameList')).toBe('["LOCAL","NEW"]');
      await expectCloudCopyIntact(account.cloud, account.uid);
      store.destroy();
    },
  );
});

test('a session ended at the service mid-use: told once, signed out, the edits stay on the device', async () => {
  const account = await accountWithCloudCopy();
  const { platform, store, auth, session } = await device(nodeFetch);
  await expect(logIn(platform, store, account.email, account.password)).resolves.toBe(true);
  expect(store.getState().tabNameList).toEqual(cloudLibrary.names);
  // The replaced library was kept before the cloud's took its place.
  const [replacedAt] = JSON.parse(platform.data.get('replacedLibraries') ?? '[]') as string[];
  expect(platform.data.get(`tabNameList.replaced.${replacedAt}`)).toBe('["LOCAL"]');

  // Another device's password reset revokes every session; here: this session ends at the service.
  const ended = await nodeFetch(`${server.url}/api/auth/sign-out`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session()?.token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  expect(ended.ok).toBe(true);

  store.setState({ newItemName: 'Offline edit', newItemDescription: 'kept', activeRouteIndex: 0 });
  store.getState().addNewItem();
  for (let i = 0; i < 50 && auth.currentUser(); i++) await settle();
  store.setState({ newItemName: 'Second edit', newItemDescription: 'kept too' });
  store.getState().addNewItem();
  await settle();

  expect(auth.currentUser()).toBeNull();
  expect(platform.alertsShown.map((alert) => alert.message)).toEqual([
    "You were signed out. Sign in again to keep your library's cloud copy up to date.",
  ]);
  expect(store.getState().tabItemList?.[0]).toEqual([
    ...cloudLibrary.items[0],
    ['Offline edit', 'kept'],
    ['Second edit', 'kept too'],
  ]);
  expect(JSON.parse(platform.data.get('tabItemList') ?? '[]')[0]).toHaveLength(3);
  await expectCloudCopyIntact(account.cloud, account.uid);
  store.destroy();
});
