import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { describe, expect, test } from 'vitest';
import * as Y from 'yjs';

import {
  backends,
  bearer,
  freshStorage,
  json,
  PUBLIC_URL,
  readNode,
  readRevision,
  signOut,
  signUp,
  startApp,
  useSharedApp,
  writeNode,
  type Account,
} from './helpers.js';
import { category, Device, getDoc, listsOf, octets, postUpdate } from './docHelpers.js';

async function rowsOf(app: FastifyInstance, uid: string) {
  const { rows } = await sql<{
    seq: string;
  }>`select seq::text as seq from doc_update where owner_id = ${uid} order by seq`.execute(
    app.database.db,
  );
  return rows.map((row) => row.seq);
}

async function listNodes(app: FastifyInstance, user: Account) {
  const names = await readRevision(app, `/userInfo/${user.uid}/tabNameList`, user.token);
  const items = await readRevision(app, `/userInfo/${user.uid}/tabItemList`, user.token);
  return {
    lists: { tabNameList: names.body.value, tabItemList: items.body.value },
    revisions: [names.revision, items.revision],
  };
}

const foreignUpdate = () => {
  const doc = new Y.Doc();
  doc.getArray('notes').insert(0, ['not a library']);
  return Y.encodeStateAsUpdate(doc);
};

