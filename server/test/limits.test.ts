import { randomBytes } from 'node:crypto';

import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';

import { windowMs } from '../src/limits.js';
import { exactCounter, pruneRequestLimits, sharedCounter } from '../src/rateLimitStore.js';
import {
  backends,
  bearer,
  freshStorage,
  json,
  readNode,
  signUp,
  startApp,
  uniqueEmail,
  type Storage,
} from './helpers.js';

const password = () => `Quill-${randomBytes(6).toString('hex')}`;

let addresses = 0;
/** A client address of its own for each use, so that counts never carry over between cases. */
function freshAddress(): string {
  addresses += 1;
  return `198.51.${Math.floor(addresses / 250)}.${(addresses % 250) + 1}`;
}

/** Another instance of the service on the same PostgreSQL database (its own data folder). */
async function secondInstance(storage: Storage): Promise<Storage> {
  return { ...storage, dataDir: (await freshStorage('pglite')).dataDir };
}

test.each([
  [60_000, 60_000],
  ['1 minute', 60_000],
  ['30 seconds', 30_000],
  ['2 hours', 7_200_000],
])('a window of %j is %d ms', (value, ms) => {
  expect(windowMs(value)).toBe(ms);
});

test.each([['1 fortnight'], ['minute'], [0], [-5], [null]])(
  'a window of %j is refused',
  (value) => {
    expect(() => windowMs(value)).toThrow(/time window/);
  },
);

describe.each(backends)('request limits on %s', (backend) => {
  test('every route without a limit of its own is limited per client address, refused requests counted too', async () => {
    const app = await startApp(await freshStorage(backend), {
      requestRateLimit: 3,
      authRateLimit: 1,
    });
    const owner = freshAddress();
    const user = await (async () => {
      const response = await app.inject({
        method: 'POST',
        url: '/api/auth/sign-up/email',
        remoteAddress: owner,
        headers: json,
        payload: { email: uniqueEmail(), password: password() },
      });
      expect(response.statusCode).toBe(200);
      return {
        uid: response.json().user.id as string,
        token: String(response.headers['set-auth-token']),
      };
    })();
    const node = `/userInfo/${user.uid}/tabNameList`;
    const cases: [string, InjectOptions, number][] = [
      ['sign-out', { method: 'POST', url: '/api/auth/sign-out', headers: json, payload: {} }, 200],
      [
        'session read',
        { method: 'GET', url: '/api/auth/get-session', headers: bearer(user.token) },
        200,
      ],
      ['tree read', { method: 'GET', url: `/api/tree${node}`, headers: bearer(user.token) }, 200],
      ['tree read without a session', { method: 'GET', url: `/api/tree${node}` }, 401],
      [
        'tree read of a bad path',
        { method: 'GET', url: `/api/tree${node}//x`, headers: bearer(user.token) },
        400,
      ],
      ['liveness', { method: 'GET', url: '/api/health' }, 204],
      ['readiness', { method: 'GET', url: '/api/health/ready' }, 204],
      ['unknown path', { method: 'GET', url: '/api/nothing-here' }, 404],
    ];
    for (const [name, request, status] of cases) {
      const remoteAddress = freshAddress();
      const statuses = [];
      for (let attempt = 0; attempt < 4; attempt++)
        statuses.push((await app.inject({ ...request, remoteAddress })).statusCode);
      expect(statuses, name).toEqual([status, status, status, 429]);
    }
  });

  test('a refused write changes nothing, and the answer says when to come back', async () => {
    const app = await startApp(await freshStorage(backend), {
      requestRateLimit: 2,
      authRateLimit: 1,
    });
    const user = await signUp(app, uniqueEmail(), password());
    const remoteAddress = freshAddress();
    const put = (value: unknown) =>
      app.inject({
        method: 'PUT',
        url: `/api/tree/userInfo/${user.uid}/tabNameList`,
        remoteAddress,
        headers: { ...bearer(user.token), ...json },
        payload: { value },
      });
    expect((await put(['a'])).statusCode).toBe(204);
    expect((await put(['b'])).statusCode).toBe(204);
    const refused = await put(['c']);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(refused.json()).toMatchObject({ statusCode: 429, code: 'TOO_MANY_REQUESTS' });
    expect(await readNode(app, `/userInfo/${user.uid}/tabNameList`, user.token)).toEqual({
      status: 200,
      body: { exists: true, value: ['b'] },
    });
  });

  test('the routes that declare a limit count on their own, not against the others', async () => {
    const app = await startApp(await freshStorage(backend), {
      requestRateLimit: 2,
      authRateLimit: 2,
    });
    const remoteAddress = freshAddress();
    const signIn = () =>
      app.inject({
        method: 'POST',
        url: '/api/auth/sign-in/email',
        remoteAddress,
        headers: json,
        payload: { email: uniqueEmail(), password: 'wrong-password' },
      });
    const health = () => app.inject({ method: 'GET', url: '/api/health', remoteAddress });
    expect([(await signIn()).statusCode, (await signIn()).statusCode]).toEqual([401, 401]);
    expect([(await health()).statusCode, (await health()).statusCode]).toEqual([204, 204]);
    expect((await signIn()).statusCode).toBe(429);
    expect((await health()).statusCode).toBe(429);
  });

  test('exact counts: a window starts again once it has ended', async () => {
    const app = await startApp(await freshStorage(backend));
    const counter = exactCounter(app.database.db);
    const key = `test|${freshAddress()}`;
    expect((await counter.hit(key, 300)).current).toBe(1);
    const second = await counter.hit(key, 300);
    expect(second.current).toBe(2);
    expect(second.ttl).toBeGreaterThan(0);
    expect(second.ttl).toBeLessThanOrEqual(300);
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await counter.hit(key, 300)).current).toBe(1);
  });

  test('shared counts: a counter learns the other counters’ hits with its next write', async () => {
    const app = await startApp(await freshStorage(backend));
    const db = app.database.db;
    const [one, two] = [sharedCounter(db), sharedCounter(db)];
    const key = `test|${freshAddress()}`;
    for (let hit = 1; hit <= 5; hit++) expect(one.hit(key, 60_000).current).toBe(hit);
    await one.settle();
    two.hit(key, 60_000);
    await two.settle();
    expect(two.hit(key, 60_000).current).toBe(7);
    // One has not written since: it counts its own hits on what it last learnt.
    expect(one.hit(key, 60_000).current).toBe(6);
    await two.settle();
    await one.settle();
    expect(one.hit(key, 60_000).current).toBe(9);
    await Promise.all([one.close(), two.close()]);
  });

  test('shared counts go on in memory while the database cannot be written, and are written after', async () => {
    const app = await startApp(await freshStorage(backend));
    const db = app.database.db;
    const errors: unknown[] = [];
    let recovered = 0;
    const counter = sharedCounter(db, {
      onWriteError: (error) => errors.push(error),
      onWriteRecovered: () => (recovered += 1),
    });
    const key = `test|${freshAddress()}`;
    await sql`alter table request_limit rename to request_limit_away`.execute(db);
    for (let hit = 1; hit <= 3; hit++) {
      expect(counter.hit(key, 60_000).current).toBe(hit);
      await counter.settle();
    }
    expect(errors).toHaveLength(1);
    await sql`alter table request_limit_away rename to request_limit`.execute(db);
    await counter.settle();
    expect(recovered).toBe(1);
    const { rows } = await sql<{
      hits: number;
    }>`select hits from request_limit where key = ${key}`.execute(db);
    expect(rows).toEqual([{ hits: 3 }]);
    await counter.close();
  });

  test('ended windows are pruned, live ones kept', async () => {
    const app = await startApp(await freshStorage(backend));
    const db = app.database.db;
    await sql`insert into request_limit (key, hits, resets_at) values
      ('old', 3, now() - interval '2 minutes'), ('live', 1, now() + interval '1 minute')`.execute(
      db,
    );
    expect(await pruneRequestLimits(db)).toBe(1);
    const { rows } = await sql<{
      key: string;
    }>`select key from request_limit where key in ('old', 'live')`.execute(db);
    expect(rows).toEqual([{ key: 'live' }]);
  });
});

