import { PGlite } from '@electric-sql/pglite';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { Kysely, sql, type KyselyPlugin } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, test, vi } from 'vitest';

import { padAccountAnswers } from '../src/accountTiming.js';
import {
  COMMON_PASSWORD_COUNT,
  isWeakPassword,
  refuseWeakPassword,
  type PasswordRuleContext,
} from '../src/passwords.js';
import { createSignInBackoff, SIGN_IN_BACKOFF, signInMigrations } from '../src/signInBackoff.js';
import { readOutbox } from '../src/mail.js';
import {
  backends,
  freshStorage,
  json,
  resetTokenFor,
  signUp,
  startApp,
  uniqueEmail,
  useSharedApp,
} from './helpers.js';

const GOOD = 'plum-orbit-kettle';
const { FREE_ATTEMPTS, FIRST_DELAY, MAX_DELAY, WINDOW } = SIGN_IN_BACKOFF;

let clients = 0;
/** A client address of its own for each request, as from a botnet. */
const nextClient = () => {
  clients += 1;
  return `127.${(clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`;
};

const signInFrom = (app: FastifyInstance, email: string, password: string, client = nextClient()) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/sign-in/email',
    headers: json,
    payload: { email, password },
    remoteAddress: client,
  });

const post = (app: FastifyInstance, url: string, payload: object) =>
  app.inject({ method: 'POST', url, headers: json, payload });

const median = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function elapsed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Times `withAccount` and `withoutAccount` alternately (which goes first alternates too), so that
 * load on the machine falls on both alike.
 */
async function interleaved(
  samples: number,
  withAccount: (i: number) => Promise<unknown>,
  withoutAccount: (i: number) => Promise<unknown>,
) {
  const times = { withAccount: [] as number[], withoutAccount: [] as number[] };
  for (let i = 0; i < samples; i++) {
    const a = () => elapsed(() => withAccount(i)).then((ms) => times.withAccount.push(ms));
    const b = () => elapsed(() => withoutAccount(i)).then((ms) => times.withoutAccount.push(ms));
    if (i % 2 === 0) await a().then(b);
    else await b().then(a);
  }
  return { withAccount: median(times.withAccount), withoutAccount: median(times.withoutAccount) };
}

/** Medians within 20 % of the smaller one, or within 3 ms; the figures show when they are not. */
function expectSameTime(label: string, medians: { withAccount: number; withoutAccount: number }) {
  const gap = Math.abs(medians.withAccount - medians.withoutAccount);
  const allowed = Math.max(3, 0.2 * Math.min(medians.withAccount, medians.withoutAccount));
  expect(
    gap,
    `${label}: median ${medians.withAccount.toFixed(1)} ms with an account, ` +
      `${medians.withoutAccount.toFixed(1)} ms without (allowed gap ${allowed.toFixed(1)} ms)`,
  ).toBeLessThanOrEqual(allowed);
}

describe('common passwords', () => {
  test('the list shipped with the service is large', () => {
    expect(COMMON_PASSWORD_COUNT).toBeGreaterThanOrEqual(10_000);
  });

  test.each([
    ['123456', undefined, true],
    ['password', undefined, true],
    ['PassWord', undefined, true],
    ['  qwerty123 ', undefined, true],
    ['      ', undefined, true],
    ['\t  a b \n', undefined, true],
    ['Ann@Example.com', 'ann@example.com', true],
    ['ann@example.com', ' Ann@Example.com ', true],
    [GOOD, undefined, false],
    ['k7#qzv', undefined, false],
    [' k7#qz ', undefined, true],
    ['correct horse 7', 'ann@example.com', false],
    ['ann@example.com', 'bob@example.com', false],
  ])('%j (account %s) is weak: %s', (password, email, weak) => {
    expect(isWeakPassword(password, 6, email)).toBe(weak);
  });
});

