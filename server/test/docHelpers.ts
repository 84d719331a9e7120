/*
 * Plays the clients of the document service for tests. A `Device` turns an edit of its own copy
 * into a Yjs update, which travels as raw bytes over HTTP or as base64url text inside a socket's
 * JSON, and comes back the same two ways. HTTP calls are injected into the app without a port;
 * sockets and upgrade checks need a real one, so the first of them makes the app listen.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  createLibraryDoc,
  newId,
  readLibrary,
  writeLibrary,
  type Item,
  type PlainLibrary,
} from '@nimbra/library-doc';
import type { FastifyInstance } from 'fastify';
import * as Y from 'yjs';

import { bearer } from './helpers.js';

export const octets = { 'content-type': 'application/octet-stream' };
export const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
export const unb64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64url'));

/** A device's copy of the library: a document, changed through the library's own writes. */
export class Device {
  readonly doc = createLibraryDoc();

  /** Changes the library to `lists` (new ids for new entries); answers the update it made. */
  write(change: (lists: Editable) => void): Uint8Array {
    const current = readLibrary(this.doc);
    // Holds copies, so `change` can push, splice and rename freely. Ids sit beside their entries
    // here, so an entry that is moved takes its id along.
    const lists: Editable = {
      categories: current.tabNameList.map((name, c) => ({
        id: current.ids.categories[c],
        name,
        items: current.tabItemList[c].map((item, i) => ({
          id: current.ids.items[c][i],
          item: [...item] as Item,
        })),
      })),
    };
    change(lists);
    // Taken before the write, as it marks what the update can leave out. Two writes in a row give
    // two updates, the second carrying only its own insertions and building on the first.
    const before = Y.encodeStateVector(this.doc);
    writeLibrary(this.doc, {
      tabNameList: lists.categories.map((category) => category.name),
      tabItemList: lists.categories.map((category) => category.items.map((entry) => entry.item)),
      ids: {
        categories: lists.categories.map((category) => category.id),
        items: lists.categories.map((category) => category.items.map((entry) => entry.id)),
      },
    });
    return Y.encodeStateAsUpdate(this.doc, before);
  }

  /**
   * Yjs accepts updates in whatever order they come and ignores repeats; parts that build on an
   * update not yet applied wait inside the document.
   */
  apply(update: Uint8Array) {
    Y.applyUpdate(this.doc, update);
  }

  lists(): PlainLibrary {
    const { tabNameList, tabItemList } = readLibrary(this.doc);
    return { tabNameList, tabItemList };
  }

  stateVector(): Uint8Array {
    return Y.encodeStateVector(this.doc);
  }
}

export interface Editable {
  categories: { id: string; name: string; items: { id: string; item: Item }[] }[];
}

export const category = (name: string, ...items: Item[]) => ({
  id: newId(),
  name,
  items: items.map((item) => ({ id: newId(), item })),
});

/** The lists a document's whole state reads as. */
export function listsOf(update: Uint8Array): PlainLibrary {
  const doc = createLibraryDoc();
  Y.applyUpdate(doc, update);
  const { tabNameList, tabItemList } = readLibrary(doc);
  return { tabNameList, tabItemList };
}

export async function postUpdate(
  app: FastifyInstance,
  token: string,
  update: Uint8Array,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: '/api/doc',
    headers: { ...bearer(token), ...octets, ...headers },
    payload: Buffer.from(update),
  });
}

export async function getDoc(
  app: FastifyInstance,
  token: string,
  options: { sv?: Uint8Array; headers?: Record<string, string> } = {},
) {
  const response = await app.inject({
    method: 'GET',
    url: options.sv ? `/api/doc?sv=${b64(options.sv)}` : '/api/doc',
    headers: { ...bearer(token), ...options.headers },
  });
  // `update` is the raw body whatever the status, so check `status` before applying it. `head` is
  // the etag without its quotes: `"12"` becomes `12`, ready to compare with a `seq`.
  return {
    response,
    status: response.statusCode,
    update: new Uint8Array(response.rawPayload),
    head: response.headers.etag?.toString().slice(1, -1),
    stateVector: unb64(String(response.headers['x-doc-state-vector'] ?? '')),
  };
}

