import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';

import { SESSION_LIFETIME } from '../src/session.js';
import { LARGE_BODY } from '../src/tree/routes.js';
import {
  backends,
  bearer,
  freshStorage,
  json,
  PUBLIC_URL,
  readNode,
  signUp,
  startApp,
  uniqueEmail,
  useSharedApp,
  writeNode,
  type Account,
} from './helpers.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const LIFETIME = SESSION_LIFETIME.expiresIn * 1000;

const rawToken = (signed: string) => decodeURIComponent(signed).split('.')[0];

/** Makes the session look as if it was last extended `age` ago: its end is then LIFETIME - age away. */
async function ageSession(app: FastifyInstance, token: string, age: number) {
  await sql`
    update session
    set "expiresAt" = now() + make_interval(secs => ${(LIFETIME - age) / 1000}),
        "updatedAt" = now() - make_interval(secs => ${age / 1000})
    where token = ${token}`.execute(app.database.db);
}

async function sessionTimes(app: FastifyInstance, token: string) {
  const { rows } = await sql<{ expiresAt: Date; updatedAt: Date }>`
    select "expiresAt", "updatedAt" from session where token = ${token}`.execute(app.database.db);
  return { expiresAt: new Date(rows[0].expiresAt), updatedAt: new Date(rows[0].updatedAt) };
}

const node = (user: Account) => `/userInfo/${user.uid}/tabItemList`;

type TreeRequest = 'a read' | 'a replace' | 'a write inside a value';
const treeRequests: TreeRequest[] = ['a read', 'a replace', 'a write inside a value'];

/** Sends one tree request with the user's bearer token; answers its status and headers. */
async function send(app: FastifyInstance, user: Account, kind: TreeRequest) {
  const response = await app.inject(
    kind === 'a read'
      ? { method: 'GET', url: `/api/tree${node(user)}`, headers: bearer(user.token) }
      : {
          method: 'PUT',
          url: `/api/tree${node(user)}${kind === 'a replace' ? '' : '/0'}`,
          headers: { ...bearer(user.token), ...json },
          payload: { value: kind === 'a replace' ? [['NEW']] : ['INNER'] },
        },
  );
  return response;
}

describe.each(backends)('sessions used by the tree on %s', (backend) => {
  const service = useSharedApp(backend);

  async function userWithNode() {
    const app = service();
    const user = await signUp(app);
    expect(await writeNode(app, node(user), user.token, [['OLD']])).toBe(204);
    return { app, user, token: rawToken(user.token) };
  }

  // [request, when it is sent, whether it extends the session, time since the last extension]
  type Case = [TreeRequest, string, boolean, number];
  const cases: Case[] = [
    ...treeRequests.map((kind): Case => [kind, 'an hour before the end', true, LIFETIME - HOUR]),
    ...treeRequests.map((kind): Case => [
      kind,
      'a minute short of a day after the last extension',
      false,
      DAY - MINUTE,
    ]),
    ['a read', 'a minute past a day after the last extension', true, DAY + MINUTE],
  ];

  test.each(cases)('%s %s: extended %s', async (kind, _when, extended, age) => {
    const { app, user, token } = await userWithNode();
    await ageSession(app, token, age);
    const before = await sessionTimes(app, token);

    const start = Date.now();
    const response = await send(app, user, kind);
    const end = Date.now();
    expect(response.statusCode).toBe(kind === 'a read' ? 200 : 204);
    // a phone keeps its bearer token: no cookie for it
    expect(response.headers['set-cookie']).toBeUndefined();

    const after = await sessionTimes(app, token);
    if (!extended) {
      expect(after).toEqual(before);
      return;
    }
    expect(after.expiresAt.getTime()).toBeGreaterThanOrEqual(start + LIFETIME - 1000);
    expect(after.expiresAt.getTime()).toBeLessThanOrEqual(end + LIFETIME + 1000);
    expect(after.updatedAt.getTime()).toBeGreaterThanOrEqual(start - 1000);
    // and the account service agrees that it is not due again
    const session = await app.inject({
      method: 'GET',
      url: '/api/auth/get-session',
      headers: bearer(user.token),
    });
    expect(new Date(session.json().session.expiresAt)).toEqual(after.expiresAt);
  });

  test.each(treeRequests)(
    '%s with an expired session is refused and leaves it expired',
    async (kind) => {
      const { app, user, token } = await userWithNode();
      await ageSession(app, token, LIFETIME + 1000);
      const before = await sessionTimes(app, token);

      const response = await send(app, user, kind);
      expect(response.statusCode).toBe(401);
      expect(response.headers['set-cookie']).toBeUndefined();
      expect(await sessionTimes(app, token)).toEqual(before);
      expect(before.expiresAt.getTime()).toBeLessThan(Date.now());
      // nothing was written either
      await ageSession(app, token, 0);
      expect((await readNode(app, node(user), user.token)).body.value).toEqual([['OLD']]);
    },
  );
});

