import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import * as Y from 'yjs';

import {
  backends,
  bearer,
  freshStorage,
  PUBLIC_URL,
  signOut,
  signUp,
  startApp,
  useSharedApp,
} from './helpers.js';
import {
  b64,
  category,
  Device,
  getDoc,
  listsOf,
  openSocket,
  postUpdate,
  unb64,
  upgradeStatus,
  waitFor,
  type LiveSocket,
  type Message,
} from './docHelpers.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function rowCount(app: FastifyInstance, uid: string) {
  const { rows } = await sql<{
    n: number;
  }>`select count(*)::int as n from doc_update where owner_id = ${uid}`.execute(app.database.db);
  return rows[0].n;
}

const is =
  (type: string, id?: number) =>
  (message: Message): boolean =>
    message.type === type && (id === undefined || message.id === id);

/** Opens a socket and takes its hello. */
async function connect(app: FastifyInstance, headers: Record<string, string>) {
  const socket = await openSocket(app, headers);
  const hello = await socket.next();
  expect(hello).toEqual({ type: 'hello', seq: expect.stringMatching(/^[0-9]+$/) });
  return { socket, hello };
}

/** Sends an update message and answers the reply to it (an ack or an error). */
async function sendUpdate(socket: LiveSocket, id: number, update: Uint8Array) {
  socket.send({ type: 'update', id, update: b64(update) });
  return socket.next((message) => message.id === id);
}

