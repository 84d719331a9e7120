/**
 * Cloud benchmark: node reads and replaces by many signed-in users against a bare Fastify route
 * doing one PostgreSQL upsert, on the same machine in the same run. Prints throughput and p50/p99
 * latency of each and the tree's throughput as a share of the bare route's. A conditional replace
 * (If-Match with the node's current revision, each user writing their own node) is set against
 * the unconditional replace: its cost, the inverse of its throughput, may be at most
 * COND_BUDGET times the replace's.
 *
 *   npm run bench -w server                 embedded PGlite
 *   DATABASE_URL=postgres://… npm run bench -w server
 * The routes take turns for BENCH_ROUNDS rounds (5) of BENCH_SECONDS (5) each, and each is judged
 * by its median round. BENCH_CONNECTIONS (50) and BENCH_USERS (200) tune the load.
 *
 * Soak mode: BENCH_SOAK_SECONDS=N adds a run of N seconds (bounded: at most an hour) of mixed tree
 * reads and replaces, reported window by window (BENCH_SOAK_WINDOW, 10 s) with throughput, p99 and
 * the service process's resident memory, and the memory's growth from the first window to the last.
 */
import autocannon from 'autocannon';

import { launchServers } from './launch.js';

const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const roundCount = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const userCount = Number(process.env.BENCH_USERS ?? 200);
const soakSeconds = Math.min(Number(process.env.BENCH_SOAK_SECONDS ?? 0), 3600);
const soakWindow = Math.max(1, Number(process.env.BENCH_SOAK_WINDOW ?? 10));
/** The tree's throughput must stay at least this share of the bare route's. */
const BUDGET = 0.9;
/** A conditional replace may cost (1 / throughput) at most this many times an unconditional one. */
const COND_BUDGET = 1.2;
if (userCount < connections) {
  // Each conditional write names the revision its user's node had after that user's last write,
  // so a user has one write under way at a time: there must be a user for every connection.
  throw new Error(`BENCH_USERS (${userCount}) must be at least BENCH_CONNECTIONS (${connections})`);
}

// A library of a keen user: eight categories of twenty-five snippets (about 20 KB of JSON).
const tabItemList = Array.from({ length: 8 }, (_, c) =>
  Array.from({ length: 25 }, (_, i) => [
    `Snippet ${c}.${i} ✨`,
    `Kind regards, and thank you for your order #${c}${i}. 😊 Best wishes!`,
  ]),
);
const body = JSON.stringify({ value: tabItemList });

const servers = await launchServers();
const residentMiB = () => servers.residentMiB();

interface User {
  uid: string;
  token: string;
  /** The revision of the user's node, from the ETag of the last answer about it. */
  revision: string;
}

async function signUp(n: number): Promise<User> {
  const response = await fetch(`${servers.nimbra}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench${n}@example.com`, password: 'bench-password' }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
  const { user } = (await response.json()) as { user: { id: string } };
  return { uid: user.id, token: response.headers.get('set-auth-token')!, revision: '0' };
}

const nodeUrl = (user: User) => `${servers.nimbra}/api/tree/userInfo/${user.uid}/tabItemList`;
/** The revision in an ETag ("12"). */
const revisionIn = (etag: string | null | undefined) => /^"(\d+)"$/.exec(etag ?? '')?.[1];

async function putNode(user: User) {
  const response = await fetch(nodeUrl(user), {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body,
  });
  const revision = revisionIn(response.headers.get('etag'));
  if (response.status !== 204 || !revision) throw new Error(`seeding failed: ${response.status}`);
  user.revision = revision;
}

/** Learns the current revision of the user's node (other runs write it too). */
async function readRevision(user: User) {
  const response = await fetch(nodeUrl(user), {
    headers: { authorization: `Bearer ${user.token}` },
  });
  await response.arrayBuffer();
  const revision = revisionIn(response.headers.get('etag'));
  if (response.status !== 200 || !revision) throw new Error(`read failed: ${response.status}`);
  user.revision = revision;
}

interface Run {
  name: string;
  throughput: number;
  p50: number;
  p99: number;
  failures: number;
}