describe('the password rule on its own', () => {
  const NOW = new Date('2026-03-01T12:00:00Z');
  afterEach(() => vi.useRealTimers());

  /**
   * The rule run as the account service's hook would run it, with a store that knows one reset
   * token ("tok", for ann@example.com, running out at `expiresAt`). Gives how it ended and what
   * it looked up.
   */
  async function rule(
    request: Omit<PasswordRuleContext, 'context'>,
    expiresAt = new Date(NOW.getTime() + 60_000),
  ) {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const lookedUp: string[] = [];
    const context: PasswordRuleContext['context'] = {
      internalAdapter: {
        async findVerificationValue(identifier) {
          lookedUp.push(identifier);
          return identifier === 'reset-password:tok' ? { value: 'ann-id', expiresAt } : null;
        },
        async findUserById(id) {
          lookedUp.push(id);
          return id === 'ann-id' ? { email: 'ann@example.com' } : null;
        },
      },
    };
    const ended = await refuseWeakPassword({ ...request, context }, 6).then(
      () => 'passed on',
      (error: { body?: { code?: string } }) => `refused ${error.body?.code}`,
    );
    return { ended, lookedUp };
  }

  const reset = '/reset-password';
  test.each<[string, Omit<PasswordRuleContext, 'context'>, string, string[]]>([
    [
      'a sign-up whose members are no texts is left to the account service',
      { path: '/sign-up/email', body: { email: 'ann@example.com', password: 123456 } },
      'passed on',
      [],
    ],
    [
      'a sign-up without an address is left to the account service',
      { path: '/sign-up/email', body: { password: '123456' } },
      'passed on',
      [],
    ],
    [
      'another route is not looked at',
      { path: '/sign-in/email', body: { email: 'ann@example.com', newPassword: '123456' } },
      'passed on',
      [],
    ],
    [
      'a reset without a new password is left to the account service',
      { path: reset, body: { token: 'tok' } },
      'passed on',
      [],
    ],
    [
      'a common password is refused before any token is looked up',
      { path: reset, body: { token: 'unknown', newPassword: '123456' } },
      'refused PASSWORD_TOO_SHORT',
      [],
    ],
    [
      'a reset without a token looks nothing up',
      { path: reset, body: { newPassword: 'ann@example.com' } },
      'passed on',
      [],
    ],
    [
      'an empty token looks nothing up',
      { path: reset, body: { token: '', newPassword: 'ann@example.com' }, query: {} },
      'passed on',
      [],
    ],
    [
      'a request without a query and without a token looks nothing up',
      { path: reset, body: { newPassword: 'ann@example.com' }, query: undefined },
      'passed on',
      [],
    ],
    [
      'the own address is refused with the token in the body',
      { path: reset, body: { token: 'tok', newPassword: 'Ann@Example.com' } },
      'refused PASSWORD_TOO_SHORT',
      ['reset-password:tok', 'ann-id'],
    ],
    [
      'the own address is refused with the token in the query',
      { path: reset, body: { newPassword: 'Ann@Example.com' }, query: { token: 'tok' } },
      'refused PASSWORD_TOO_SHORT',
      ['reset-password:tok', 'ann-id'],
    ],
    [
      'a token that does not check out is left to the account service',
      { path: reset, body: { token: 'unknown', newPassword: 'Ann@Example.com' } },
      'passed on',
      ['reset-password:unknown'],
    ],
  ])('%s', async (_case, request, ended, lookedUp) => {
    expect(await rule(request)).toEqual({ ended, lookedUp });
  });

  // The account service takes a token until the moment it runs out, not after.
  test.each([
    ['at the moment it runs out', 0, 'refused PASSWORD_TOO_SHORT'],
    ['a moment after it ran out', -1, 'passed on'],
  ])('the own address with a token %s', async (_case, offset, ended) => {
    const request = { path: reset, body: { token: 'tok', newPassword: 'ann@example.com' } };
    expect((await rule(request, new Date(NOW.getTime() + offset))).ended).toBe(ended);
  });
});

