/*
 * Drives the service through a database that goes missing, hangs, restarts or is already held by
 * another instance, and checks what clients see meanwhile and afterwards. Some tests run the app
 * inside the test process and inject requests; others start it as a child process and talk to it
 * over HTTP, because a blocking cluster command or a kill must not hit the test itself. The outage
 * tests share an order: create an account and data while the database answers, break it, check the
 * refusals, bring it back, then show that the same instance serves the old data. Cleanup sits in
 * `finally` blocks, so a failed expectation leaves no proxy, process or stopped cluster behind.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { lstat, readdir, stat, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { hostname } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance, InjectOptions } from 'fastify';
import { createLibraryDoc, writeLibrary } from '@nimbra/library-doc';
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import * as Y from 'yjs';

import { EMBEDDED_FOLDER, EMBEDDED_LOCK_FILE } from '../src/db.js';
import { RETRY_AFTER_SECONDS } from '../src/health.js';
import {
  backends,
  bearer,
  freshStorage,
  json,
  readNode,
  resetTokenFor,
  signIn,
  signUp,
  startApp,
  uniqueEmail,
  writeNode,
  type Storage,
} from './helpers.js';
import { startTcpProxy, throughProxy } from './tcpProxy.js';

/**
 * The server folder, one level above this test folder. The child process runs there, so the
 * relative `src/main.ts` and the `tsx` import resolve wherever the tests were started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Shared by the injected and the HTTP sign-ups, so an account made in a child process can later be
 * signed in to through an app opened on the same data.
 */
const PASSWORD = 'lantern-orbit-42';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 50 ms. The deadline is looked at after a failed check, so `check` runs at least
 * once; a check that throws ends the wait at once with its own error, and one that never settles
 * is not cut short.
 */
async function waitFor(what: string, check: () => Promise<boolean> | boolean, ms = 30_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await sleep(50);
  }
}

/**
 * The contract of a refusal during an outage: a 503 with a retry hint and a code clients can tell
 * apart. `name` goes into each assertion, so a failure in a loop over many routes says which one
 * it was.
 */
function expectUnavailable(response: Awaited<ReturnType<FastifyInstance['inject']>>, name: string) {
  expect(response.statusCode, `${name}: ${response.body}`).toBe(503);
  expect(response.headers['retry-after'], name).toBe(String(RETRY_AFTER_SECONDS));
  // A refused sign-in or sign-up must not hand out credentials for a session that the database
  // never stored.
  expect(response.headers['set-cookie'], name).toBeUndefined();
  expect(response.headers['set-auth-token'], name).toBeUndefined();
  expect(response.json(), name).toMatchObject({ statusCode: 503, code: 'DATABASE_UNAVAILABLE' });
}

describe.each(backends)('health routes on %s', (backend) => {
  test('liveness and readiness answer 204 while the database answers', async () => {
    const app = await startApp(await freshStorage(backend));
    for (const url of ['/api/health', '/api/health/ready']) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(204);
    }
  });
});