/** A route under load: its requests, what to learn from each answer, what to do before a round. */
interface Route {
  name: string;
  url: string;
  /** The next request; `context` is the request's own and comes back to onResponse. */
  request: (context: Record<string, unknown>) => autocannon.Request;
  onResponse?: (
    status: number,
    context: Record<string, unknown>,
    headers: Record<string, string | string[] | undefined>,
  ) => void;
  prepare?: () => Promise<void>;
}

async function load(route: Route, duration: number): Promise<Run> {
  await route.prepare?.();
  const { name, url, request, onResponse } = route;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections,
        duration,
        requests: [
          {
            setupRequest: (req, context) => ({
              ...req,
              ...request(context as Record<string, unknown>),
            }),
            ...(onResponse && {
              onResponse: (status, _body, context, headers) =>
                onResponse(status, context as Record<string, unknown>, headers ?? {}),
            }),
          },
        ],
      },
      (error, result) => {
        if (error) return reject(error);
        resolve({
          name,
          throughput: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          failures: result.non2xx + result.errors + result.timeouts,
        });
      },
    );
  });
}

try {
  const users: User[] = [];
  for (let n = 0; n < userCount; n += 20) {
    users.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(20, userCount - n) }, (_, i) => signUp(n + i)),
      )),
    );
  }
  await Promise.all(users.map(putNode));
  const pick = () => users[Math.floor(Math.random() * users.length)];

  // Users with no conditional write under way, taken in turn: each write names the revision of
  // its user's last answer, so no two writes of one user race (a 412 would count as a failure).
  let idle: User[] = [];
  const bare: Route = {
    name: 'bare route, one upsert',
    url: servers.bare,
    request: () => ({
      method: 'PUT',
      path: `/bare/${pick().uid}`,
      headers: { 'content-type': 'application/json' },
      body,
    }),
  };
  const replace: Route = {
    name: 'tree replace',
    url: servers.nimbra,
    request: () => {
      const user = pick();
      return {
        method: 'PUT',
        path: `/api/tree/userInfo/${user.uid}/tabItemList`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
        body,
      };
    },
  };
  const read: Route = {
    name: 'tree read',
    url: servers.nimbra,
    request: () => {
      const user = pick();
      return {
        method: 'GET',
        path: `/api/tree/userInfo/${user.uid}/tabItemList`,
        headers: { authorization: `Bearer ${user.token}` },
      };
    },
  };
  const conditional: Route = {
    name: 'tree replace, If-Match',
    url: servers.nimbra,
    async prepare() {
      // The other runs have written the nodes since; a write cut off by the round's end may too.
      for (let n = 0; n < users.length; n += 20)
        await Promise.all(users.slice(n, n + 20).map(readRevision));
      idle = [...users];
    },
    request: (context) => {
      const user = idle.shift() ?? pick();
      context.user = user;
      return {
        method: 'PUT',
        path: `/api/tree/userInfo/${user.uid}/tabItemList`,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${user.token}`,
          'if-match': `"${user.revision}"`,
        },
        body,
      };
    },
    onResponse: (_status, context, headers) => {
      const user = context.user as User;
      const etag = headers.etag ?? headers.ETag;
      const revision = revisionIn(Array.isArray(etag) ? etag[0] : etag);
      if (revision) user.revision = revision;
      idle.push(user);
    },
  };
  const runs = [bare, replace, read, conditional];
  // The routes take turns, round after round, and each is judged by its median round: the load
  // of other programs on the machine drifts over a run, and every route meets the same drift.
  for (const route of runs) await load(route, 2); // warm-up
  const rounds: Run[][] = runs.map(() => []);
  for (let round = 0; round < roundCount; round += 1) {
    for (const [index, route] of runs.entries()) rounds[index].push(await load(route, seconds));
  }
  const results = rounds.map((taken): Run => {
    const sorted = [...taken].sort((a, b) => a.throughput - b.throughput);
    const median = sorted[Math.floor(sorted.length / 2)];
    return { ...median, failures: taken.reduce((sum, run) => sum + run.failures, 0) };
  });

  const baseline = results[0].throughput;
  const pad = (text: string, width: number) => text.padStart(width);
  console.log(
    `\nNimbra Cloud benchmark: ${servers.database}, ${users.length} signed-in users, ${connections} connections, ${roundCount} rounds of ${seconds} s per route (median shown), ${(Buffer.byteLength(body) / 1024).toFixed(1)} KB library\n`,
  );
  const [, replaced, , conditioned] = results;
  // Cost as the inverse of throughput: how much longer the service takes per conditional write.
  const conditionalCost = replaced.throughput / conditioned.throughput;
  console.log(
    `${'run'.padEnd(26)}${pad('req/s', 10)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('failed', 8)}${pad('vs bare', 9)}${pad('cost vs replace', 17)}`,
  );
  for (const run of results) {
    const ratio = run === results[0] ? '1.00' : (run.throughput / baseline).toFixed(2);
    const cost = run === replaced ? '1.00' : run === conditioned ? conditionalCost.toFixed(2) : '';
    console.log(
      `${run.name.padEnd(26)}${pad(run.throughput.toFixed(0), 10)}${pad(String(run.p50), 9)}${pad(String(run.p99), 9)}${pad(String(run.failures), 8)}${pad(ratio, 9)}${pad(cost, 17)}`,
    );
  }
  // Both replaces run on the same service and database, so this budget holds on either.
  const conditionalWithin = conditionalCost <= COND_BUDGET;
  console.log(
    `\nconditional replace's cost (1/throughput) vs the unconditional replace's: ${conditionalCost.toFixed(2)} (budget: at most ${COND_BUDGET.toFixed(2)}) ${conditionalWithin ? 'pass' : 'over'}`,
  );
  if (!conditionalWithin) process.exitCode = 1;
  const worst = Math.min(...results.slice(1).map((run) => run.throughput / baseline));
  const within = worst >= BUDGET;
  if (servers.database === 'PostgreSQL') {
    console.log(
      `\nlowest tree/bare throughput ratio: ${worst.toFixed(2)} (budget: at least ${BUDGET.toFixed(2)}) ${within ? 'pass' : 'over'}`,
    );
    if (!within) process.exitCode = 1;
  } else {
    // The embedded database runs its SQL on the service's own thread, so there the statements a
    // tree write needs beyond the bare upsert (the session, the write budget, the quota) are
    // counted against the route itself. The budget is held on PostgreSQL, where a hosted
    // service keeps its data.
    console.log(
      `\nlowest tree/bare throughput ratio: ${worst.toFixed(2)} (the budget of ${BUDGET.toFixed(2)} is held on PostgreSQL: set DATABASE_URL)`,
    );
  }
  if (results.some((run) => run.failures > 0)) {
    console.log('some requests failed; the figures above are not trustworthy');
    process.exitCode = 1;
  }

  if (soakSeconds > 0) {
    console.log(
      `\nsoak: ${soakSeconds} s of mixed tree reads and replaces, in windows of ${soakWindow} s\n`,
    );
    console.log(
      `${'window'.padEnd(10)}${pad('req/s', 10)}${pad('p99 ms', 9)}${pad('failed', 8)}${pad('RSS MiB', 10)}`,
    );
    const mixed: Route = {
      name: 'soak',
      url: servers.nimbra,
      request: (context) => (Math.random() < 0.5 ? replace : read).request(context),
    };
    const memory: number[] = [];
    let failures = 0;
    for (let at = 0; at < soakSeconds; at += soakWindow) {
      const run = await load(mixed, Math.min(soakWindow, soakSeconds - at));
      const rss = await residentMiB();
      if (rss !== undefined) memory.push(rss);
      failures += run.failures;
      console.log(
        `${`${at}-${at + Math.min(soakWindow, soakSeconds - at)} s`.padEnd(10)}${pad(run.throughput.toFixed(0), 10)}${pad(String(run.p99), 9)}${pad(String(run.failures), 8)}${pad(rss === undefined ? '?' : rss.toFixed(0), 10)}`,
      );
    }
    if (memory.length > 1) {
      const growth = memory[memory.length - 1] - memory[0];
      console.log(
        `\nmemory growth over the soak: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MiB (first window ${memory[0].toFixed(0)} MiB)`,
      );
    }
    if (failures > 0) {
      console.log(`${failures} requests failed during the soak`);
      process.exitCode = 1;
    }
  }
} finally {
  await servers.stop();
}
