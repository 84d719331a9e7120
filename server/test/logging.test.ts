/*
 * Checks what the service writes to its log, and what it must keep out of it. The request tests
 * start an app whose log lines land in an array, send requests through the injector, then parse
 * what was added and compare it with the expected lines. They run once per backend. The last test
 * needs no app: it hands sendPasswordReset a fake mailer and logger and looks for the reset token
 * in the messages.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, test } from 'vitest';

import { sendPasswordReset, type Mail, type Mailer } from '../src/mail.js';
import { backends, bearer, freshStorage, json, startApp, uniqueEmail } from './helpers.js';

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  [field: string]: unknown;
}

/**
 * A chunk may hold several lines and ends in a newline, so splitting leaves empty strings, which
 * must go before JSON.parse sees them.
 */
const lines = (log: string[]): Line[] =>
  log
    .flatMap((chunk) => chunk.split('\n'))
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Line);

describe.each(backends)('the request log on %s', (backend) => {
  test('one info line per request with what an operator needs, and no body, token or query', async () => {
    const log: string[] = [];
    const app = await startApp(await freshStorage(backend), { logLevel: 'info' }, log);
    // Letters and digits only, so the secret reads the same in JSON, a form body or a query and
    // one plain search finds it. Unquoted in the third request below, it also makes the JSON
    // invalid.
    const secret = `SECRET${randomBytes(8).toString('hex')}`;
    const signUp = await app.inject({
      method: 'POST',
      url: '/api/auth/sign-up/email',
      headers: json,
      payload: { email: uniqueEmail(), password: `Pw-${secret}` },
    });
    const uid = signUp.json().user.id as string;
    const token = String(signUp.headers['set-auth-token']);
    const requests = [
      {
        method: 'PUT' as const,
        url: `/api/tree/userInfo/${uid}/tabNameList`,
        headers: { ...bearer(token), ...json },
        payload: { value: [secret] },
        status: 204,
      },
      {
        method: 'GET' as const,
        url: `/api/tree/userInfo/${uid}/tabNameList`,
        headers: bearer(token),
        status: 200,
      },
      {
        method: 'PUT' as const,
        url: `/api/tree/userInfo/${uid}/x`,
        headers: { ...bearer(token), ...json },
        payload: `{"value": ${secret}`,
        status: 400,
        code: 'FST_ERR_CTP_INVALID_JSON_BODY',
      },
      {
        method: 'GET' as const,
        url: `/account/reset-password?token=${secret}`,
        headers: {},
        status: 200,
      },
      {
        method: 'POST' as const,
        url: '/account/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${secret}&password=${secret}&confirm=${secret}`,
        status: 400,
      },
      { method: 'GET' as const, url: `/api/nothing?token=${secret}`, headers: {}, status: 404 },
    ];
    // status and code are expectations, taken out here so that only request options reach inject.
    for (const { status, code, ...request } of requests as ((typeof requests)[number] & {
      code?: string;
    })[]) {
      // Marks where this request's lines begin, leaving out those of startup and earlier requests.
      const from = log.length;
      const response = await app.inject({ ...request, remoteAddress: '203.0.113.7' });
      expect(response.statusCode, request.url).toBe(status);
      const written = lines(log.slice(from));
      // Compares whole lines, so an extra field or a second info line fails too. A query is cut
      // from its question mark: /api/nothing?token=... becomes /api/nothing?[redacted].
      expect(
        written.filter((line) => line.level === 30),
        request.url,
      ).toEqual([
        {
          level: 30,
          time: expect.any(Number),
          pid: expect.any(Number),
          hostname: expect.any(String),
          reqId: expect.any(String),
          method: request.method,
          url: request.url.replace(/\?.*/, '?[redacted]'),
          status,
          ms: expect.any(Number),
          ip: '203.0.113.7',
          msg: 'request',
          ...(code ? { code } : {}),
        },
      ]);
    }
    expect(log.join('')).not.toContain(secret);
    // The part before the first dot is enough to catch the token logged without its signature.
    expect(log.join('')).not.toContain(token.split('.')[0]);
  });

  test('a failure keeps its error line, and the request still has one line', async () => {
    const log: string[] = [];
    const app = await startApp(await freshStorage(backend), { logLevel: 'info' }, log);
    // Added before the first inject, because Fastify accepts no routes once it is ready.
    app.get('/api/fails', async () => {
      throw new Error('broken on purpose');
    });
    // Emptied in place: the log stream holds this same array, so a new one would stay empty.
    log.length = 0;
    expect((await app.inject({ method: 'GET', url: '/api/fails' })).statusCode).toBe(500);
    const written = lines(log);
    expect(
      written.filter((line) => line.msg === 'request' || line.msg === 'request failed'),
    ).toHaveLength(1);
    expect(
      written.some(
        (line) => line.level === 50 && JSON.stringify(line).includes('broken on purpose'),
      ),
    ).toBe(true);
  });
});

test.each([
  ['outbox', true],
  ['smtp', false],
] as const)('with mail going to the %s, the reset link is in the log: %s', async (mode, logged) => {
  const messages: string[] = [];
  const log = {
    info: (message: string) => messages.push(message),
    error: (message: string) => messages.push(message),
  };
  let sent: Mail | undefined;
  const mailer: Mailer = {
    mode,
    send: async (mail) => {
      sent = mail;
    },
    // Both ways of sending record the mail, and done runs at once, so nothing is left pending when
    // the checks run.
    sendLater: (mail, done) => {
      sent = mail;
      done();
    },
    close: async () => undefined,
  };
  const link = 'http://localhost:3000/account/reset-password?token=TOKEN-123';
  await sendPasswordReset(mailer, log as unknown as FastifyBaseLogger, 'a@example.com', link);
  expect(sent?.text).toContain(link);
  expect(messages.some((message) => message.includes('TOKEN-123'))).toBe(logged);
});