// Needs a real PostgreSQL server, so the group is skipped when DATABASE_URL is not set.
describe.runIf(process.env.DATABASE_URL)('PostgreSQL going away under the service', () => {
  test('every route answers 503 with Retry-After while the database is unreachable, and serves again once it is back', async () => {
    const storage = await freshStorage('postgres');
    // The app connects through this proxy while the database itself keeps running. The outage can
    // therefore be switched on and off without disturbing other users of the server.
    const proxy = await startTcpProxy('localhost', 5432);
    try {
      const app = await startApp(storage, {
        databaseUrl: throughProxy(storage.databaseUrl!, proxy),
      });
      const user = await signUp(app, uniqueEmail(), PASSWORD);
      const node = `/userInfo/${user.uid}/tabNameList`;
      expect(await writeNode(app, node, user.token, ['a', 'b'])).toBe(204);
      // Obtained before the cut, so the reset form below carries a genuine token and its 503 comes
      // from the missing database, not from a token that was turned down.
      const token = await resetTokenFor(app, storage.dataDir, user.email);

      // Sign-out is not among them: the account service ends the session on the client whatever
      // its database says, and the app does not wait for its answer.
      const requests: [string, InjectOptions][] = [
        ['tree read', { method: 'GET', url: `/api/tree${node}`, headers: bearer(user.token) }],
        [
          'tree replace',
          {
            method: 'PUT',
            url: `/api/tree${node}`,
            headers: { ...bearer(user.token), ...json },
            payload: { value: ['c'] },
          },
        ],
        [
          'tree write inside a node',
          {
            method: 'PUT',
            url: `/api/tree${node}/0`,
            headers: { ...bearer(user.token), ...json },
            payload: { value: 'c' },
          },
        ],
        [
          'sign-in',
          {
            method: 'POST',
            url: '/api/auth/sign-in/email',
            headers: json,
            payload: { email: user.email, password: PASSWORD },
          },
        ],
        [
          'sign-up',
          {
            method: 'POST',
            url: '/api/auth/sign-up/email',
            headers: json,
            payload: { email: uniqueEmail(), password: PASSWORD },
          },
        ],
        [
          'session read',
          { method: 'GET', url: '/api/auth/get-session', headers: bearer(user.token) },
        ],
        [
          'session read with the cookie',
          { method: 'GET', url: '/api/auth/get-session', headers: { cookie: user.cookie } },
        ],
        [
          'reset request',
          {
            method: 'POST',
            url: '/api/auth/request-password-reset',
            headers: json,
            payload: { email: user.email },
          },
        ],
        [
          'reset form',
          {
            method: 'POST',
            url: '/account/reset-password',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({
              token,
              password: 'other-pass-77',
              confirm: 'other-pass-77',
            }).toString(),
          },
        ],
        ['readiness', { method: 'GET', url: '/api/health/ready' }],
      ];

      await proxy.cut();
      for (const [name, request] of requests) expectUnavailable(await app.inject(request), name);
      // Liveness must not depend on the database: the process is healthy, and restarting it would
      // not bring the database back.
      expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(204);

      await proxy.restore();
      // The same service, not restarted: nothing the refused requests carried has happened.
      expect((await app.inject({ method: 'GET', url: '/api/health/ready' })).statusCode).toBe(204);
      // Still the value from before the cut: neither the replacement with ['c'] nor the write of
      // 'c' at index 0 was applied late.
      expect(await readNode(app, node, user.token)).toEqual({
        status: 200,
        body: { exists: true, value: ['a', 'b'] },
      });
      // The bearer token was issued before the outage, so a refusal in between has not cost the
      // user the session.
      const session = await app.inject({
        method: 'GET',
        url: '/api/auth/get-session',
        headers: bearer(user.token),
      });
      expect(session.json()).toMatchObject({ user: { id: user.uid } });
      expect(await writeNode(app, `${node}/0`, user.token, 'z')).toBe(204);
      // Signing in with the old password also shows that the refused reset form did not set
      // 'other-pass-77'.
      expect((await signIn(app, user.email, PASSWORD)).uid).toBe(user.uid);
    } finally {
      await proxy.close();
    }
  });

  test('when the database host does not answer, a request gets 503 once the connection attempt times out', async () => {
    const storage = await freshStorage('postgres');
    const proxy = await startTcpProxy('localhost', 5432);
    try {
      // Collects the service's log lines. The 'warn' level is enough to see the lost-connection
      // messages that are counted below.
      const log: string[] = [];
      const app = await startApp(
        storage,
        { databaseUrl: throughProxy(storage.databaseUrl!, proxy), logLevel: 'warn' },
        log,
      );
      const user = await signUp(app, uniqueEmail(), PASSWORD);
      const node = `/userInfo/${user.uid}/tabNameList`;
      // Unlike a cut, the host now gives no answer at all, so a new connection attempt fails by
      // timing out. The returned count tells how many lost-connection lines to expect in the log.
      const dropped = await proxy.blackHole();
      // Once the pool has let go of its connections, requests need new ones.
      await waitFor(
        'the pool to drop its connections',
        () => log.filter((line) => line.includes('database connection lost')).length >= dropped,
      );
      // Sent together so that both wait through the connection timeout at the same time instead of
      // one after the other.
      const [read, ready] = await Promise.all([
        app.inject({ method: 'GET', url: `/api/tree${node}`, headers: bearer(user.token) }),
        app.inject({ method: 'GET', url: '/api/health/ready' }),
      ]);
      expectUnavailable(read, 'tree read');
      expectUnavailable(ready, 'readiness');
      await proxy.restore();
      expect((await readNode(app, node, user.token)).status).toBe(200);
    } finally {
      await proxy.close();
    }
  });

  test('connections PostgreSQL ends, idle or in use, are logged and replaced; the service keeps serving', async () => {
    // A random application name marks this app's connections in `pg_stat_activity`, so the
    // terminations below leave other tests' and users' connections on the server alone.
    const name = `nimbra_test_${randomBytes(4).toString('hex')}`;
    const storage = await freshStorage('postgres');
    const url = new URL(storage.databaseUrl!);
    url.searchParams.set('application_name', name);
    const log: string[] = [];
    const app = await startApp(storage, { databaseUrl: url.toString(), logLevel: 'warn' }, log);
    const user = await signUp(app, uniqueEmail(), PASSWORD);
    const node = `/userInfo/${user.uid}/tabItemList`;
    // Two entries, because the concurrent writes further down address indexes 0 and 1.
    expect(await writeNode(app, node, user.token, [[], []])).toBe(204);

    // A separate connection without the marked name, so the query that ends the service's
    // connections does not end its own.
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    // The query returns one row for each matching connection, so the row count is the number of
    // connections it was asked to end.
    const terminate = async () =>
      (
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
          [name],
        )
      ).rowCount ?? 0;
    const lost = () => log.filter((line) => line.includes('database connection lost')).length;
    try {
      // Idle: several pooled connections, all ended at once.
      await Promise.all(Array.from({ length: 6 }, () => readNode(app, node, user.token)));
      const ended = await terminate();
      // Guards against a test that proves nothing: if the name matched no connection, the wait
      // below would succeed immediately with zero lost.
      expect(ended).toBeGreaterThan(0);
      await waitFor('the service to notice', () => lost() >= ended);
      const reads = await Promise.all(
        Array.from({ length: 6 }, () => readNode(app, node, user.token)),
      );
      expect(reads.map((read) => read.status)).toEqual(Array(6).fill(200));

      // In use: connections ended while requests (also writes inside a node, in a transaction)
      // run on them get an answer each, a 503 at worst, and later requests are served.
      const work = Array.from({ length: 40 }, (_, i) =>
        i % 2 === 0
          ? app.inject({ method: 'GET', url: `/api/tree${node}`, headers: bearer(user.token) })
          : app.inject({
              method: 'PUT',
              url: `/api/tree${node}/${i % 4 === 1 ? 0 : 1}`,
              headers: { ...bearer(user.token), ...json },
              payload: { value: [i] },
            }),
      );
      // Runs before any of the 40 requests has been awaited. Half of them are reads; of the
      // writes, i = 1, 5, 9 and so on go to index 0, and i = 3, 7, 11 and so on to index 1.
      await terminate();
      // `inject` resolves with a response even for an error status, so a request left without an
      // answer would show up here as a rejection or a test timeout.
      const answers = await Promise.all(work);
      for (const answer of answers) expect([200, 204, 503]).toContain(answer.statusCode);
      await waitFor(
        'the pool to settle',
        async () => (await readNode(app, node, user.token)).status === 200,
      );
      expect(await writeNode(app, `${node}/0`, user.token, ['after'])).toBe(204);
      expect((await readNode(app, `${node}/0`, user.token)).body).toEqual({
        exists: true,
        value: ['after'],
      });
      // Level 60 is "fatal" in the log's numbering: losing connections may produce warnings and
      // errors, but must not be treated as the end of the process.
      expect(log.join('')).not.toContain('"level":60');
    } finally {
      await admin.end();
    }
  });
});