describe.each(backends)('weak passwords on %s', (backend) => {
  const service = useSharedApp(backend);

  test.each([
    ['a common password', () => '123456'],
    ['a common password in capitals', () => 'PASSWORD'],
    ['six spaces', () => '      '],
    ['the account’s own address', (email: string) => email],
    ['the own address in other letter case', (email: string) => email.toUpperCase()],
  ])('sign-up with %s is refused as too short', async (_case, password) => {
    const app = service();
    const email = uniqueEmail();
    const response = await post(app, '/api/auth/sign-up/email', {
      email,
      password: password(email),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe('PASSWORD_TOO_SHORT');
    expect(response.headers['set-auth-token']).toBeUndefined();
    // no account was made: the address is still free
    expect((await post(app, '/api/auth/sign-up/email', { email, password: GOOD })).statusCode).toBe(
      200,
    );
  });

  test.each([
    ['a common password', () => 'letmein1'],
    ['spaces only', () => '        '],
    ['the account’s own address', (email: string) => email.toUpperCase()],
  ])(
    'a reset to %s is refused at the API and on the page; the link still works',
    async (_case, weak) => {
      const storage = await freshStorage(backend);
      const app = await startApp(storage);
      const user = await signUp(app, uniqueEmail(), GOOD);
      const token = await resetTokenFor(app, storage.dataDir, user.email);
      const password = weak(user.email);

      const api = await post(app, '/api/auth/reset-password', { token, newPassword: password });
      expect([api.statusCode, api.json().code]).toEqual([400, 'PASSWORD_TOO_SHORT']);
      const page = await app.inject({
        method: 'POST',
        url: '/account/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, confirm: password }).toString(),
      });
      expect(page.statusCode).toBe(400);
      expect(page.body).toContain('too easy to guess');
      expect(page.body).toContain(`value="${token}"`);

      expect((await signInFrom(app, user.email, GOOD)).statusCode).toBe(200);
      const done = await post(app, '/api/auth/reset-password', {
        token,
        newPassword: 'new-' + GOOD,
      });
      expect(done.statusCode).toBe(200);
    },
  );
});

describe.each(backends)('a reset to the account’s own address on %s', (backend) => {
  test.each([
    ['in the body', (token: string) => ({ url: '/api/auth/reset-password', token })],
    [
      'in the query',
      (token: string) => ({ url: `/api/auth/reset-password?token=${token}`, token: undefined }),
    ],
  ])('is refused with the token %s; the link still works', async (_case, request) => {
    const storage = await freshStorage(backend);
    const app = await startApp(storage);
    const user = await signUp(app, uniqueEmail(), GOOD);
    const { url, token } = request(await resetTokenFor(app, storage.dataDir, user.email));
    const weak = await post(app, url, { token, newPassword: user.email });
    expect([weak.statusCode, weak.json().code]).toEqual([400, 'PASSWORD_TOO_SHORT']);
    expect((await signInFrom(app, user.email, user.email)).statusCode).toBe(401);
    expect((await post(app, url, { token, newPassword: 'new-' + GOOD })).statusCode).toBe(200);
  });
});

describe.each(backends)('sign-in backoff per address on %s', (backend) => {
  const service = useSharedApp(backend);

  /** Lets the address's current wait pass at once, as if that much time had gone by. */
  const endWait = (app: FastifyInstance) =>
    sql`update sign_in_attempt set blocked_until = now() - interval '1 second'`.execute(
      app.database.db,
    );

  test('wrong passwords from many client addresses slow the account down; the owner gets in after the wait', async () => {
    const app = service();
    const user = await signUp(app, uniqueEmail(), GOOD);
    const statuses: number[] = [];
    for (let i = 0; i < 60; i++)
      statuses.push((await signInFrom(app, user.email, `guess-${i}-x`)).statusCode);
    expect(statuses.slice(0, FREE_ATTEMPTS + 1)).toEqual([...Array(FREE_ATTEMPTS).fill(401), 429]);
    // Later ones wait too, bar the few that come after a wait has run out: each wait doubles.
    expect(new Set(statuses)).toEqual(new Set([401, 429]));
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(
      FREE_ATTEMPTS + 6,
    );

    // while the address waits, even the right password is turned away, with the wait to expect
    await sql`update sign_in_attempt set blocked_until = now() + interval '1 minute'`.execute(
      app.database.db,
    );
    const early = await signInFrom(app, user.email, GOOD);
    expect(early.statusCode).toBe(429);
    expect(early.json().code).toBe('TOO_MANY_REQUESTS');
    expect(early.headers['set-auth-token']).toBeUndefined();
    expect(early.headers['retry-after']).toBe('60');

    await endWait(app);
    expect((await signInFrom(app, user.email, GOOD)).statusCode).toBe(200);
    // and the count starts again
    for (let i = 0; i < FREE_ATTEMPTS - 1; i++)
      expect((await signInFrom(app, user.email, 'wrong-again')).statusCode).toBe(401);
    expect((await signInFrom(app, user.email, GOOD)).statusCode).toBe(200);
  });

  test('after the free attempts the owner waits the first delay, then gets in', async () => {
    const app = service();
    const user = await signUp(app, uniqueEmail(), GOOD);
    for (let i = 0; i < FREE_ATTEMPTS; i++) await signInFrom(app, user.email, 'wrong');
    const early = await signInFrom(app, user.email, GOOD);
    expect([early.statusCode, early.headers['retry-after']]).toEqual([429, String(FIRST_DELAY)]);
    await sleep(FIRST_DELAY * 1000 + 50);
    expect((await signInFrom(app, user.email, GOOD)).statusCode).toBe(200);
  });

  test('the wait doubles with each further attempt, up to the cap, and a quiet window forgets the count', async () => {
    const app = service();
    const user = await signUp(app, uniqueEmail(), GOOD);
    for (let i = 0; i < FREE_ATTEMPTS; i++) await signInFrom(app, user.email, 'wrong');
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      waits.push(Number((await signInFrom(app, user.email, 'wrong')).headers['retry-after']));
      await endWait(app);
      expect((await signInFrom(app, user.email, 'wrong')).statusCode).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4, 8]);

    await sql`update sign_in_attempt set attempts = 1000`.execute(app.database.db);
    await endWait(app);
    await signInFrom(app, user.email, 'wrong');
    expect(Number((await signInFrom(app, user.email, GOOD)).headers['retry-after'])).toBe(
      MAX_DELAY,
    );

    // an hour without attempts: the count is gone, though the wait had not run out on its own
    await sql`update sign_in_attempt set
        last_attempt_at = now() - make_interval(secs => ${WINDOW + 1}),
        blocked_until = now() - interval '1 second'`.execute(app.database.db);
    for (let i = 0; i < FREE_ATTEMPTS - 1; i++)
      expect((await signInFrom(app, user.email, 'wrong')).statusCode).toBe(401);
    expect((await signInFrom(app, user.email, GOOD)).statusCode).toBe(200);
  });

  test('an address without an account is slowed down exactly alike', async () => {
    const app = service();
    const user = await signUp(app, uniqueEmail(), GOOD);
    const answers = async (email: string) => {
      const seen: unknown[] = [];
      for (let i = 0; i <= FREE_ATTEMPTS; i++) {
        const response = await signInFrom(app, email, 'wrong');
        seen.push([response.statusCode, response.json().code, response.headers['retry-after']]);
      }
      return seen;
    };
    expect(await answers(uniqueEmail())).toEqual(await answers(user.email));
  });

  test('reset requests, which anyone may send, neither count as attempts nor forget them', async () => {
    const app = service();
    const user = await signUp(app, uniqueEmail(), GOOD);
    const askForReset = () => post(app, '/api/auth/request-password-reset', { email: user.email });
    for (let i = 0; i <= FREE_ATTEMPTS; i++) expect((await askForReset()).statusCode).toBe(200);
    expect((await signInFrom(app, user.email, GOOD)).statusCode).toBe(200);

    for (let i = 0; i < FREE_ATTEMPTS; i++) await signInFrom(app, user.email, 'wrong');
    expect((await askForReset()).statusCode).toBe(200);
    expect((await signInFrom(app, user.email, GOOD)).statusCode).toBe(429);
  });

  test('attempts count whatever the letter case of the address', async () => {
    const app = service();
    const user = await signUp(app, uniqueEmail(), GOOD);
    for (let i = 0; i < FREE_ATTEMPTS; i++)
      await signInFrom(app, i % 2 ? user.email.toUpperCase() : user.email, 'wrong');
    expect((await signInFrom(app, user.email, GOOD)).statusCode).toBe(429);
  });

  test('a burst of parallel guesses gets no more than the free attempts', async () => {
    const app = service();
    const user = await signUp(app, uniqueEmail(), GOOD);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signInFrom(app, user.email, `burst-${i}`)),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 401).length).toBe(FREE_ATTEMPTS);
    expect(statuses.filter((status) => status === 429).length).toBe(20 - FREE_ATTEMPTS);
  });

  test('a password reset lets the owner in at once', async () => {
    const storage = await freshStorage(backend);
    const app = await startApp(storage);
    const user = await signUp(app, uniqueEmail(), GOOD);
    for (let i = 0; i <= FREE_ATTEMPTS; i++) await signInFrom(app, user.email, 'wrong');
    expect((await signInFrom(app, user.email, GOOD)).statusCode).toBe(429);

    const token = await resetTokenFor(app, storage.dataDir, user.email);
    const reset = await post(app, '/api/auth/reset-password', {
      token,
      newPassword: 'new-' + GOOD,
    });
    expect(reset.statusCode).toBe(200);
    expect((await signInFrom(app, user.email, 'new-' + GOOD)).statusCode).toBe(200);
  });

  test('the table keeps no address in the clear', async () => {
    const app = service();
    const email = uniqueEmail();
    await signInFrom(app, email, 'wrong');
    const { rows } = await sql<{
      row: string;
    }>`select t::text as row from sign_in_attempt t`.execute(app.database.db);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((row) => row.row.toLowerCase().includes(email.split('@')[0]))).toEqual([]);
  });

  test.runIf(backend === 'postgres')('instances on one database share the count', async () => {
    const storage = await freshStorage(backend);
    const one = await startApp(storage, { authSecret: 'x'.repeat(32) });
    const two = await startApp(storage, { authSecret: 'x'.repeat(32) });
    const user = await signUp(one, uniqueEmail(), GOOD);
    for (let i = 0; i < FREE_ATTEMPTS; i++)
      expect((await signInFrom(i % 2 ? one : two, user.email, 'wrong')).statusCode).toBe(401);
    expect((await signInFrom(two, user.email, GOOD)).statusCode).toBe(429);
    expect((await signInFrom(one, user.email, GOOD)).statusCode).toBe(429);
  });
});

