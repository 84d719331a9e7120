/**
 * Stall measurement: how long other users' requests are held up while one user sends hostile tree
 * bodies, how much memory the service takes meanwhile, and how much one user can store.
 *
 *   npx tsx bench/stall.ts                      embedded PGlite
 *   DATABASE_URL=postgres://… npx tsx bench/stall.ts
 *
 * The service runs in its own process (bench/servers.ts); a second user reads their node every
 * 10 ms throughout, and the longest such read during each attack is reported as the time others
 * were held up, with the service process's peak resident memory.
 */
import http from 'node:http';

import { launchServers } from './launch.js';

const servers = await launchServers();
const base = new URL(servers.nimbra);

const residentMiB = async () => (await servers.residentMiB()) ?? 0;

function send(
  method: string,
  urlPath: string,
  headers: Record<string, string>,
  body?: Buffer | string,
) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const request = http.request(
      { host: base.hostname, port: base.port, method, path: urlPath, headers, agent: false },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

interface User {
  uid: string;
  token: string;
}
let made = 0;
async function signUp(): Promise<User> {
  made += 1;
  const response = await fetch(`${servers.nimbra}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `stall${made}-${Date.now()}@example.com`,
      password: 'stall-password',
    }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status}`);
  const { user } = (await response.json()) as { user: { id: string } };
  return { uid: user.id, token: response.headers.get('set-auth-token')! };
}

const put = (user: User, key: string, body: Buffer | string) =>
  send(
    'PUT',
    `/api/tree/userInfo/${user.uid}/${key}`,
    {
      'content-type': 'application/json',
      authorization: `Bearer ${user.token}`,
    },
    body,
  );

/** Runs `attack` while another user reads every 10 ms; the longest read and the peak memory. */
async function measure(name: string, attack: () => Promise<string>) {
  const bystander = await signUp();
  await put(bystander, 'tabItemList', JSON.stringify({ value: [['Hello', 'world']] }));
  let running = true;
  let longest = 0;
  let reads = 0;
  let failed = 0;
  let peak = await residentMiB();
  const start = await residentMiB();
  const probe = (async () => {
    while (running) {
      const t = performance.now();
      const answer = await send('GET', `/api/tree/userInfo/${bystander.uid}/tabItemList`, {
        authorization: `Bearer ${bystander.token}`,
      });
      if (answer.status !== 200) failed += 1;
      longest = Math.max(longest, performance.now() - t);
      reads += 1;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const memory = setInterval(
    () => void residentMiB().then((rss) => (peak = Math.max(peak, rss))),
    20,
  );
  const t = performance.now();
  const outcome = await attack().finally(() => (running = false));
  const took = performance.now() - t;
  running = false;
  await probe;
  clearInterval(memory);
  console.log(
    `${name.padEnd(44)} ${`${(longest / 1000).toFixed(2)} s`.padStart(8)} ${`${(took / 1000).toFixed(2)} s`.padStart(8)} ${`${peak.toFixed(0)} MiB`.padStart(9)} ${`(${start.toFixed(0)})`.padStart(6)}  ${outcome}${failed ? `; ${failed} of ${reads} reads by others failed` : ''}`,
  );
}

const MB = 1024 * 1024;
const counts = (statuses: number[]) =>
  Object.entries(
    statuses.reduce<Record<number, number>>((all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }), {}),
  )
    .map(([status, n]) => `${n}×${status}`)
    .join(' ');

try {
  console.log(`\nstall measurement: ${servers.database}\n`);
  console.log(
    `${'attack'.padEnd(44)} ${'others'.padStart(8)} ${'attack'.padStart(8)} ${'peak RSS'.padStart(9)} ${'start'.padStart(6)}  answers`,
  );

  const nested = Buffer.from(`{"value":${'['.repeat(10 * MB - 20)}`);
  await measure('one 10 MB body of nested [', async () => {
    const attacker = await signUp();
    return counts([(await put(attacker, 'tabItemList', nested)).status]);
  });

  // An array of ten million bytes of zeros: the most values a 10 MB body can hold.
  const zeros = Buffer.from(`{"value":[${'0,'.repeat(5 * MB - 10)}0]}`);
  await measure('16 parallel 10 MB array bodies, one user', async () => {
    const attacker = await signUp();
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => put(attacker, `k${i}`, zeros)),
    );
    return counts(answers.map((a) => a.status));
  });

  await measure('16 parallel 10 MB array bodies, 16 users', async () => {
    const attackers = await Promise.all(Array.from({ length: 16 }, () => signUp()));
    const answers = await Promise.all(attackers.map((a) => put(a, 'tabItemList', zeros)));
    return counts(answers.map((a) => a.status));
  });

  // What one user can keep: 1 MB values under new keys until refused (stopping at 64).
  const hoarder = await signUp();
  const megabyte = JSON.stringify({ value: 'x'.repeat(MB - 20) });
  let keys = 0;
  let refused = 0;
  for (; keys < 64; keys += 1) {
    const answer = await put(hoarder, `key${keys}`, megabyte);
    if (answer.status !== 204) {
      refused = answer.status;
      break;
    }
  }
  console.log(
    `\none user stored ${keys} keys of 1 MB (${keys} MB) ${refused ? `before a ${refused}` : 'without a refusal (stopped at 64)'}`,
  );
  let small = 0;
  const tiny = await signUp();
  for (; small < 300; small += 1) {
    const answer = await put(tiny, `note${small}`, '{"value":1}');
    if (answer.status !== 204) {
      refused = answer.status;
      break;
    }
  }
  console.log(
    `one user created ${small} tiny keys ${small < 300 ? `before a ${refused}` : 'without a refusal (stopped at 300)'}`,
  );
} finally {
  await servers.stop();
}
