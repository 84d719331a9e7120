/*
 * Starts the service on a real loopback port and drives it with raw sockets, because the checks
 * concern the connection itself: the bytes that came back and the moment the server hung up. Each
 * connection test builds its own app on fresh storage with short timeouts or a small cap, opens
 * sockets through `connect`, and awaits `closed` inside a time limit so that a socket left open
 * fails the test instead of hanging it. Separate loopback addresses stand for separate clients.
 * The table at the end needs no server and checks how a file limit turns into a connection limit.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';

import { type Config } from '../src/config.js';
import { connectionsForOpenFileLimit } from '../src/connections.js';
import { backends, freshStorage, startApp } from './helpers.js';

/**
 * Port 0 lets the system pick a free port, so the number can be read back only after `listen` has
 * finished.
 */
async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

interface Watched {
  socket: net.Socket;
  /** Everything the server sent. */
  received: () => string;
  /** Resolves when the server has closed the connection, with how long it stayed open (ms). */
  closed: Promise<number>;
}

function connect(port: number, localAddress = '127.0.0.1'): Watched {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  const started = performance.now();
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  // A reset by the server raises 'error', which would crash the run if nobody listened. 'close'
  // still follows it, so `closed` resolves after a reset too.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => resolve(performance.now() - started)),
  );
  return { socket, received: () => text, closed };
}

/** Resolves with the time it took, or rejects when `promise` takes longer than `ms`. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  // The timer is set while the array for `race` is being built, so it already exists when the
  // `finally` callback runs and clears it.
  let timer: NodeJS.Timeout;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} still open after ${ms} ms`)), ms);
    }),
  ]);
}

/**
 * `agent: false` gives each call a new connection instead of a pooled one, so every call has to
 * pass the server's per-address count again.
 */
function get(port: number, path: string, localAddress = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path, localAddress, agent: false },
      (response) => {
        // The body has to be drained, or 'end' would not fire and the promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

const TIMEOUTS: Partial<Config> = {
  headersTimeoutMs: 500,
  requestTimeoutMs: 1000,
  keepAliveTimeoutMs: 300,
};

describe.each(backends)('slow and idle connections on %s', (backend) => {
  // Each sender would need 20 s or more to finish; the server must cut it off well before.
  test.each([
    [
      'a sign-out whose body comes one byte at a time',
      'POST /api/auth/sign-out HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
      ' ',
    ],
    [
      'headers that come one line at a time',
      'GET /api/health HTTP/1.1\r\nHost: x\r\n',
      'X-Slow: 1\r\n',
    ],
    ['a connection that sends nothing', '', ''],
  ])('%s is answered 408 and closed within the bound', async (_name, start, drip) => {
    const app = await startApp(await freshStorage(backend), TIMEOUTS);
    const port = await listening(app);
    const client = connect(port);
    if (start) client.socket.write(start);
    // At one drip per 100 ms, the 200-byte body would take 20 s, while the wait below ends after
    // 1000 + 4000 = 5000 ms. An empty `start` or `drip` skips its write, which makes the third
    // case a silent connection.
    const dripping = setInterval(() => {
      if (drip && client.socket.writable) client.socket.write(drip);
    }, 100);
    try {
      // The bound is the timeout plus Node's check interval; the margin is for a loaded machine.
      await within(client.closed, TIMEOUTS.requestTimeoutMs! + 4000, 'the slow request');
    } finally {
      clearInterval(dripping);
    }
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('an idle keep-alive connection is closed', async () => {
    const app = await startApp(await freshStorage(backend), TIMEOUTS);
    const port = await listening(app);
    const client = connect(port);
    client.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    // Node adds a second to the keep-alive timeout before it closes.
    await within(client.closed, TIMEOUTS.keepAliveTimeoutMs! + 4000, 'the idle connection');
    expect(client.received()).toMatch(/^HTTP\/1\.1 204 /);
  });

  test('one address gets no more than its connections; the others, and its own open ones, still work', async () => {
    const app = await startApp(await freshStorage(backend), { maxConnectionsPerAddress: 3 });
    const port = await listening(app);
    const held = [connect(port), connect(port), connect(port)];
    // A request on each: the server has accepted and counted them all.
    for (const client of held) client.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    await expect.poll(() => held.every((client) => client.received().includes(' 204 '))).toBe(true);

    const extra = connect(port);
    extra.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    await within(extra.closed, 5000, 'the connection over the cap');
    // The connection over the cap is closed without any HTTP answer, not even an error status.
    expect(extra.received()).toBe('');

    // Another client (another loopback address) is served, and so is a held connection.
    expect(await get(port, '/api/health', '127.0.0.2')).toBe(204);
    expect(await get(port, '/api/health/ready', '127.0.0.2')).toBe(204);
    held[0].socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    // Splitting on the status gives one piece more than there are matches: two answers make three
    // pieces, so 2 means the held socket was served a second time.
    await expect.poll(() => held[0].received().split(' 204 ').length - 1).toBe(2);

    // Once one of them is closed, the address may open another.
    held[1].socket.destroy();
    // The server learns of the destroyed socket a little later, so an attempt may still be refused
    // at first. The poll repeats until a new connection gets through.
    await expect.poll(() => app.server.listening && get(port, '/api/health')).toBe(204);
    for (const client of held) client.socket.destroy();
  });

  test('connections from a trusted proxy are not capped per address', async () => {
    const app = await startApp(await freshStorage(backend), {
      maxConnectionsPerAddress: 2,
      trustProxy: ['127.0.0.1'],
    });
    const port = await listening(app);
    const viaProxy = [connect(port), connect(port), connect(port)];
    for (const client of viaProxy)
      client.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    await expect
      .poll(() => viaProxy.every((client) => client.received().includes(' 204 ')))
      .toBe(true);

    const direct = [
      connect(port, '127.0.0.2'),
      connect(port, '127.0.0.2'),
      connect(port, '127.0.0.2'),
    ];
    await within(direct[2].closed, 5000, 'the third direct connection');
    for (const client of [...viaProxy, ...direct]) client.socket.destroy();
  });
});

// The first number in a limits line is the soft limit and the second the hard one. The rows cover
// an ordinary limit (1024 gives 768), one high enough to reach the 10,000 ceiling, no limit, a low
// one (200 gives 64), and no line at all, which also gives the ceiling.
test.each([
  ['Max open files            1024                 4096                 files', 768],
  ['Max open files            20000                20000                files', 10_000],
  ['Max open files            unlimited            unlimited            files', 10_000],
  ['Max open files            200                  200                  files', 64],
  [undefined, 10_000],
])('with the limits %j, the service holds at most %d connections', (limits, expected) => {
  expect(connectionsForOpenFileLimit(limits)).toBe(expected);
});