/**
 * The backoff on its own, on an embedded database in memory. `between` runs once, straight after
 * the next statement the backoff makes, with the database as it stands: what another request can
 * do to the address's row between two statements of one attempt.
 */
async function bareBackoff() {
  const client = await PGlite.create();
  let step: ((client: PGlite) => Promise<unknown>) | undefined;
  const between: KyselyPlugin = {
    transformQuery: ({ node }) => node,
    async transformResult({ result }) {
      const now = step;
      step = undefined;
      if (now) await now(client);
      return result;
    },
  };
  const db = new Kysely<any>({ dialect: new PGliteDialect(client), plugins: [between] });
  await signInMigrations['0003_sign_in_attempt'].up(db);
  const backoff = createSignInBackoff(db, 'x'.repeat(32));
  const attempts = async () =>
    (await client.query<{ attempts: number }>('select attempts from sign_in_attempt')).rows.map(
      (row) => row.attempts,
    );
  return {
    backoff,
    client,
    attempts,
    between: (next: (client: PGlite) => Promise<unknown>) => (step = next),
    close: () => db.destroy(),
  };
}

/** How an attempt ends: admitted, or refused with its status and Retry-After. */
const outcome = (attempt: Promise<void>) =>
  attempt.then(
    () => 'admitted',
    (error: { statusCode?: number; headers?: HeadersInit }) =>
      `${error.statusCode} retry-after ${new Headers(error.headers).get('retry-after')}`,
  );