describe.each(backends)('the live socket on %s', (backend) => {
  const shared = useSharedApp(backend, { liveSessionCheckMs: 500 });

  test("sync answers what the client lacks; an update is acknowledged and reaches the user's other sockets only", async () => {
    const app = shared();
    const alice = await signUp(app);
    const bob = await signUp(app);
    const phone = new Device();
    await postUpdate(
      app,
      alice.token,
      phone.write((l) => l.categories.push(category('A', ['a', '1']))),
    );

    const { socket: laptop, hello } = await connect(app, bearer(alice.token));
    expect(hello.seq).toBe((await getDoc(app, alice.token)).head);
    const desktop = new Device();
    laptop.send({ type: 'sync', sv: b64(desktop.stateVector()) });
    const synced = await laptop.next(is('update'));
    expect(synced.seq).toBe(hello.seq);
    desktop.apply(unb64(synced.update as string));
    expect(desktop.lists()).toEqual(phone.lists());

    const { socket: tablet } = await connect(app, bearer(alice.token));
    const { socket: other } = await connect(app, bearer(bob.token));

    const change = desktop.write((l) => (l.categories[0].name = 'RENAMED'));
    const ack = await sendUpdate(laptop, 7, change);
    expect(ack).toEqual({ type: 'ack', id: 7, seq: expect.stringMatching(/^[0-9]+$/) });
    const pushed = await tablet.next(is('update'));
    expect(pushed.seq).toBe(ack.seq);
    phone.apply(unb64(pushed.update as string));
    expect(phone.lists().tabNameList).toEqual(['RENAMED']);

    // An update posted over HTTP reaches every socket, the one that sent the last one too.
    const posted = await postUpdate(
      app,
      alice.token,
      phone.write((l) => l.categories.push(category('B'))),
    );
    const seq = posted.json<{ seq: string }>().seq;
    expect((await laptop.next(is('update'))).seq).toBe(seq);
    expect((await tablet.next(is('update'))).seq).toBe(seq);
    // Neither the sender's own update nor anything of Alice's went where it does not belong.
    expect(laptop.messages.filter(is('update')).map((m) => m.seq)).toEqual([hello.seq, seq]);
    expect(other.messages.filter(is('update'))).toEqual([]);
    expect(listsOf((await getDoc(app, alice.token)).update).tabNameList).toEqual(['RENAMED', 'B']);
  });

  test.each([
    ['text that is not JSON', 'not json', undefined],
    ['JSON that is no object', '[1,2]', undefined],
    ['an unknown type', JSON.stringify({ type: 'shout', id: 3 }), 3],
    ['an update without an id', JSON.stringify({ type: 'update', update: 'AAA' }), undefined],
    ['an update that is not base64url', JSON.stringify({ type: 'update', id: 4, update: '*!' }), 4],
    ['bytes that are no update', JSON.stringify({ type: 'update', id: 5, update: '__79' }), 5],
    [
      'an update to something that is not the library',
      JSON.stringify({
        type: 'update',
        id: 6,
        update: b64(
          (() => {
            const doc = new Y.Doc();
            doc.getText('notes').insert(0, 'hi');
            return Y.encodeStateAsUpdate(doc);
          })(),
        ),
      }),
      6,
    ],
    ['a sync without a state vector', JSON.stringify({ type: 'sync' }), undefined],
    ['a sync with a malformed state vector', JSON.stringify({ type: 'sync', sv: '_w' }), undefined],
  ])(
    '%s is answered with an error 400; nothing is stored and the socket serves on',
    async (_name, text, id) => {
      const app = shared();
      const user = await signUp(app);
      const { socket } = await connect(app, bearer(user.token));
      socket.ws.send(text);
      const error = await socket.next(is('error'));
      expect(error).toMatchObject({ status: 400, message: expect.any(String) });
      expect(error.id).toBe(id);
      expect(await rowCount(app, user.uid)).toBe(0);
      const ack = await sendUpdate(
        socket,
        1,
        new Device().write((l) => l.categories.push(category('A'))),
      );
      expect(ack.type).toBe('ack');
    },
  );

  test('an upgrade needs a live session, and a cookie needs a trusted Origin', async () => {
    const app = shared();
    const user = await signUp(app);
    const gone = await signUp(app);
    await signOut(app, gone.token);
    const cases: [string, Record<string, string>, number][] = [
      ['no credential', {}, 401],
      ['a forged token', bearer(`${user.token.split('.')[0]}.AAAA`), 401],
      ['an ended session', bearer(gone.token), 401],
      ['a cookie from another site', { cookie: user.cookie, origin: 'https://evil.example' }, 403],
      ['a cookie without Origin', { cookie: user.cookie }, 403],
      ['a cookie from the service itself', { cookie: user.cookie, origin: PUBLIC_URL }, 101],
      ['a bearer token (phones send no Origin)', bearer(user.token), 101],
    ];
    for (const [name, headers, status] of cases)
      expect(await upgradeStatus(app, headers), name).toBe(status);
    const plain = await app.inject({
      method: 'GET',
      url: '/api/doc/live',
      headers: bearer(user.token),
    });
    expect(plain.statusCode).toBe(426);
  });

  test('a session that ends closes its sockets with 4401: at the next message, or while quiet', async () => {
    const app = shared();
    const user = await signUp(app);
    const { socket: busy } = await connect(app, bearer(user.token));
    const { socket: garbled } = await connect(app, bearer(user.token));
    const { socket: quiet } = await connect(app, { cookie: user.cookie, origin: PUBLIC_URL });
    expect(await signOut(app, user.token)).toBe(200);
    busy.send({
      type: 'update',
      id: 1,
      update: b64(new Device().write((l) => l.categories.push(category('A')))),
    });
    expect((await busy.closed).code).toBe(4401);
    // A message refused before the database is asked checks the session all the same.
    garbled.send({ type: 'update', id: 2, update: '__79' });
    expect((await garbled.closed).code).toBe(4401);
    // The check while quiet runs every 500 ms here.
    expect((await quiet.closed).code).toBe(4401);
    expect(await rowCount(app, user.uid)).toBe(0);
    expect(busy.messages.filter(is('ack'))).toEqual([]);
  });

  test('an update sent again over the socket is acknowledged and changes nothing', async () => {
    const app = shared();
    const user = await signUp(app);
    const { socket } = await connect(app, bearer(user.token));
    const update = new Device().write((l) => l.categories.push(category('A', ['x', 'y'])));
    const first = await sendUpdate(socket, 1, update);
    const again = await sendUpdate(socket, 2, update);
    expect(again).toEqual({ type: 'ack', id: 2, seq: first.seq });
    expect(await rowCount(app, user.uid)).toBe(1);
  });

  test('a message over the size limit closes the socket', async () => {
    const app = shared();
    const user = await signUp(app);
    const { socket } = await connect(app, bearer(user.token));
    socket.send({ type: 'update', id: 1, update: 'A'.repeat(1024 * 1024) });
    expect((await socket.closed).code).toBe(1009);
  });
});