describe.each(backends)('the library document over HTTP on %s', (backend) => {
  const shared = useSharedApp(backend);

  test('an update posted is read back whole, with the head as ETag and the state vector', async () => {
    const app = shared();
    const user = await signUp(app);
    const empty = await getDoc(app, user.token);
    expect(empty.status).toBe(200);
    expect(empty.head).toBe('0');
    expect(empty.response.headers['cache-control']).toBe('no-store');
    expect(listsOf(empty.update)).toEqual({ tabNameList: [], tabItemList: [] });

    const device = new Device();
    const posted = await postUpdate(
      app,
      user.token,
      device.write((lists) => lists.categories.push(category('GENERAL', ['Mail', 'a@b.c']))),
    );
    expect(posted.statusCode).toBe(200);
    const { seq } = posted.json<{ seq: string }>();
    expect(posted.headers.etag).toBe(`"${seq}"`);

    const read = await getDoc(app, user.token);
    expect(read.head).toBe(seq);
    expect(read.response.headers['content-type']).toBe('application/octet-stream');
    expect(listsOf(read.update)).toEqual(device.lists());
    expect(read.stateVector).toEqual(device.stateVector());
  });

  test('a large answer is compressed where the client takes it: brotli, else gzip', async () => {
    const app = shared();
    const user = await signUp(app);
    const device = new Device();
    const text = 'the same words again and again '.repeat(200);
    const posted = await postUpdate(
      app,
      user.token,
      device.write((lists) => lists.categories.push(category('LONG', ['Text', text]))),
    );
    expect(posted.statusCode).toBe(200);
    const unpack: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      none: (body) => body,
    };
    for (const [accepted, expected] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['', 'none'],
    ] as const) {
      const read = await getDoc(app, user.token, { headers: { 'accept-encoding': accepted } });
      expect(read.response.headers['content-encoding'] ?? 'none').toBe(expected);
      const body = unpack[expected](read.response.rawPayload);
      expect(listsOf(new Uint8Array(body))).toEqual(device.lists());
      if (expected !== 'none')
        expect(read.response.rawPayload.length).toBeLessThan(body.length / 4);
    }
  });

  test('a read with a state vector answers only what that client lacks', async () => {
    const app = shared();
    const user = await signUp(app);
    const phone = new Device();
    const laptop = new Device();
    const first = phone.write((lists) =>
      lists.categories.push(category('A', ['one', '1']), category('B')),
    );
    expect((await postUpdate(app, user.token, first)).statusCode).toBe(200);
    laptop.apply((await getDoc(app, user.token)).update);

    const second = phone.write((lists) =>
      lists.categories[1].items.push(...category('x', ['two', '2']).items),
    );
    expect((await postUpdate(app, user.token, second)).statusCode).toBe(200);
    const diff = await getDoc(app, user.token, { sv: laptop.stateVector() });
    const whole = await getDoc(app, user.token);
    expect(diff.update.length).toBeLessThan(whole.update.length);
    // What it lacks, nothing it holds: only the phone's second change's structs.
    const structs = (update: Uint8Array) => Y.decodeUpdate(update).structs.length;
    expect(structs(diff.update)).toBe(structs(second));
    laptop.apply(diff.update);
    expect(laptop.lists()).toEqual(phone.lists());

    // A client that holds everything gets no content at all.
    const nothing = await getDoc(app, user.token, { sv: laptop.stateVector() });
    expect(structs(nothing.update)).toBe(0);
  });

  test('a conditional read of the head is answered 304, with a state vector too; an older head reads', async () => {
    const app = shared();
    const user = await signUp(app);
    const device = new Device();
    const { seq } = (
      await postUpdate(
        app,
        user.token,
        device.write((lists) => lists.categories.push(category('A'))),
      )
    ).json<{ seq: string }>();
    const current = await getDoc(app, user.token, { headers: { 'if-none-match': `"${seq}"` } });
    expect(current.status).toBe(304);
    expect(current.head).toBe(seq);
    expect(current.response.rawPayload.length).toBe(0);

    const stale = await getDoc(app, user.token, { headers: { 'if-none-match': '"1"' } });
    expect(stale.status).toBe(200);
    const withVector = await getDoc(app, user.token, {
      sv: device.stateVector(),
      headers: { 'if-none-match': `"${seq}"` },
    });
    expect(withVector.status).toBe(304);
  });

  test('the plain list nodes follow the document after every update, only the changed one written', async () => {
    const app = shared();
    const user = await signUp(app);
    const device = new Device();
    const steps: [string, Parameters<Device['write']>[0], 'both' | 'items' | 'names'][] = [
      [
        'add',
        (l) => l.categories.push(category('GENERAL', ['Mail', 'm']), category('EMOJI')),
        'both',
      ],
      ['edit an item', (l) => (l.categories[0].items[0].item = ['Mail', 'new@mail']), 'items'],
      ['rename', (l) => (l.categories[1].name = 'ÉMOJI 💗'), 'names'],
      ['move an item', (l) => l.categories[1].items.push(l.categories[0].items.pop()!), 'items'],
      ['delete a category', (l) => l.categories.splice(0, 1), 'both'],
    ];
    let before: string[] = [];
    for (const [name, change, moved] of steps) {
      expect((await postUpdate(app, user.token, device.write(change))).statusCode, name).toBe(200);
      const nodes = await listNodes(app, user);
      expect(nodes.lists, name).toEqual(device.lists());
      if (before.length > 0) {
        if (moved !== 'items') expect(nodes.revisions[0], name).not.toBe(before[0]);
        else expect(nodes.revisions[0], name).toBe(before[0]);
        if (moved !== 'names') expect(nodes.revisions[1], name).not.toBe(before[1]);
        else expect(nodes.revisions[1], name).toBe(before[1]);
      }
      before = nodes.revisions as string[];
    }
  });

  test('an update sent again is taken and changes nothing', async () => {
    const app = shared();
    const user = await signUp(app);
    const update = new Device().write((lists) => lists.categories.push(category('A', ['a', 'b'])));
    const first = (await postUpdate(app, user.token, update)).json<{ seq: string }>();
    const nodes = await listNodes(app, user);
    const again = await postUpdate(app, user.token, update);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first);
    expect(await rowsOf(app, user.uid)).toEqual([first.seq]);
    expect(await listNodes(app, user)).toEqual(nodes);
  });

  test.each([
    ['bytes that are no update', () => new Uint8Array([0xff, 0xfe, 0xfd, 0x01])],
    ['an update to something that is not the library', foreignUpdate],
    ['an empty body', () => new Uint8Array(0)],
  ])('%s is refused with 400 and stores nothing', async (_name, make) => {
    const app = shared();
    const user = await signUp(app);
    const device = new Device();
    await postUpdate(
      app,
      user.token,
      device.write((lists) => lists.categories.push(category('A'))),
    );
    const before = { rows: await rowsOf(app, user.uid), nodes: await listNodes(app, user) };
    const response = await postUpdate(app, user.token, make());
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toEqual(expect.any(String));
    expect(await rowsOf(app, user.uid)).toEqual(before.rows);
    expect(await listNodes(app, user)).toEqual(before.nodes);
    expect(listsOf((await getDoc(app, user.token)).update)).toEqual(device.lists());
  });

  test('a body that is not an update by its type is refused with 415, a malformed state vector with 400', async () => {
    const app = shared();
    const user = await signUp(app);
    const response = await app.inject({
      method: 'POST',
      url: '/api/doc',
      headers: { ...bearer(user.token), ...json },
      payload: { value: 1 },
    });
    expect(response.statusCode).toBe(415);
    for (const sv of ['not*base64', '_w']) {
      const read = await app.inject({
        method: 'GET',
        url: `/api/doc?sv=${sv}`,
        headers: bearer(user.token),
      });
      expect(read.statusCode, sv).toBe(400);
    }
  });

  test("a user reaches only their own document, and another user's updates leave it alone", async () => {
    const app = shared();
    const alice = await signUp(app);
    const bob = await signUp(app);
    const mine = new Device();
    await postUpdate(
      app,
      alice.token,
      mine.write((l) => l.categories.push(category('ALICE'))),
    );
    const aliceNodes = await listNodes(app, alice);
    expect(listsOf((await getDoc(app, bob.token)).update)).toEqual({
      tabNameList: [],
      tabItemList: [],
    });
    await postUpdate(
      app,
      bob.token,
      new Device().write((l) => l.categories.push(category('BOB'))),
    );
    expect(listsOf((await getDoc(app, alice.token)).update)).toEqual(mine.lists());
    expect(await listNodes(app, alice)).toEqual(aliceNodes);
    expect((await listNodes(app, bob)).lists.tabNameList).toEqual(['BOB']);
  });

  test('requests without a live session are refused with 401', async () => {
    const app = shared();
    const user = await signUp(app);
    const gone = await signUp(app);
    expect(await signOut(app, gone.token)).toBe(200);
    const update = new Device().write((l) => l.categories.push(category('A')));
    const credentials: [string, Record<string, string>][] = [
      ['none', {}],
      ['a forged token', bearer(`${user.token.split('.')[0]}.AAAA`)],
      ['an ended session', bearer(gone.token)],
    ];
    for (const [name, headers] of credentials) {
      const read = await app.inject({ method: 'GET', url: '/api/doc', headers });
      expect(read.statusCode, name).toBe(401);
      const write = await app.inject({
        method: 'POST',
        url: '/api/doc',
        headers: { ...headers, ...octets },
        payload: Buffer.from(update),
      });
      expect(write.statusCode, name).toBe(401);
    }
    expect(await rowsOf(app, gone.uid)).toEqual([]);
  });

  test('a cookie write is taken from a trusted origin only', async () => {
    const app = shared();
    const user = await signUp(app);
    const post = (origin: string) =>
      app.inject({
        method: 'POST',
        url: '/api/doc',
        headers: { cookie: user.cookie, origin, ...octets },
        payload: Buffer.from(new Device().write((l) => l.categories.push(category(origin)))),
      });
    expect((await post('https://elsewhere.example')).statusCode).toBe(403);
    expect((await post(PUBLIC_URL)).statusCode).toBe(200);
    expect(listsOf((await getDoc(app, user.token)).update).tabNameList).toEqual([PUBLIC_URL]);
  });

  test('an account from before the document is seeded from its plain lists once, on its first read', async () => {
    const app = shared();
    const user = await signUp(app);
    expect(await writeNode(app, `/userInfo/${user.uid}/tabNameList`, user.token, ['A', 'B'])).toBe(
      204,
    );
    // B has no item list yet: it is seeded empty, and the node completed.
    expect(
      await writeNode(app, `/userInfo/${user.uid}/tabItemList`, user.token, [[['hi', 'there']]]),
    ).toBe(204);
    const reads = await Promise.all([getDoc(app, user.token), getDoc(app, user.token)]);
    const expected = { tabNameList: ['A', 'B'], tabItemList: [[['hi', 'there']], []] };
    for (const read of reads) {
      expect(read.status).toBe(200);
      expect(listsOf(read.update)).toEqual(expected);
    }
    const rows = await rowsOf(app, user.uid);
    expect(rows).toHaveLength(1);
    expect(reads.map((read) => read.head)).toEqual([rows[0], rows[0]]);
    expect(
      (await readNode(app, `/userInfo/${user.uid}/tabItemList`, user.token)).body.value,
    ).toEqual(expected.tabItemList);

    // A device that read the seed goes on from it.
    const device = new Device();
    device.apply(reads[0].update);
    await postUpdate(
      app,
      user.token,
      device.write((l) => (l.categories[1].name = 'B2')),
    );
    expect((await listNodes(app, user)).lists.tabNameList).toEqual(['A', 'B2']);
    expect(await rowsOf(app, user.uid)).toHaveLength(2);
  });

  test.each([
    ['names that are not texts', [1, 2], [[], []]],
    ['items that are not pairs', ['A'], [[['only a name']]]],
    ['an item list that is no list', ['A'], { 0: [] }],
  ])('plain lists with %s seed nothing', async (_name, names, items) => {
    const app = shared();
    const user = await signUp(app);
    await writeNode(app, `/userInfo/${user.uid}/tabNameList`, user.token, names);
    await writeNode(app, `/userInfo/${user.uid}/tabItemList`, user.token, items);
    const read = await getDoc(app, user.token);
    expect(read.head).toBe('0');
    expect(listsOf(read.update)).toEqual({ tabNameList: [], tabItemList: [] });
    expect(await rowsOf(app, user.uid)).toEqual([]);
  });

  test('the first write of an account from before the document lands on its seed', async () => {
    const app = shared();
    const user = await signUp(app);
    await writeNode(app, `/userInfo/${user.uid}/tabNameList`, user.token, ['OLD']);
    const device = new Device();
    const response = await postUpdate(
      app,
      user.token,
      device.write((l) => l.categories.push(category('NEW'))),
    );
    expect(response.statusCode).toBe(200);
    expect((await rowsOf(app, user.uid)).length).toBe(2);
    const names = listsOf((await getDoc(app, user.token)).update).tabNameList;
    expect([...names].sort()).toEqual(['NEW', 'OLD']);
    expect((await listNodes(app, user)).lists.tabNameList).toEqual(names);
  });
});