describe('the sign-in backoff between its statements', () => {
  test.each([
    [
      'the wait runs out (to the second)',
      `update sign_in_attempt set blocked_until = now() - interval '500 milliseconds'`,
      [FREE_ATTEMPTS + 1],
    ],
    [
      'the wait runs out (a second ago)',
      `update sign_in_attempt set blocked_until = now() - interval '1500 milliseconds'`,
      [FREE_ATTEMPTS + 1],
    ],
    ['the owner resets the password', `delete from sign_in_attempt`, [1]],
  ])(
    'an attempt refused while the address waits is admitted and counted once when %s before the wait is read',
    async (_case, meanwhile, after) => {
      const bare = await bareBackoff();
      try {
        for (let i = 0; i < FREE_ATTEMPTS; i++) await bare.backoff.admit('ann@example.com');
        expect(await outcome(bare.backoff.admit('ann@example.com'))).toBe(
          `429 retry-after ${FIRST_DELAY}`,
        );
        bare.between((client) => client.query(meanwhile));
        expect(await outcome(bare.backoff.admit('ann@example.com'))).toBe('admitted');
        expect(await bare.attempts()).toEqual(after);
      } finally {
        await bare.close();
      }
    },
  );

  test('an address counts as one whatever its letter case and the white space around it', async () => {
    const bare = await bareBackoff();
    try {
      for (const email of ['ann@example.com', ' Ann@Example.COM ', '\tANN@EXAMPLE.COM'])
        await bare.backoff.admit(email);
      expect(await bare.attempts()).toEqual([3]);
      await bare.backoff.clear('ANN@example.com ');
      expect(await bare.attempts()).toEqual([]);
    } finally {
      await bare.close();
    }
  });

  test('rows of addresses quiet for the window are swept out now and then, recent and waiting ones kept', async () => {
    const bare = await bareBackoff();
    try {
      const rows = async () =>
        (
          await bare.client.query<{ attempts: number }>(
            'select attempts from sign_in_attempt order by attempts',
          )
        ).rows.map((row) => row.attempts);
      // Told apart by their counts: 1000 is long quiet, 2000 long quiet but still waiting.
      await bare.client.query(
        `insert into sign_in_attempt values
          ('old', 1000, now() - make_interval(secs => $1), null),
          ('waiting', 2000, now() - make_interval(secs => $1), now() + interval '1 minute')`,
        [WINDOW + 1],
      );
      const sweptAfter = [];
      for (let i = 1; i <= 400; i++) {
        await bare.backoff.admit(`user${i}@example.com`);
        if (!(await rows()).includes(1000)) {
          sweptAfter.push(i);
          await bare.client.query(
            `insert into sign_in_attempt values ('old', 1000, now() - make_interval(secs => $1), null)`,
            [WINDOW + 1],
          );
        }
      }
      // Every 200th attempt sweeps, before it is counted.
      expect(sweptAfter).toEqual([200, 400]);
      expect((await rows()).slice(-2)).toEqual([1000, 2000]);
      expect((await rows()).filter((count) => count === 1).length).toBe(400);
    } finally {
      await bare.close();
    }
  });
});

