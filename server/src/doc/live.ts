import type { WebSocket } from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

import type { TreeSession } from '../tree/store.js';
import type { LiveClient, Relay } from './relay.js';
import type { DocRefusal, DocStore } from './store.js';

/** Base64url without padding, as every update and state vector travels in messages and headers. */
const BASE64URL = /^[A-Za-z0-9_-]*$/;

export function toBase64url(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url');
}

/** The bytes of base64url text, or null when it is not base64url (padding is taken too). */
export function fromBase64url(text: string): Uint8Array | null {
  const bare = text.replace(/={1,2}$/, '');
  if (!BASE64URL.test(bare) || bare.length % 4 === 1) return null;
  return new Uint8Array(Buffer.from(bare, 'base64url'));
}

/** Close codes of the live socket beyond the standard ones. */
const CLOSE_SESSION_ENDED = 4401;

/** A message's text at most (an update of about 750 KB); larger updates go by POST /api/doc. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
/** Messages of one socket waiting for their turn at most; more are refused as they come. */
const MAX_WAITING = 16;
/** What a socket may have queued for sending and not sent yet before it is dropped as too slow. */
const MAX_BUFFERED = 16 * 1024 * 1024;

export interface LiveOptions {
  store: DocStore;
  relay: Relay;
  /** Counts a message against the request limit of the request that opened the socket. */
  takeRequest(request: FastifyRequest): Promise<number | null>;
  /** How often the session is checked while nothing comes in, and the socket pinged. */
  sessionCheckMs: number;
  pingMs: number;
  log: FastifyBaseLogger;
}

type ClientMessage = { type: 'sync'; sv: string } | { type: 'update'; id: number; update: string };

/** The message the text holds, or why it is not one (with its id when it has a usable one). */
function parseMessage(text: string): ClientMessage | { error: string; id?: number } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { error: 'a message must be JSON' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return { error: 'a message must be a JSON object' };
  const message = value as Record<string, unknown>;
  const id = Number.isSafeInteger(message.id) ? (message.id as number) : undefined;
  if (message.type === 'sync') {
    if (typeof message.sv !== 'string') return { error: 'sync needs sv, a state vector' };
    return { type: 'sync', sv: message.sv };
  }
  if (message.type === 'update') {
    if (id === undefined) return { error: 'update needs id, a whole number' };
    if (typeof message.update !== 'string') return { error: 'update needs update', id };
    return { type: 'update', id, update: message.update };
  }
  return { error: 'type must be sync or update', id };
}

const REFUSALS: Record<Exclude<DocRefusal['status'], 'no-session'>, number> = {
  invalid: 400,
  'too-large': 413,
  'quota-exceeded': 413,
  'too-many-writes': 429,
};

function refusalText(refusal: Exclude<DocRefusal, { status: 'no-session' }>): string {
  switch (refusal.status) {
    case 'invalid':
      return refusal.reason;
    case 'too-large':
      return 'the update is too large';
    case 'quota-exceeded':
      return 'this would take more room than your account has';
    case 'too-many-writes':
      return `too many writes; try again in ${refusal.retryAfter} s`;
  }
}

/**
 * One open live socket of a user, from the moment it is upgraded (its session checked, the head
 * known). Messages are taken one at a time, in order; each counts as a request against the
 * request limit, and its session is checked again (on its own, for a message that does nothing
 * else). An ended session closes the socket with 4401.
 */
