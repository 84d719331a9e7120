import Fastify, { type FastifyInstance } from 'fastify';
import {
  sql,
  type KyselyPlugin,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { describe, expect, test } from 'vitest';

import { createAuth } from '../src/auth.js';
import type { Mailer } from '../src/mail.js';
import {
  backends,
  bearer,
  freshStorage,
  json,
  PUBLIC_URL,
  readNode,
  signIn,
  signUp,
  signOut,
  startApp,
  uniqueEmail,
  useSharedApp,
} from './helpers.js';

const signUpRequest = (email: string, password: string) => ({
  method: 'POST' as const,
  url: '/api/auth/sign-up/email',
  headers: json,
  payload: { email, password },
});
const signInRequest = (email: string, password: string) => ({
  method: 'POST' as const,
  url: '/api/auth/sign-in/email',
  headers: json,
  payload: { email, password },
});

/** What a statement does to the user table: looks an address up, or inserts a user. */
type Statement = 'look-up' | 'insert';

function statementOf(node: RootOperationNode): Statement | undefined {
  if (node.kind === 'InsertQueryNode' && node.into?.table.identifier.name === 'user')
    return 'insert';
  if (node.kind !== 'SelectQueryNode') return undefined;
  // A look-up by address, whatever the query builder nests it in: a user table and a condition
  // on an email column somewhere in its tree.
  const tree = JSON.stringify(node);
  return tree.includes('"name":"user"') && /"WhereNode".*"name":"email"/.test(tree)
    ? 'look-up'
    : undefined;
}

/** Lets `answer` change (or fail) what the account service's statements on its users return. */
function onUserTable(
  answer: (statement: Statement, result: QueryResult<UnknownRow>) => QueryResult<UnknownRow>,
): KyselyPlugin {
  const statements = new WeakMap<object, Statement>();
  return {
    transformQuery({ node, queryId }) {
      const statement = statementOf(node);
      if (statement) statements.set(queryId, statement);
      return node;
    },
    async transformResult({ result, queryId }) {
      const statement = statements.get(queryId);
      return statement ? answer(statement, result) : result;
    },
  };
}

const noMail: Mailer = {
  mode: 'outbox',
  send: () => Promise.reject(new Error('no mail is sent here')),
  sendLater: (_mail, done) => done(new Error('no mail is sent here')),
  close: async () => {},
};

/** The account service of `app`, on its database as `plugin` lets it see it, logging to `lines`. */
function accountServiceThrough(app: FastifyInstance, plugin: KyselyPlugin, lines: string[]) {
  const { log } = Fastify({
    logger: { level: 'debug', stream: { write: (line) => lines.push(line) } },
  });
  return createAuth({
    publicUrl: PUBLIC_URL,
    trustedOrigins: [PUBLIC_URL],
    secret: 'a-secret-of-this-test-alone-0123456789',
    db: app.database.db.withPlugin(plugin),
    mailer: noMail,
    log,
  });
}

describe.each(backends)('accounts on %s', (backend) => {
  // Tests that only sign up their own new users share one service.
  const service = useSharedApp(backend);

  test('sign-up creates a signed-in user with a stable id and its e-mail', async () => {
    const app = service();
    const email = uniqueEmail();
    const created = await signUp(app, email);
    expect(created.uid).toMatch(/^\S{16,}$/);

    const session = await app.inject({
      method: 'GET',
      url: '/api/auth/get-session',
      headers: bearer(created.token),
    });
    expect(session.json().user).toMatchObject({ id: created.uid, email });
    const again = await signIn(app, email, created.password);
    expect(again.uid).toBe(created.uid);
  });

  test.each([
    [
      'an address that already has an account',
      'taken',
      'plain-secret-1',
      422,
      'USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL',
      'User already exists. Use another email.',
    ],
    [
      'the same address in other letter case',
      'TAKEN',
      'plain-secret-1',
      422,
      'USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL',
      'User already exists. Use another email.',
    ],
    ['a five-character password', 'fresh', '12345', 400, 'PASSWORD_TOO_SHORT', 'Password too weak'],
    [
      'a password too long for an address that already has an account',
      'taken',
      'plain-secret-'.repeat(10),
      400,
      'PASSWORD_TOO_LONG',
      'Password too long',
    ],
    [
      'a badly formed address',
      'no-at-sign',
      'plain-secret-1',
      400,
      'INVALID_EMAIL',
      'Invalid email',
    ],
    ['an empty address', '', 'plain-secret-1', 400, 'INVALID_EMAIL', 'Invalid email'],
  ])('sign-up with %s is refused', async (_case, emailKind, password, status, code, message) => {
    const app = service();
    const taken = await signUp(app);
    const email = {
      taken: taken.email,
      TAKEN: taken.email.toUpperCase(),
      fresh: uniqueEmail(),
      'no-at-sign': 'someone.example.com',
      '': '',
    }[emailKind]!;
    const response = await app.inject(signUpRequest(email, password));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code, message });
    expect(response.headers['set-auth-token']).toBeUndefined();
  });

  test('of two sign-ups for one new address at the same moment, the loser is told it is taken', async () => {
    const app = service();
    const email = uniqueEmail();
    const [first, second] = await Promise.all([
      app.inject(signUpRequest(email, 'plain-secret-1')),
      app.inject(signUpRequest(email.toUpperCase(), 'plain-secret-2')),
    ]);
    const later = await app.inject(signUpRequest(email, 'plain-secret-3'));
    const [winner, loser] = first.statusCode === 200 ? [first, second] : [second, first];
    expect(winner.statusCode).toBe(200);
    // exactly the refusal a later sign-up for the taken address gets
    expect([loser.statusCode, loser.json()]).toEqual([later.statusCode, later.json()]);
    expect(later.json().code).toBe('USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL');
    expect(loser.headers['set-cookie']).toBeUndefined();
    expect(loser.headers['set-auth-token']).toBeUndefined();
    // the winner's password is the one that holds
    const password = winner === first ? 'plain-secret-1' : 'plain-secret-2';
    expect((await app.inject(signInRequest(email, password))).statusCode).toBe(200);
  });

  test.runIf(backend === 'postgres')(
    'two instances on one database racing for one address: the loser is told it is taken',
    async () => {
      const storage = await freshStorage(backend);
      const one = await startApp(storage);
      const two = await startApp(storage);
      const email = uniqueEmail();
      const answers = await Promise.all([
        one.inject(signUpRequest(email, 'plain-secret-1')),
        two.inject(signUpRequest(email, 'plain-secret-1')),
      ]);
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 422]);
      const loser = answers.find((answer) => answer.statusCode === 422)!;
      expect(loser.json().code).toBe('USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL');
    },
  );

  // The moment of the race, made certain: the account service's check for the address finds it
  // free, and the insert that follows fails.
  test.each([
    [
      'the address taken by another sign-up in between',
      'taken',
      { status: 422, code: 'USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL' },
    ],
    [
      'the insert failing for another reason',
      'failing',
      { status: 422, code: 'FAILED_TO_CREATE_USER' },
    ],
  ])('a sign-up whose check finds the address free, then %s', async (_case, kind, expected) => {
    const app = service();
    const email = uniqueEmail();
    const other = kind === 'taken' ? await signUp(app, email, 'plain-secret-1') : undefined;
    let checked = false;
    const lines: string[] = [];
    const auth = accountServiceThrough(
      app,
      onUserTable((statement, result) => {
        if (statement === 'look-up' && !checked) {
          checked = true;
          return { ...result, rows: [] };
        }
        if (statement === 'insert' && kind === 'failing') {
          throw new Error('the database went away');
        }
        return result;
      }),
      lines,
    );
    const response = await auth.handler(
      new Request(`${PUBLIC_URL}/api/auth/sign-up/email`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: email.toUpperCase(), password: 'plain-secret-2' }),
      }),
    );
    expect(checked).toBe(true);
    expect({
      status: response.status,
      code: ((await response.json()) as { code?: string }).code,
    }).toEqual(expected);
    expect(response.headers.get('set-auth-token')).toBeNull();
    // the failed insert is reported to whoever runs the service, as an error, with its cause
    const logged = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
    expect(logged).toContainEqual(
      expect.objectContaining({
        level: 50,
        msg: expect.stringMatching(/^Failed to create user \S/),
      }),
    );
    if (other) {
      // the account that won is untouched
      expect((await app.inject(signInRequest(email, 'plain-secret-1'))).statusCode).toBe(200);
      expect((await app.inject(signInRequest(email, 'plain-secret-2'))).statusCode).toBe(401);
    } else {
      // nothing of the failed sign-up remains: the address is still free
      expect((await app.inject(signUpRequest(email, 'plain-secret-3'))).statusCode).toBe(200);
    }
  });

  test("the account service's log lines reach the service's log at their level", async () => {
    const app = service();
    const user = await signUp(app);
    const lines: string[] = [];
    const auth = accountServiceThrough(
      app,
      onUserTable((_statement, result) => result),
      lines,
    );
    const send = (path: string, body: object) =>
      auth.handler(
        new Request(`${PUBLIC_URL}/api/auth${path}`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify(body),
        }),
      );
    expect((await send('/sign-in/email', { email: user.email, password: 'wrong-1' })).status).toBe(
      401,
    );
    expect(
      (await send('/sign-up/email', { email: user.email, password: 'plain-secret-2' })).status,
    ).toBe(422);
    const logged = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
    // a warning stays a warning; what is only information is kept for debugging
    expect(logged).toContainEqual(expect.objectContaining({ level: 40, msg: 'Invalid password' }));
    expect(logged).toContainEqual(
      expect.objectContaining({
        level: 20,
        msg: expect.stringMatching(/^Sign-up attempt for existing email/),
      }),
    );
    expect(logged.filter((line) => line.level >= 50)).toEqual([]);
  });

  test.each([
    ['without a name', {}, ''],
    ['with a name', { name: 'Ada' }, 'Ada'],
  ])('a sign-up %s keeps the name it was given, none by default', async (_case, extra, name) => {
    const app = service();
    const email = uniqueEmail();
    const response = await app.inject({
      ...signUpRequest(email, 'plain-secret-1'),
      payload: { email, password: 'plain-secret-1', ...extra },
    });
    expect(response.statusCode).toBe(200);
    const { rows } = await sql<{
      name: string;
    }>`select name from "user" where email = ${email}`.execute(app.database.db);
    expect(rows).toEqual([{ name }]);
  });

  test.each([
    ['a wrong password', 'known', 'wrong-password', 401, 'INVALID_EMAIL_OR_PASSWORD'],
    ['an unknown address', 'unknown', 'plain-secret-1', 401, 'INVALID_EMAIL_OR_PASSWORD'],
    ['a badly formed address', 'malformed', 'plain-secret-1', 400, 'INVALID_EMAIL'],
  ])('sign-in with %s is refused', async (_case, who, password, status, code) => {
    const app = service();
    const known = await signUp(app);
    const email = { known: known.email, unknown: uniqueEmail(), malformed: 'known@' }[who]!;
    const response = await app.inject(signInRequest(email, password));
    expect(response.statusCode).toBe(status);
    expect(response.json().code).toBe(code);
  });

  // Each address is tried once on the suite's service, so the sign-in backoff never comes into it.
  test.each([
    ['a plain address', 'ann@example.com', true],
    ['dots, apostrophes, pluses and a sub-domain', "ann.o'brien+notes@mail.example.co.uk", true],
    ['underscores, hyphens and a long top-level domain', 'a_b-c@x-y.example.museum', true],
    ['one character and a two-letter top-level domain', 'A@B.CD', true],
    ['a leading dot', '.ann@example.com', false],
    ['two dots in a row', 'ann..lee@example.com', false],
    ['a dot before the @', 'ann.@example.com', false],
    ['an apostrophe before the @', "ann'@example.com", false],
    ['a one-letter top-level domain', 'ann@example.c', false],
    ['a top-level domain with a digit', 'ann@example.c0m', false],
    ['a domain starting with a hyphen', 'ann@-example.com', false],
    ['a domain without a dot', 'ann@example', false],
    ['two @', 'ann@@example.com', false],
    ['a space inside', 'ann lee@example.com', false],
    ['a space in front', ' ann@example.com', false],
    ['something after the domain', 'ann@example.com!', false],
  ])(
    'sign-in and a reset request with %s take the address as well formed: %s',
    async (_case, email, wellFormed) => {
      const app = service();
      const signInAnswer = await app.inject(signInRequest(email, 'plain-secret-1'));
      const reset = await app.inject({
        method: 'POST',
        url: '/api/auth/request-password-reset',
        headers: json,
        payload: { email },
      });
      expect([signInAnswer.statusCode, signInAnswer.json().code, reset.statusCode]).toEqual(
        wellFormed ? [401, 'INVALID_EMAIL_OR_PASSWORD', 200] : [400, 'INVALID_EMAIL', 400],
      );
    },
  );

  test('sign-out ends the session for the account service and for the tree', async () => {
    const app = service();
    const user = await signUp(app);
    const path = `/userInfo/${user.uid}/tabNameList`;
    expect((await readNode(app, path, user.token)).status).toBe(200);

    expect(await signOut(app, user.token)).toBe(200);
    const session = await app.inject({
      method: 'GET',
      url: '/api/auth/get-session',
      headers: bearer(user.token),
    });
    expect(session.json()).toBeNull();
    expect((await readNode(app, path, user.token)).status).toBe(401);
  });

  test('a session survives a restart of the service', async () => {
    const storage = await freshStorage(backend);
    const first = await startApp(storage);
    const user = await signUp(first);
    const path = `/userInfo/${user.uid}/tabNameList`;
    await first.inject({
      method: 'PUT',
      url: `/api/tree${path}`,
      headers: { ...bearer(user.token), ...json },
      payload: { value: ['KEPT'] },
    });
    await first.close();

    const second = await startApp(storage);
    const session = await second.inject({
      method: 'GET',
      url: '/api/auth/get-session',
      headers: bearer(user.token),
    });
    expect(session.json().user.id).toBe(user.uid);
    expect((await readNode(second, path, user.token)).body).toEqual({
      exists: true,
      value: ['KEPT'],
    });
  });

  test('the web session cookie is out of reach of page scripts and not sent cross-site', async () => {
    const app = service();
    const response = await app.inject({
      ...signUpRequest(uniqueEmail(), 'plain-secret-1'),
      headers: { ...json, origin: 'http://localhost:3000', 'sec-fetch-site': 'same-origin' },
    });
    // a page gets no bearer token it could read
    expect(response.headers['set-auth-token']).toBeUndefined();
    const cookie = ([] as string[])
      .concat(response.headers['set-cookie'] ?? [])
      .find((line) => line.startsWith('better-auth.session_token='));
    expect(cookie).toMatch(/;\s*HttpOnly/i);
    expect(cookie).toMatch(/;\s*SameSite=Strict/i);
    // nor is the answer that sets it kept by a cache on the way
    expect(response.headers['cache-control']).toBe('no-store');
  });

  test.each([
    ['a phone', {}, true],
    ['a page', { origin: 'http://localhost:3000', 'sec-fetch-site': 'same-origin' }, false],
  ])(
    "a sign-in from %s relays the account service's answer: its type, each cookie once, and the bearer token only outside pages",
    async (_case, headers, bearerToken) => {
      const app = service();
      const user = await signUp(app);
      const response = await app.inject({
        ...signInRequest(user.email, user.password),
        headers: { ...json, ...headers },
        payload: { email: user.email, password: user.password, rememberMe: false },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json\b/);
      const cookies = ([] as string[])
        .concat(response.headers['set-cookie'] ?? [])
        .map((line) => line.slice(0, line.indexOf('=')));
      expect(cookies.sort()).toEqual(['better-auth.dont_remember', 'better-auth.session_token']);
      expect(response.headers['set-auth-token'] !== undefined).toBe(bearerToken);
      // a page is not even told to read a header it does not get
      expect(response.headers['access-control-expose-headers'] !== undefined).toBe(bearerToken);
    },
  );

  test.each([
    [
      'a non-browser client with fetch metadata and no Origin',
      { 'sec-fetch-mode': 'cors' },
      'json',
      200,
    ],
    ['a non-browser client naming only its fetch site', { 'sec-fetch-site': 'none' }, 'json', 200],
    [
      'a non-browser client naming only its fetch destination',
      { 'sec-fetch-dest': 'empty' },
      'json',
      200,
    ],
    [
      'a page of the service itself',
      { origin: 'http://localhost:3000', 'sec-fetch-site': 'same-origin' },
      'json',
      200,
    ],
    [
      'a page on another site',
      { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
      'json',
      403,
    ],
    [
      'a cross-site form',
      { origin: 'https://evil.example', 'sec-fetch-mode': 'navigate' },
      'form',
      415,
    ],
  ])('sign-up from %s', async (_case, headers, kind, status) => {
    const app = service();
    const email = uniqueEmail();
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/sign-up/email',
      headers: {
        ...headers,
        'content-type': kind === 'json' ? 'application/json' : 'application/x-www-form-urlencoded',
      },
      payload:
        kind === 'json'
          ? JSON.stringify({ email, password: 'plain-secret-1' })
          : new URLSearchParams({ email, password: 'plain-secret-1' }).toString(),
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['set-cookie'] === undefined).toBe(status !== 200);
  });

  test('account routes the apps do not use are not exposed', async () => {
    const app = service();
    const user = await signUp(app);
    for (const url of [
      '/api/auth/list-sessions',
      '/api/auth/update-user',
      '/api/auth/delete-user',
    ]) {
      const response = await app.inject({
        method: url.endsWith('sessions') ? 'GET' : 'POST',
        url,
        headers: { ...bearer(user.token), ...json },
        payload: {},
      });
      expect(response.statusCode).toBe(404);
    }
  });
});