/** The service as its own process (`npm start`), on `env` besides the test settings. */
function startServiceProcess(env: Record<string, string | undefined>) {
  // Node is started directly and not through npm, so `child.pid` is the service's own pid, the one
  // its lock names, and a signal reaches the service itself. `env` is spread last and wins; a key
  // set to undefined there is left out of the child's environment even if the tests have it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', AUTH_RATE_LIMIT: '10000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered as a whole because a message may arrive split over several chunks.
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Settles on whichever comes first, the start message or the exit. Its listener is registered
  // after the one that appends to `stdout`, so the text it searches already includes the current
  // chunk. An exit after a successful start changes nothing, since the promise is already
  // resolved.
  const running = new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', () => stdout.includes('Nimbra is running') && resolve());
    void exited.then((code) => reject(new Error(`service exited (${code}): ${stderr}`)));
  });
  // Marks the rejection as handled for callers that wait only for `exited`, such as the test of a
  // refused second process. Awaiting `running` still throws.
  running.catch(() => {});
  // `output` is a function because the two strings are replaced as data arrives; plain properties
  // would stay at their empty starting values.
  return { child, running, exited, output: () => ({ stdout, stderr }) };
}

/**
 * Port 0 makes the operating system pick a free port. The probe is closed before the number is
 * returned, as the service could not listen on it otherwise.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * A child that exited has an exit code and one ended by a signal has a signal name; both are null
 * only while it runs. This lets cleanup call it after a test has already killed the process.
 */