describe.each(backends)('limits of the library document on %s', (backend) => {
  test("a user's writes share the tree's budget; past it they are refused with 429", async () => {
    const app = await startApp(await freshStorage(backend), { treeWriteLimit: 3 });
    const user = await signUp(app);
    const device = new Device();
    expect(await writeNode(app, `/userInfo/${user.uid}/other`, user.token, 1)).toBe(204);
    const statuses: number[] = [];
    for (let at = 0; at < 3; at += 1) {
      const response = await postUpdate(
        app,
        user.token,
        device.write((l) => l.categories.push(category(`C${at}`))),
      );
      statuses.push(response.statusCode);
      if (response.statusCode === 429) {
        expect(response.json().code).toBe('TOO_MANY_WRITES');
        expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
      }
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  test('an update that would grow the document past the quota is refused with 413 and stores nothing', async () => {
    const app = await startApp(await freshStorage(backend), { treeQuotaBytes: 4096 });
    const user = await signUp(app);
    const device = new Device();
    const small = await postUpdate(
      app,
      user.token,
      device.write((l) => l.categories.push(category('A'))),
    );
    expect(small.statusCode).toBe(200);
    const rows = await rowsOf(app, user.uid);
    const big = device.write((l) => l.categories.push(category('B', ['big', 'x'.repeat(5000)])));
    const response = await postUpdate(app, user.token, big);
    expect(response.statusCode).toBe(413);
    expect(response.json().code).toBe('QUOTA_EXCEEDED');
    expect(await rowsOf(app, user.uid)).toEqual(rows);
    expect(listsOf((await getDoc(app, user.token)).update).tabNameList).toEqual(['A']);
    expect(
      (await readNode(app, `/userInfo/${user.uid}/tabNameList`, user.token)).body.value,
    ).toEqual(['A']);
  });

  test('a body over the largest update is refused with 413', async () => {
    const app = await startApp(await freshStorage(backend));
    const user = await signUp(app);
    const response = await postUpdate(app, user.token, new Uint8Array(12 * 1024 * 1024 + 1));
    expect(response.statusCode).toBe(413);
    expect(await rowsOf(app, user.uid)).toEqual([]);
  });
});