async function origin(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port; later calls find the server listening and reuse it.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  return `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

export type Message = Record<string, unknown> & { type: string };

/** A live socket to the service, its messages collected as they come. */
export interface LiveSocket {
  ws: WebSocket;
  messages: Message[];
  /** Resolves with the first message (after those already taken) that `match` accepts. */
  next(match?: (message: Message) => boolean, ms?: number): Promise<Message>;
  send(message: unknown): void;
  closed: Promise<{ code: number; reason: string }>;
}

export async function openSocket(
  app: FastifyInstance,
  headers: Record<string, string>,
): Promise<LiveSocket> {
  const ws = new WebSocket(`ws://${await origin(app)}/api/doc/live`, {
    headers,
  } as unknown as string[]);
  const messages: Message[] = [];
  // Index just after the last message taken. With `taken` at 0 and a match at index 2 it becomes
  // 3, so the two messages passed over are not offered to later calls either.
  let taken = 0;
  const waiters = new Set<() => void>();
  // Attached before the open event is awaited, so a message the service sends at once is not
  // missed.
  ws.addEventListener('message', (event) => {
    messages.push(JSON.parse(String(event.data)) as Message);
    for (const wake of waiters) wake();
  });
  // Closing wakes the waiters too, so a pending `next` rejects right away and not at its timeout.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.addEventListener('close', (event) => {
      resolve({ code: event.code, reason: event.reason });
      for (const wake of waiters) wake();
    }),
  );
  await new Promise<void>((resolve, reject) => {
    ws.addEventListener('open', () => resolve());
    ws.addEventListener('error', () => reject(new Error('the socket was refused')));
  });
  const next = (match: (message: Message) => boolean = () => true, ms = 20_000) =>
    new Promise<Message>((resolve, reject) => {
      // Scans the collected messages before looking at the socket's state, so one that arrived
      // ahead of the close is still handed out.
      const look = () => {
        for (let at = taken; at < messages.length; at += 1) {
          if (!match(messages[at])) continue;
          taken = at + 1;
          done();
          return resolve(messages[at]);
        }
        if (ws.readyState === ws.CLOSED) {
          done();
          reject(new Error(`the socket closed; it got ${JSON.stringify(messages)}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no such message in time; got ${JSON.stringify(messages)}`));
      }, ms);
      const done = () => {
        clearTimeout(timer);
        waiters.delete(look);
      };
      // Registered before the first look, because a match found at once runs `done`, which needs
      // the timer and this entry in place to clear them.
      waiters.add(look);
      look();
    });
  return { ws, messages, next, send: (message) => ws.send(JSON.stringify(message)), closed };
}

/** The HTTP status an upgrade to the live socket is answered with (101 when it is upgraded). */
export async function upgradeStatus(
  app: FastifyInstance,
  headers: Record<string, string>,
): Promise<number> {
  const [host, port] = (await origin(app)).split(':');
  return new Promise((resolve, reject) => {
    // A plain request, since the WebSocket API does not reveal the status of a refused upgrade.
    // The key decodes to 16 bytes, the length the handshake demands.
    const request = http.request({
      host,
      port: Number(port),
      path: '/api/doc/live',
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': Buffer.from('0123456789abcdef').toString('base64'),
        ...headers,
      },
    });
    request.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve(response.statusCode ?? 0);
    });
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, looking every 50 ms, for up to `ms`. */
export async function waitFor(what: string, check: () => Promise<boolean> | boolean, ms = 30_000) {
  // The deadline is looked at only after a failed check, so `check` runs at least once and a slow
  // one is not cut short.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await sleep(50);
  }
}