describe.each(backends)('limits on live messages on %s', (backend) => {
  test("messages count against the address's request limit, updates against the user's write budget", async () => {
    const app = await startApp(await freshStorage(backend), {
      treeWriteLimit: 2,
      requestRateLimit: 10,
      authRateLimit: 10,
    });
    const user = await signUp(app);
    const { socket } = await connect(app, bearer(user.token));
    const device = new Device();
    const replies: Message[] = [];
    for (let id = 1; id <= 3; id += 1)
      replies.push(
        await sendUpdate(
          socket,
          id,
          device.write((l) => l.categories.push(category(`C${id}`))),
        ),
      );
    expect(replies.map((reply) => reply.type)).toEqual(['ack', 'ack', 'error']);
    expect(replies[2]).toMatchObject({ status: 429, id: 3 });
    expect(await rowCount(app, user.uid)).toBe(2);

    // The upgrade and three updates made four requests (sign-up counts on its own): six are left.
    const statuses: unknown[] = [];
    for (let at = 0; at < 7; at += 1) {
      socket.send({ type: 'sync', sv: b64(device.stateVector()) });
      statuses.push((await socket.next((m) => m.type === 'update' || m.type === 'error')).status);
    }
    expect(statuses).toEqual([...Array(6).fill(undefined), 429]);
  });
});

describe.each(backends)('the service restarting under live sockets on %s', (backend) => {
  test('every acknowledged update survives; a client that resends what was not acknowledged loses nothing', async () => {
    const storage = await freshStorage(backend);
    const settings = { authSecret: 'r'.repeat(40) };
    let app = await startApp(storage, settings);
    const user = await signUp(app);
    const device = new Device();
    const updates = Array.from({ length: 40 }, (_, at) =>
      device.write((l) => l.categories.push(category(`C${at}`, [`item ${at}`, 'x']))),
    );
    const acked = new Set<number>();
    let { socket } = await connect(app, bearer(user.token));
    // Updates go out in a stream; the service stops in the middle of it.
    for (let id = 0; id < 20; id += 1)
      socket.send({ type: 'update', id, update: b64(updates[id]) });
    await socket.next((m) => m.type === 'ack' && Number(m.id) >= 5);
    await app.close();
    await socket.closed;
    for (const message of socket.messages)
      if (message.type === 'ack') acked.add(Number(message.id));
    expect(acked.size).toBeGreaterThanOrEqual(6);

    app = await startApp(storage, settings);
    expect(listsOf((await getDoc(app, user.token)).update).tabNameList).toEqual(
      expect.arrayContaining([...acked].map((id) => `C${id}`)),
    );
    ({ socket } = await connect(app, bearer(user.token)));
    // The client resends everything not acknowledged, and the rest.
    for (let id = 0; id < updates.length; id += 1) {
      if (acked.has(id)) continue;
      const reply = await sendUpdate(socket, id, updates[id]);
      expect(reply.type, JSON.stringify(reply)).toBe('ack');
    }
    expect(listsOf((await getDoc(app, user.token)).update)).toEqual(device.lists());
  });
});

test('a socket left quiet longer than the request timeout stays open and is pinged', async () => {
  const app = await startApp(await freshStorage('pglite'), {
    requestTimeoutMs: 1000,
    headersTimeoutMs: 1000,
  });
  const user = await signUp(app);
  const { socket } = await connect(app, bearer(user.token));
  await sleep(2500);
  expect(socket.ws.readyState).toBe(socket.ws.OPEN);
  const ack = await sendUpdate(
    socket,
    1,
    new Device().write((l) => l.categories.push(category('A'))),
  );
  expect(ack.type).toBe('ack');
  await waitFor('the relay to know the socket', () => app.docRelay.sockets === 1);
});