/** The session cookie line among a response's Set-Cookie headers. */
function sessionCookieLine(
  response: Awaited<ReturnType<FastifyInstance['inject']>>,
): string | undefined {
  return ([] as string[])
    .concat(response.headers['set-cookie'] ?? [])
    .find((line) => /^(__Secure-)?better-auth\.session_token=/.test(line));
}

describe.each(backends)('the web session cookie renewed by the tree on %s', (backend) => {
  test.each([
    ['over http', PUBLIC_URL],
    ['over https', 'https://nimbra.example'],
  ])(
    '%s: a tree read and write send the cookie exactly as the account service’s session read does',
    async (_case, publicUrl) => {
      const app = await startApp(await freshStorage(backend), { publicUrl });
      const signedUp = await app.inject({
        method: 'POST',
        url: '/api/auth/sign-up/email',
        headers: json,
        payload: { email: uniqueEmail(), password: 'quiet-lantern-7' },
      });
      const cookie = sessionCookieLine(signedUp)!.split(';', 1)[0];
      const token = rawToken(cookie.slice(cookie.indexOf('=') + 1));
      const uid: string = signedUp.json().user.id;
      const url = `/api/tree/userInfo/${uid}/tabNameList`;

      await ageSession(app, token, LIFETIME - HOUR);
      const own = await app.inject({
        method: 'GET',
        url: '/api/auth/get-session',
        headers: { cookie },
      });
      const expected = sessionCookieLine(own)!;
      expect(expected).toContain(`; Max-Age=${SESSION_LIFETIME.expiresIn}`);

      const requests = [
        { method: 'GET' as const, url, headers: { cookie } },
        {
          method: 'PUT' as const,
          url,
          headers: { cookie, origin: publicUrl, ...json },
          payload: { value: ['A'] },
        },
        {
          method: 'PUT' as const,
          url: `${url}/0`,
          headers: { cookie, origin: publicUrl, ...json },
          payload: { value: 'B' },
        },
        // a large body, let in before it is read
        {
          method: 'PUT' as const,
          url,
          headers: { cookie, origin: publicUrl, ...json },
          payload: { value: ['x'.repeat(LARGE_BODY)] },
        },
      ];
      for (const request of requests) {
        await ageSession(app, token, LIFETIME - HOUR);
        const response = await app.inject(request);
        expect(response.statusCode).toBeLessThan(300);
        expect(response.headers['set-cookie']).toBe(expected);
        expect((await sessionTimes(app, token)).expiresAt.getTime()).toBeGreaterThan(
          Date.now() + LIFETIME - MINUTE,
        );
        // a session that is not due gets no cookie
        const again = await app.inject(request);
        expect(again.headers['set-cookie']).toBeUndefined();
      }
    },
  );

  test('a session opened without "remember me" is extended neither by the tree nor by the account service', async () => {
    const app = await startApp(await freshStorage(backend));
    const user = await signUp(app);
    const signedIn = await app.inject({
      method: 'POST',
      url: '/api/auth/sign-in/email',
      headers: json,
      payload: { email: user.email, password: user.password, rememberMe: false },
    });
    const cookie = ([] as string[])
      .concat(signedIn.headers['set-cookie'] ?? [])
      .map((line) => line.split(';', 1)[0])
      .join('; ');
    expect(cookie).toContain('better-auth.dont_remember=');
    const token = rawToken(String(signedIn.headers['set-auth-token']));
    await ageSession(app, token, LIFETIME - HOUR);
    const before = await sessionTimes(app, token);

    const read = await app.inject({
      method: 'GET',
      url: `/api/tree${node(user)}`,
      headers: { cookie },
    });
    expect(read.statusCode).toBe(200);
    expect(read.headers['set-cookie']).toBeUndefined();
    expect(await sessionTimes(app, token)).toEqual(before);
    await app.inject({ method: 'GET', url: '/api/auth/get-session', headers: { cookie } });
    expect(await sessionTimes(app, token)).toEqual(before);
  });
});