describe('account request limits', () => {
  test('sign-in, sign-up and reset requests beyond the limit get 429, each route counted on its own', async () => {
    const app = await startApp(await freshStorage('pglite'), { authRateLimit: 3 });
    const user = await signUp(app);
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await app.inject(signInRequest(user.email, 'wrong-password'))).statusCode).toBe(401);
    }
    const limited = await app.inject(signInRequest(user.email, user.password));
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['set-auth-token']).toBeUndefined();

    // sign-up has used one of its three; reset has used none
    for (let attempt = 0; attempt < 2; attempt++)
      expect((await app.inject(signUpRequest(uniqueEmail(), 'plain-secret-1'))).statusCode).toBe(
        200,
      );
    expect((await app.inject(signUpRequest(uniqueEmail(), 'plain-secret-1'))).statusCode).toBe(429);
    const reset = {
      method: 'POST' as const,
      url: '/api/auth/request-password-reset',
      headers: json,
      payload: { email: user.email },
    };
    for (let attempt = 0; attempt < 3; attempt++)
      expect((await app.inject(reset)).statusCode).toBe(200);
    expect((await app.inject(reset)).statusCode).toBe(429);
  });
});

describe('the service log', () => {
  test('holds no password, session token or cookie, and in outbox mode only the reset link', async () => {
    const log: string[] = [];
    const app = await startApp(await freshStorage('pglite'), { logLevel: 'trace' }, log);
    const password = 'pw-NOT-FOR-LOGS-1';
    const user = await signUp(app, uniqueEmail(), password);
    await app.inject(signInRequest(user.email, 'wrong-NOT-FOR-LOGS'));
    await app.inject({
      method: 'GET',
      url: `/api/tree/userInfo/${user.uid}/x`,
      headers: { ...bearer(user.token), cookie: user.cookie },
    });
    await app.inject({
      method: 'POST',
      url: '/api/auth/request-password-reset',
      headers: json,
      payload: { email: user.email },
    });
    const text = log.join('');
    const resetToken = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(text)?.[1];
    expect(resetToken).toBeDefined();
    await app.inject({ method: 'GET', url: `/account/reset-password?token=${resetToken}` });
    await app.inject({
      method: 'POST',
      url: '/account/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token: resetToken!,
        password: 'new-NOT-FOR-LOGS',
        confirm: 'new-NOT-FOR-LOGS',
      }).toString(),
    });

    const all = log.join('');
    expect(all).not.toContain('NOT-FOR-LOGS');
    expect(all).not.toContain(user.token.split('.')[0]);
    expect(all.split(resetToken!).length - 1).toBe(1); // the one line that hands the link to a developer
    expect(all).toContain('"url":"/account/reset-password?[redacted]"');
  });
});
