/**
 * Cloud benchmark: node reads and replaces by many signed-in users against a bare Fastify route
 * doing one PostgreSQL upsert, on the same machine in the same run. Prints throughput and p50/p99
 * latency of each and the tree's throughput as a share of the bare route's.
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
}

async function signUp(n: number): Promise<User> {
  const response = await fetch(`${servers.nimbra}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench${n}@example.com`, password: 'bench-password' }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
  const { user } = (await response.json()) as { user: { id: string } };
  return { uid: user.id, token: response.headers.get('set-auth-token')! };
}

async function putNode(user: User) {
  const response = await fetch(`${servers.nimbra}/api/tree/userInfo/${user.uid}/tabItemList`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body,
  });
  if (response.status !== 204) throw new Error(`seeding failed: ${response.status}`);
}

interface Run {
  name: string;
  throughput: number;
  p50: number;
  p99: number;
  failures: number;
}

function load(
  name: string,
  url: string,
  request: () => autocannon.Request,
  duration: number,
): Promise<Run> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections,
        duration,
        requests: [{ setupRequest: (req) => ({ ...req, ...request() }) }],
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

  const runs: [string, string, () => autocannon.Request][] = [
    [
      'bare route, one upsert',
      servers.bare,
      () => ({
        method: 'PUT',
        path: `/bare/${pick().uid}`,
        headers: { 'content-type': 'application/json' },
        body,
      }),
    ],
    [
      'tree replace',
      servers.nimbra,
      () => {
        const user = pick();
        return {
          method: 'PUT',
          path: `/api/tree/userInfo/${user.uid}/tabItemList`,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
          body,
        };
      },
    ],
    [
      'tree read',
      servers.nimbra,
      () => {
        const user = pick();
        return {
          method: 'GET',
          path: `/api/tree/userInfo/${user.uid}/tabItemList`,
          headers: { authorization: `Bearer ${user.token}` },
        };
      },
    ],
  ];
  // The routes take turns, round after round, and each is judged by its median round: the load
  // of other programs on the machine drifts over a run, and every route meets the same drift.
  for (const [name, url, request] of runs) await load(name, url, request, 2); // warm-up
  const rounds: Run[][] = runs.map(() => []);
  for (let round = 0; round < roundCount; round += 1) {
    for (const [index, [name, url, request]] of runs.entries())
      rounds[index].push(await load(name, url, request, seconds));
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
  console.log(
    `${'run'.padEnd(26)}${pad('req/s', 10)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('failed', 8)}${pad('vs bare', 9)}`,
  );
  for (const run of results) {
    const ratio = run === results[0] ? '1.00' : (run.throughput / baseline).toFixed(2);
    console.log(
      `${run.name.padEnd(26)}${pad(run.throughput.toFixed(0), 10)}${pad(String(run.p50), 9)}${pad(String(run.p99), 9)}${pad(String(run.failures), 8)}${pad(ratio, 9)}`,
    );
  }
  const worst = Math.min(...results.slice(1).map((run) => run.throughput / baseline));
  const within = worst >= BUDGET;
  if (servers.database === 'PostgreSQL') {
    console.log(`\nlowest tree/bare throughput ratio: ${worst.toFixed(2)} (budget: at least ${BUDGET.toFixed(2)}) ${within ? 'pass' : 'over'}`);
    if (!within) process.exitCode = 1;
  } else {
    // The embedded database runs its SQL on the service's own thread, so there the statements a
    // tree write needs beyond the bare upsert (the session, the write budget, the quota) are
    // counted against the route itself. The budget is held on PostgreSQL, where a hosted
    // service keeps its data.
    console.log(`\nlowest tree/bare throughput ratio: ${worst.toFixed(2)} (the budget of ${BUDGET.toFixed(2)} is held on PostgreSQL: set DATABASE_URL)`);
  }
  if (results.some((run) => run.failures > 0)) {
    console.log('some requests failed; the figures above are not trustworthy');
    process.exitCode = 1;
  }

  if (soakSeconds > 0) {
    console.log(`\nsoak: ${soakSeconds} s of mixed tree reads and replaces, in windows of ${soakWindow} s\n`);
    console.log(`${'window'.padEnd(10)}${pad('req/s', 10)}${pad('p99 ms', 9)}${pad('failed', 8)}${pad('RSS MiB', 10)}`);
    const [, replace, read] = runs;
    const mixed = () => (Math.random() < 0.5 ? replace[2]() : read[2]());
    const memory: number[] = [];
    let failures = 0;
    for (let at = 0; at < soakSeconds; at += soakWindow) {
      const run = await load('soak', servers.nimbra, mixed, Math.min(soakWindow, soakSeconds - at));
      const rss = await residentMiB();
      if (rss !== undefined) memory.push(rss);
      failures += run.failures;
      console.log(
        `${`${at}-${at + Math.min(soakWindow, soakSeconds - at)} s`.padEnd(10)}${pad(run.throughput.toFixed(0), 10)}${pad(String(run.p99), 9)}${pad(String(run.failures), 8)}${pad(rss === undefined ? '?' : rss.toFixed(0), 10)}`,
      );
    }
    if (memory.length > 1) {
      const growth = memory[memory.length - 1] - memory[0];
      console.log(`\nmemory growth over the soak: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MiB (first window ${memory[0].toFixed(0)} MiB)`);
    }
    if (failures > 0) {
      console.log(`${failures} requests failed during the soak`);
      process.exitCode = 1;
    }
  }
} finally {
  await servers.stop();
}