export function serveLive(
  socket: WebSocket,
  request: FastifyRequest,
  opened: { uid: string; head: bigint; session: TreeSession },
  options: LiveOptions,
): void {
  const { store, relay, log } = options;
  const { session } = opened;
  let closed = false;
  let waiting = 0;
  let turn = Promise.resolve();

  const send = (message: object) => {
    if (closed || socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED) {
      // It reads too slowly to keep up; it syncs again when it reconnects.
      socket.terminate();
      return;
    }
    socket.send(JSON.stringify(message));
  };
  const refuse = (status: number, message: string, id?: number) =>
    send(
      id === undefined
        ? { type: 'error', status, message }
        : { type: 'error', id, status, message },
    );
  const end = () => {
    if (closed) return;
    closed = true;
    socket.close(CLOSE_SESSION_ENDED, 'session ended');
  };

  const client: LiveClient = {
    uid: opened.uid,
    sentSeq: opened.head,
    own: new Map(),
    push: (update, seq) => send({ type: 'update', update: toBase64url(update), seq: String(seq) }),
  };
  relay.add(client);
  send({ type: 'hello', seq: String(opened.head) });

  async function handle(message: ReturnType<typeof parseMessage>, id: number | undefined) {
    const wait = await options.takeRequest(request);
    if (wait !== null) return refuse(429, `too many requests; try again in ${wait} s`, id);
    if ('error' in message) {
      if (!(await store.session(session))) return end();
      return refuse(400, message.error, id);
    }
    if (message.type === 'sync') {
      const sv = fromBase64url(message.sv);
      if (!sv || sv.length === 0) {
        if (!(await store.session(session))) return end();
        return refuse(400, 'sv must be a base64url state vector');
      }
      const read = await store.read(session, sv);
      if (read.status === 'no-session') return end();
      if (read.status !== 'ok') return refuse(400, read.status === 'invalid' ? read.reason : '');
      send({ type: 'update', update: toBase64url(read.update), seq: String(read.head) });
      if (read.head > client.sentSeq) client.sentSeq = read.head;
      return;
    }
    const update = fromBase64url(message.update);
    if (!update) {
      if (!(await store.session(session))) return end();
      return refuse(400, 'update must be base64url', message.id);
    }
    const written = await store.write(session, update, client);
    if (written.status === 'no-session') return end();
    // Refused before the database was asked: the session is checked all the same.
    if (written.status === 'invalid' || written.status === 'too-large')
      if (!(await store.session(session))) return end();
    if (written.status !== 'ok')
      return refuse(REFUSALS[written.status], refusalText(written), message.id);
    send({ type: 'ack', id: message.id, seq: String(written.seq) });
  }

  socket.on('message', (data: Buffer | ArrayBuffer | Buffer[] | string, isBinary?: boolean) => {
    if (closed) return;
    if (isBinary) return refuse(400, 'messages are JSON text');
    if (waiting >= MAX_WAITING) return refuse(429, 'too many messages waiting');
    waiting += 1;
    const text =
      typeof data === 'string'
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data).toString('utf8')
          : Buffer.isBuffer(data)
            ? data.toString('utf8')
            : Buffer.from(new Uint8Array(data)).toString('utf8');
    const message = parseMessage(text);
    const id = 'error' in message ? message.id : message.type === 'update' ? message.id : undefined;
    turn = turn
      .then(() => (closed ? undefined : handle(message, id)))
      .catch((error: unknown) => {
        const { code, message: text } = error as { code?: unknown; message?: unknown };
        log.warn({ code }, `live message failed: ${String(text)}`);
        refuse(503, 'the service could not take this message; send it again shortly', id);
      })
      .finally(() => {
        waiting -= 1;
      });
  });

  // The session is looked at while the socket is quiet too, and the socket is pinged so that
  // proxies keep it open and a peer that went away unannounced is noticed.
  let alive = true;
  socket.on('pong', () => (alive = true));
  const ping = setInterval(() => {
    if (!alive) return socket.terminate();
    alive = false;
    socket.ping();
  }, options.pingMs);
  const check = setInterval(() => {
    store.session(session).then(
      (live) => (live ? undefined : end()),
      () => undefined,
    );
  }, options.sessionCheckMs);
  ping.unref();
  check.unref();

  socket.on('close', () => {
    closed = true;
    clearInterval(ping);
    clearInterval(check);
    relay.remove(client);
  });
}