function kill(child: ChildProcess) {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/**
 * Signs up over real HTTP for tests whose service runs in another process. The request names no
 * origin, so it is answered like a non-browser client's, with the bearer token in a header.
 */
async function httpSignUp(origin: string, email: string) {
  const response = await fetch(`${origin}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(response.status).toBe(200);
  const body = (await response.json()) as { user: { id: string } };
  return { uid: body.user.id, token: response.headers.get('set-auth-token')! };
}

// Stops and starts the machine's PostgreSQL cluster, which disturbs anything else using it: run
// only where that is meant (CI sets PG_RESTART_TEST=1, as root).
describe.runIf(process.env.DATABASE_URL && process.env.PG_RESTART_TEST === '1')(
  'PostgreSQL stopped and started again under a running service process',
  () => {
    // The newest installed cluster, as CI starts it.
    const version = readdirSync('/etc/postgresql')
      .sort((a, b) => Number(a) - Number(b))
      .at(-1)!;
    // Blocks this process until the command has finished and throws if it fails. The test sends no
    // requests in the meantime, while the service, a process of its own, keeps running.
    const cluster = (action: 'start' | 'stop') =>
      execFileSync('pg_ctlcluster', [version, 'main', action], { stdio: 'pipe' });
    // `pg_isready` exits with 0 when the server accepts connections; other exit codes make
    // `execFileSync` throw, which becomes false here.
    const isReady = () => {
      try {
        execFileSync('pg_isready', ['-q'], { stdio: 'pipe' });
        return true;
      } catch {
        return false;
      }
    };

    test('every request gets an answer, 503 while it is down, and the same process serves again once it is up', async () => {
      const storage = await freshStorage('postgres');
      const port = await freePort();
      const origin = `http://127.0.0.1:${port}`;
      const service = startServiceProcess({
        PORT: String(port),
        PUBLIC_URL: origin,
        DATABASE_URL: storage.databaseUrl,
        DATA_DIR: storage.dataDir,
      });
      try {
        await service.running;
        const user = await httpSignUp(origin, uniqueEmail());
        const node = `${origin}/api/tree/userInfo/${user.uid}/tabNameList`;
        const put = (value: unknown) =>
          fetch(node, {
            method: 'PUT',
            headers: { ...bearer(user.token), ...json },
            body: JSON.stringify({ value }),
          });
        expect((await put(['kept'])).status).toBe(204);

        // `at` is when the request was sent and `ms` how long its answer took. `status` is text
        // when no HTTP answer came, and then holds the error's code or name.
        type Answer = {
          at: number;
          ms: number;
          status: number | string;
          retryAfter: string | null;
        };
        const answers: Answer[] = [];
        let driving = true;
        // Keeps load on the service in the background while the main flow stops and starts the
        // cluster. It ends after `driving` turns false and the requests still open have settled.
        const drive = (async () => {
          const pending: Promise<void>[] = [];
          for (let i = 0; driving; i += 1) {
            const at = performance.now();
            // Every third request (i = 2, 5, 8 and so on) asks for readiness, the others read the
            // tree.
            const url = i % 3 === 2 ? `${origin}/api/health/ready` : node;
            // Not awaited, so a slow answer does not hold back the next request. The 20-second
            // limit turns a hanging request into a recorded error.
            pending.push(
              fetch(url, { headers: bearer(user.token), signal: AbortSignal.timeout(20_000) })
                .then(async (response) => {
                  await response.arrayBuffer();
                  answers.push({
                    at,
                    ms: performance.now() - at,
                    status: response.status,
                    retryAfter: response.headers.get('retry-after'),
                  });
                })
                .catch((error: Error & { cause?: { code?: string } }) => {
                  // Failures are recorded instead of thrown: a text such as ECONNREFUSED then
                  // fails the check for allowed statuses, and `Promise.all` still waits for the
                  // remaining requests.
                  answers.push({
                    at,
                    ms: performance.now() - at,
                    status: error.cause?.code ?? error.name,
                    retryAfter: null,
                  });
                }),
            );
            await sleep(20);
          }
          await Promise.all(pending);
        })();

        await sleep(300);
        const stopping = performance.now();
        cluster('stop');
        const stopped = performance.now();
        await sleep(2000);
        cluster('start');
        const started = performance.now();
        await waitFor('PostgreSQL to accept connections', isReady);
        await waitFor(
          'the service to be ready',
          async () => (await fetch(`${origin}/api/health/ready`)).status === 204,
        );
        await sleep(300);
        driving = false;
        await drive;

        expect(service.child.exitCode).toBeNull();
        // Every request was answered over HTTP, none lost or left hanging.
        for (const answer of answers) expect([200, 204, 503]).toContain(answer.status);
        // Only requests sent after the stop command had returned and before the start command did.
        // Those sent while the server was shutting down or coming up may rightly get either
        // answer, so they are held to the looser check above.
        const down = answers.filter((answer) => answer.at >= stopped && answer.at < started);
        expect(down.length).toBeGreaterThan(0);
        for (const answer of down) {
          expect(answer.status).toBe(503);
          expect(answer.retryAfter).toBe(String(RETRY_AFTER_SECONDS));
        }
        // Readiness answers 204, so status 200 picks out tree reads. Answers are stored in the
        // order they arrive, hence the sort by sending time.
        const firstServed = answers
          .filter((answer) => answer.at >= started && answer.status === 200)
          .sort((a, b) => a.at - b.at)[0];
        expect(firstServed).toBeDefined();
        const read = await fetch(node, { headers: bearer(user.token) });
        // The revision in the body must equal the ETag without its quotes: `slice(1, -1)` turns
        // "abc" in quotes into abc.
        expect(await read.json()).toEqual({
          exists: true,
          value: ['kept'],
          revision: read.headers.get('etag')?.slice(1, -1),
        });
        expect((await put(['again'])).status).toBe(204);

        // Sorted so that the middle entry is the median and the last the maximum. With 99 times,
        // `99 >> 1` picks index 49; with 100 it picks index 50, the upper of the middle two.
        const times = down.map((answer) => answer.ms).sort((a, b) => a - b);
        process.stdout.write(
          `PostgreSQL restart: stop took ${Math.round(stopped - stopping)} ms; ${down.length} requests while down, ` +
            `all 503, median ${times[times.length >> 1].toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms; ` +
            `first tree read served ${Math.round(firstServed.at + firstServed.ms - started)} ms after the start command returned\n`,
        );
      } finally {
        kill(service.child);
        // If the test failed between stop and start, the cluster is still down; it is brought back
        // so that later tests have a database.
        if (!isReady()) cluster('start');
        await waitFor('PostgreSQL to accept connections', isReady);
      }
    });

    test('a live socket open across the restart gets the updates another instance commits after it', async () => {
      const storage = await freshStorage('postgres');
      const port = await freePort();
      const origin = `http://127.0.0.1:${port}`;
      // Given to both instances, so the token issued by the service process is also accepted by
      // the second instance below.
      const authSecret = 'd'.repeat(40);
      const service = startServiceProcess({
        PORT: String(port),
        PUBLIC_URL: origin,
        DATABASE_URL: storage.databaseUrl,
        DATA_DIR: storage.dataDir,
        AUTH_SECRET: authSecret,
      });
      try {
        await service.running;
        const user = await httpSignUp(origin, uniqueEmail());
        // Node's WebSocket takes an options object with headers in the place where the standard
        // type allows only protocols, hence the cast.
        const socket = new WebSocket(`ws://127.0.0.1:${port}/api/doc/live`, {
          headers: bearer(user.token),
        } as unknown as string[]);
        // Filled from before the restart on, so the final check looks for one particular sequence
        // number and not just for some update.
        const pushed: string[] = [];
        socket.addEventListener('message', (event) => {
          const message = JSON.parse(String(event.data)) as { type: string; seq?: string };
          if (message.type === 'update') pushed.push(message.seq!);
        });
        await new Promise((resolve) => socket.addEventListener('open', resolve));

        cluster('stop');
        await sleep(1000);
        cluster('start');
        await waitFor('PostgreSQL to accept connections', isReady);
        await waitFor(
          'the service to be ready',
          async () => (await fetch(`${origin}/api/health/ready`)).status === 204,
        );
        const doc = createLibraryDoc();
        writeLibrary(doc, {
          tabNameList: ['AFTER'],
          tabItemList: [[]],
          ids: { categories: ['c'], items: [[]] },
        });
        // Taken by another instance: only the database's announcement tells the service process,
        // which must be listening again.
        const other = await startApp(
          { ...storage, dataDir: (await freshStorage('pglite')).dataDir },
          { authSecret },
        );
        // Sent to the other instance, never to the service process. The two share the database but
        // not the data folder, so the update has to travel through PostgreSQL.
        const response = await other.inject({
          method: 'POST',
          url: '/api/doc',
          headers: { ...bearer(user.token), 'content-type': 'application/octet-stream' },
          payload: Buffer.from(Y.encodeStateAsUpdate(doc)),
        });
        expect(response.statusCode).toBe(200);
        const { seq } = response.json<{ seq: string }>();
        await waitFor('the update to reach the socket', () => pushed.includes(seq));
        // A WebSocket does not reconnect by itself, so an open state means that the connection
        // made before the restart is the one that received the update.
        expect(socket.readyState).toBe(WebSocket.OPEN);
        socket.close();
      } finally {
        kill(service.child);
        if (!isReady()) cluster('start');
        await waitFor('PostgreSQL to accept connections', isReady);
      }
    });
  },
);

