/**
 * The account flows with the real HTTP adapters against a real Nimbra Cloud, through a fetch
 * that makes the document requests fail the ways real networks do. Whatever fails, the user is
 * told, and neither the device's library nor the cloud's document loses anything.
 */
import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';
import { createLibraryDoc, readLibrary, writeLibrary, Y } from '@nimbra/library-doc';
import { spawnTestServer, type SpawnedTestServer } from '@nimbra/server/testing';
import { request as httpRequest } from 'node:http';

import { createHttpAuth, type StoredSession } from '#/platform/auth';
import { createHttpDocument } from '#/platform/cloudDocument';
import type { CloudDocument } from '#/platform/types';
import { createFakePlatform, settle } from '#/testing/fakePlatform';
import { syncSettled } from '#/core/cloudSync';
import type { ItemList } from '#/core/library';
import { createInfoStore } from '#/core/store';
import { logIn } from '#/account/accountFlows';

jest.setTimeout(90_000);

let server: SpawnedTestServer;
beforeAll(async () => {
  server = await spawnTestServer();
});
afterAll(() => server?.stop());

const cloudLibrary: { names: string[]; items: ItemList[] } = {
  names: ['WORK', 'HOME', 'TRAVEL'],
  items: [[['Greeting', 'Hello']], [['Door', '4711']], [['Passport', 'X123']]],
};

/**
 * A fetch over node:http that, unlike the service's `nodeFetch`, keeps an answer's bytes: the
 * document routes answer a binary update. Covers what the app's HTTP adapters use.
 */
const byteFetch = ((url: string, init: RequestInit = {}): Promise<Response> =>
  new Promise((resolve, reject) => {
    const target = new URL(url);
    const body = init.body as string | Uint8Array | undefined | null;
    const headers: Record<string, string | number> = {
      ...(init.headers as Record<string, string> | undefined),
    };
    if (body !== undefined && body !== null) headers['content-length'] = Buffer.byteLength(body);
    const request = httpRequest(
      {
        hostname: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: init.method ?? 'GET',
        headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const status = response.statusCode ?? 0;
          resolve({
            status,
            ok: status >= 200 && status < 300,
            headers: {
              get: (name: string) => {
                const value = response.headers[name.toLowerCase()];
                return value === undefined ? null : [value].flat().join(', ');
              },
            },
            text: async () => bytes.toString('utf8'),
            json: async () => JSON.parse(bytes.toString('utf8')),
            arrayBuffer: async () =>
              bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
          } as unknown as Response);
        });
      },
    );
    request.on('error', (error) =>
      reject(new TypeError(`Network request failed: ${error.message}`)),
    );
    init.signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
    request.end(body ?? undefined);
  })) as typeof globalThis.fetch;

/** What the next document requests meet instead of the service, while set. */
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
    if (!fault || !url.includes('/api/doc')) return byteFetch(url, init);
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
      arrayBuffer: async () => new TextEncoder().encode(body).buffer,
    } as unknown as Response);
  }) as typeof globalThis.fetch;
  return { fetch, inject: (next: Fault | undefined) => (fault = next) };
}

/** A live channel that cannot open, as behind a proxy without WebSockets: the device polls. */
class NoSocket {
  constructor() {
    throw new Error('no WebSockets here');
  }
}

/** A device with its own library, talking to the service through `fetch`. */
async function device(fetch: typeof globalThis.fetch) {
  let kept: StoredSession | null = null;
  const auth = createHttpAuth(
    server.url,
    { load: async () => kept, save: async (s) => void (kept = s) },
    { fetch, timeoutMs: 2000 },
  );
  const cloud = createHttpDocument(auth, NoSocket as never);
  const platform = {
    ...createFakePlatform({
      stored: {
        firstRun: 'false',
        tabNameList: '["LOCAL"]',
        tabItemList: '[[["Mine","my text"]]]',
      },
    }),
    auth,
    document: cloud,
  };
  const store = createInfoStore(platform);
  await store.loaded;
  return { platform, store, auth, cloud, session: () => kept };
}

let accounts = 0;
/** An account whose cloud document holds three categories, as another device left it. */
async function accountWithCloudCopy(): Promise<{
  email: string;
  password: string;
  cloud: CloudDocument;
}> {
  accounts += 1;
  const email = `failures-${Date.now()}-${accounts}@example.com`;
  const password = 'secret-123';
  const other = await device(byteFetch);
  await other.auth.createAccount(email, password);
  const doc = createLibraryDoc();
  writeLibrary(doc, {
    tabNameList: cloudLibrary.names,
    tabItemList: cloudLibrary.items,
    ids: { categories: ['work', 'home', 'travel'], items: [['g'], ['d'], ['p']] },
  });
  await other.cloud.push(Y.encodeStateAsUpdate(doc));
  other.store.destroy();
  return { email, password, cloud: other.cloud };
}

async function expectCloudCopyIntact(cloud: CloudDocument) {
  const answer = await cloud.pull(Y.encodeStateVector(createLibraryDoc()));
  if (answer === 'unchanged') throw new Error('a read without a position answered unchanged');
  const doc = createLibraryDoc();
  Y.applyUpdate(doc, answer.update);
  const { tabNameList, tabItemList } = readLibrary(doc);
  expect({ tabNameList, tabItemList }).toEqual({
    tabNameList: cloudLibrary.names,
    tabItemList: cloudLibrary.items,
  });
}

/** Lets the rounds with the cloud under way run to their end. */
async function synced(platform: Parameters<typeof syncSettled>[0]) {
  for (let i = 0; i < 4; i++) {
    await settle();
    await syncSettled(platform);
  }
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
      await synced(platform);
      expect(store.getState().tabNameList).toEqual(['LOCAL', 'NEW']);
      expect(platform.data.get('tabNameList')).toBe('["LOCAL","NEW"]');
      await expectCloudCopyIntact(account.cloud);
      store.destroy();
    },
  );
});

test('a session ended at the service mid-use: told once, signed out, the edits stay on the device', async () => {
  const account = await accountWithCloudCopy();
  const { platform, store, auth, session } = await device(byteFetch);
  await expect(logIn(platform, store, account.email, account.password)).resolves.toBe(true);
  expect(store.getState().tabNameList).toEqual(cloudLibrary.names);
  // The replaced library was kept before the cloud's took its place.
  const [{ at: replacedAt }] = JSON.parse(platform.data.get('replacedLibraries') ?? '[]') as {
    at: string;
  }[];
  expect(platform.data.get(`tabNameList.replaced.${replacedAt}`)).toBe('["LOCAL"]');

  // Another device's password reset revokes every session; here: this session ends at the service.
  const ended = await byteFetch(`${server.url}/api/auth/sign-out`, {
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
  await synced(platform);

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
  await expectCloudCopyIntact(account.cloud);
  store.destroy();
});