describe.runIf(process.env.DATABASE_URL)('two instances on one PostgreSQL', () => {
  test('share the account routes’ limits exactly, the others within a write', async () => {
    const storage = await freshStorage('postgres');
    const settings = { authRateLimit: 3, requestRateLimit: 5, authSecret: 'k'.repeat(40) };
    const a = await startApp(storage, settings);
    const b = await startApp(await secondInstance(storage), settings);
    const remoteAddress = freshAddress();
    const signIn = (app: typeof a) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/sign-in/email',
        remoteAddress,
        headers: json,
        payload: { email: uniqueEmail(), password: 'wrong-password' },
      });
    expect((await signIn(a)).statusCode).toBe(401);
    expect((await signIn(b)).statusCode).toBe(401);
    expect((await signIn(a)).statusCode).toBe(401);
    expect((await signIn(b)).statusCode).toBe(429);
    expect((await signIn(a)).statusCode).toBe(429);

    const health = (app: typeof a) =>
      app.inject({ method: 'GET', url: '/api/health', remoteAddress });
    for (let hit = 0; hit < 5; hit++) expect((await health(a)).statusCode).toBe(204);
    await a.requestLimits.settle();
    // B has not seen this address yet: it may let one through before its first write returns.
    await health(b);
    await b.requestLimits.settle();
    expect((await health(b)).statusCode).toBe(429);
    expect((await health(a)).statusCode).toBe(429);
  });

  test('a session made on one instance works on the other', async () => {
    const storage = await freshStorage('postgres');
    const settings = { authSecret: 's'.repeat(40) };
    const a = await startApp(storage, settings);
    const b = await startApp(await secondInstance(storage), settings);
    const user = await signUp(a, uniqueEmail(), password());
    expect(await readNode(b, `/userInfo/${user.uid}/tabNameList`, user.token)).toEqual({
      status: 200,
      body: { exists: false },
    });
    const session = await b.inject({
      method: 'GET',
      url: '/api/auth/get-session',
      headers: bearer(user.token),
    });
    expect(session.json().user.id).toBe(user.uid);
  });
});