describe('the embedded database folder', () => {
  const lockFile = (storage: Storage) => path.join(storage.dataDir, EMBEDDED_LOCK_FILE);

  test('a second instance on the same DATA_DIR refuses to start, naming it; after the first closes, a new one starts on its data', async () => {
    const storage = await freshStorage('pglite');
    const first = await startApp(storage);
    const user = await signUp(first, uniqueEmail(), PASSWORD);
    await expect(startApp(storage)).rejects.toThrow(`DATA_DIR ${storage.dataDir} is in use`);
    // The refused start touched nothing of the first's.
    expect((await readNode(first, `/userInfo/${user.uid}/tabNameList`, user.token)).status).toBe(
      200,
    );
    // The folder has to be released before the next start; closing removes the lock file, as the
    // last test here checks.
    await first.close();
    const second = await startApp(storage);
    expect((await signIn(second, user.email, PASSWORD)).uid).toBe(user.uid);
  });

  test.each([
    ['an instance whose process has ended', 'ended'],
    ['an earlier run that had the pid this process has now (a restarted container)', 'own'],
  ])('a lock left by %s does not block the start', async (_name, kind) => {
    const storage = await freshStorage('pglite');
    // Stays this process's own pid in the 'own' case. The 'ended' case replaces it with the pid of
    // a child that has already exited, so the lock names a process that is gone.
    let pid = process.pid;
    if (kind === 'ended') {
      const gone = spawn(process.execPath, ['-e', '']);
      await new Promise((resolve) => gone.on('exit', resolve));
      pid = gone.pid!;
    }
    // Written by hand in the lock's own form, a JSON line with pid and host. The host is this
    // machine's, so the pid refers to a process that can be looked up here.
    await writeFile(lockFile(storage), `${JSON.stringify({ pid, host: hostname() })}\n`);
    const app = await startApp(storage);
    expect((await app.inject({ method: 'GET', url: '/api/health/ready' })).statusCode).toBe(204);
    // The lock now belongs to a running instance with the same pid as in the 'own' case, yet it
    // blocks. The pid alone therefore does not make a lock stale.
    await expect(startApp(storage)).rejects.toThrow('is in use');
  });

  test('a second service process exits with a message naming DATA_DIR; after the first is killed, the folder opens with its data', async () => {
    const storage = await freshStorage('pglite');
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    // DATABASE_URL is explicitly undefined so that a value set for the test run is not inherited,
    // which would make the service use PostgreSQL instead of the folder.
    const env = { DATABASE_URL: undefined, DATA_DIR: storage.dataDir, PUBLIC_URL: origin };
    const first = startServiceProcess({ ...env, PORT: String(port) });
    try {
      await first.running;
      const email = uniqueEmail();
      const user = await httpSignUp(origin, email);

      // Gets a port of its own, so the refusal comes from the shared folder and not from a port
      // already in use.
      const second = startServiceProcess({ ...env, PORT: String(await freePort()) });
      expect(await second.exited).toBe(1);
      expect(second.output().stderr).toContain(
        `Nimbra cannot start: DATA_DIR ${storage.dataDir} is in use by process ${first.child.pid}`,
      );

      // SIGKILL cannot be caught, so the service has no chance to remove its lock. The exit is
      // awaited before the next start, because the lock's pid would otherwise still be alive.
      first.child.kill('SIGKILL');
      await first.exited;
      const app = await startApp(storage);
      expect((await signIn(app, email, PASSWORD)).uid).toBe(user.uid);
    } finally {
      kill(first.child);
    }
  });

  test("the embedded database's folder and files are readable by their owner only", async () => {
    const storage = await freshStorage('pglite');
    const folder = path.join(storage.dataDir, EMBEDDED_FOLDER);
    // Walks the folder and returns the entries that group or others have any permission on. Mode
    // 644 masked with 077 leaves 044 and is listed; mode 600 leaves 0 and is not.
    const open = async () => {
      const found: string[] = [];
      const visit = async (entry: string) => {
        const stats = await lstat(entry);
        if (stats.mode & 0o077) found.push(`${(stats.mode & 0o777).toString(8)} ${entry}`);
        if (stats.isDirectory())
          for (const name of await readdir(entry)) await visit(path.join(entry, name));
      };
      await visit(folder);
      return found;
    };
    const app = await startApp(storage);
    const user = await signUp(app, uniqueEmail(), PASSWORD);
    // Makes the database store real data first, so the walk covers files written in use and not
    // just those of an empty start.
    expect(await writeNode(app, `/userInfo/${user.uid}/tabNameList`, user.token, ['a'])).toBe(204);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(lockFile(storage))).mode & 0o777).toBe(0o600);
    expect(await open()).toEqual([]);
    await app.close();
    // Checked again because closing the database may write or create files too.
    expect(await open()).toEqual([]);
    await expect(stat(lockFile(storage))).rejects.toThrow('ENOENT');
  });
});