describe('holding back the answers of account routes', () => {
  /**
   * A service with one padded route (a floor of 250 ms) and one plain route, on a clock that moves
   * only as the handlers say: each takes `work` ms and answers `status`. Gives the waits the
   * padding asked for, and the headers the routes' own hooks set.
   */
  async function padded(url: string, work: number, status: number) {
    let time = 10_000;
    const waits: number[] = [];
    const app = Fastify();
    padAccountAnswers(
      app,
      { '/padded': 250 },
      {
        now: () => time,
        sleep: async (ms) => waits.push(ms),
      },
    );
    const handler = async (_request: unknown, reply: FastifyReply) => {
      time += work;
      return reply.code(status).send({ done: true });
    };
    const own = {
      onRequest: async (_request: unknown, reply: FastifyReply) => {
        reply.header('x-own-request-hook', 'ran');
      },
      onSend: async (_request: unknown, reply: FastifyReply) => {
        reply.header('x-own-send-hook', 'ran');
      },
    };
    app.post('/padded', own, handler);
    app.post('/plain', own, handler);
    try {
      const response = await app.inject({ method: 'POST', url });
      return {
        status: response.statusCode,
        waits,
        hooks: [response.headers['x-own-request-hook'], response.headers['x-own-send-hook']],
      };
    } finally {
      await app.close();
    }
  }

  test.each([
    ['a quick answer waits out the rest of the floor', '/padded', 40, 200, [210]],
    ['a refusal waits alike', '/padded', 40, 400, [210]],
    ['an answer that took the whole floor does not wait', '/padded', 250, 200, []],
    ['an answer that took longer does not wait', '/padded', 400, 200, []],
    ['a route without a floor never waits', '/plain', 40, 200, []],
  ])('%s', async (_case, url, work, status, waits) => {
    expect(await padded(url, work, status)).toEqual({ status, waits, hooks: ['ran', 'ran'] });
  });
});

describe.each(backends)('account timing on %s', (backend) => {
  const SAMPLES = 30;

  test('sign-in and the reset request take as long for an address without an account as for one with', async () => {
    const storage = await freshStorage(backend);
    const app = await startApp(storage);
    const known: string[] = [];
    for (let i = 0; i < SAMPLES; i++) known.push((await signUp(app, uniqueEmail(), GOOD)).email);
    // warm both paths up first
    await signInFrom(app, uniqueEmail(), 'wrong');
    await post(app, '/api/auth/request-password-reset', { email: uniqueEmail() });

    const unknown = Array.from({ length: SAMPLES }, () => uniqueEmail());
    // One wrong password per address, so that no address is slowed down by the backoff.
    expectSameTime(
      `${backend} sign-in with a wrong password`,
      await interleaved(
        SAMPLES,
        (i) => signInFrom(app, known[i], 'wrong-password'),
        (i) => signInFrom(app, unknown[i], 'wrong-password'),
      ),
    );
    expectSameTime(
      `${backend} reset request`,
      await interleaved(
        SAMPLES,
        (i) => post(app, '/api/auth/request-password-reset', { email: known[i] }),
        (i) => post(app, '/api/auth/request-password-reset', { email: unknown[i] }),
      ),
    );
    // the mails did go out, to the accounts only
    expect((await readOutbox(storage.dataDir)).length).toBe(SAMPLES);
  }, 180_000);
});
