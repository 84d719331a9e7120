import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, test, vi } from 'vitest';

import { readOutbox } from '../src/mail.js';
import { resetLinksIn } from '../src/testServer.js';
import {
  backends,
  bearer,
  freshStorage,
  json,
  PUBLIC_URL,
  signIn,
  signUp,
  startApp,
  uniqueEmail,
  type Storage,
} from './helpers.js';

async function requestReset(app: FastifyInstance, email: string) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/request-password-reset',
    headers: json,
    payload: { email },
  });
  expect(response.statusCode).toBe(200);
}

async function lastLink(storage: Storage): Promise<string> {
  const links = resetLinksIn(await readOutbox(storage.dataDir));
  expect(links.length).toBeGreaterThan(0);
  return links[links.length - 1];
}

function submit(app: FastifyInstance, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/account/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

const signInStatus = async (app: FastifyInstance, email: string, password: string) =>
  (
    await app.inject({
      method: 'POST',
      url: '/api/auth/sign-in/email',
      headers: json,
      payload: { email, password },
    })
  ).statusCode;

describe.each(backends)('password reset on %s', (backend) => {
  test('the mailed link opens a page that sets the new password once; the old one stops working', async () => {
    const storage = await freshStorage(backend);
    const app = await startApp(storage);
    const user = await signUp(app);
    await requestReset(app, user.email);

    const [mail] = await readOutbox(storage.dataDir);
    expect(mail).toContain(`To: ${user.email}`);
    const link = await lastLink(storage);
    expect(link.startsWith(`${PUBLIC_URL}/account/reset-password?token=`)).toBe(true);
    const token = new URL(link).searchParams.get('token')!;

    const page = await app.inject({ method: 'GET', url: link.slice(PUBLIC_URL.length) });
    expect(page.statusCode).toBe(200);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain(`name="token" value="${token}"`);

    const done = await submit(app, { token, password: 'brand-new-1', confirm: 'brand-new-1' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password changed');
    expect(await signInStatus(app, user.email, user.password)).toBe(401);
    expect((await signIn(app, user.email, 'brand-new-1')).uid).toBe(user.uid);
    // sessions from before the reset end with it
    const old = await app.inject({
      method: 'GET',
      url: '/api/auth/get-session',
      headers: bearer(user.token),
    });
    expect(old.json()).toBeNull();

    const reused = await submit(app, { token, password: 'another-2', confirm: 'another-2' });
    expect(reused.statusCode).toBe(400);
    expect(reused.body).toContain('This link no longer works');
    expect(await signInStatus(app, user.email, 'brand-new-1')).toBe(200);
  });

  test.each([
    ['a good new password', () => 'brand-new-1'],
    // not taken for a weak password: the link is what is wrong
    ['the account’s own address as the new one', (email: string) => email],
  ])('an expired link is refused and the password stays, for %s', async (_case, newPassword) => {
    const storage = await freshStorage(backend);
    const app = await startApp(storage);
    const user = await signUp(app);
    await requestReset(app, user.email);
    const token = new URL(await lastLink(storage)).searchParams.get('token')!;
    await sql`update verification set "expiresAt" = now() - interval '1 second'`.execute(
      app.database.db,
    );

    const password = newPassword(user.email);
    const response = await submit(app, { token, password, confirm: password });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('This link no longer works');
    expect(await signInStatus(app, user.email, user.password)).toBe(200);
  });

  test.each([
    ['too short', 'abc12', 'abc12', 'at least 6 characters'],
    ['repeated differently', 'brand-new-1', 'brand-new-2', 'The two passwords differ.'],
  ])(
    'a new password that is %s shows the form again and changes nothing',
    async (_case, password, confirm, message) => {
      const storage = await freshStorage(backend);
      const app = await startApp(storage);
      const user = await signUp(app);
      await requestReset(app, user.email);
      const token = new URL(await lastLink(storage)).searchParams.get('token')!;

      const response = await submit(app, { token, password, confirm });
      expect(response.statusCode).toBe(400);
      expect(response.body).toContain(message);
      expect(response.body).toContain(`value="${token}"`);
      expect(await signInStatus(app, user.email, user.password)).toBe(200);
      // the link still works after a refused attempt
      expect(
        (await submit(app, { token, password: 'brand-new-1', confirm: 'brand-new-1' })).statusCode,
      ).toBe(200);
    },
  );

  test('a request for an address without an account answers the same and sends no mail', async () => {
    const storage = await freshStorage(backend);
    const app = await startApp(storage);
    await requestReset(app, uniqueEmail());
    expect(await readOutbox(storage.dataDir)).toEqual([]);
  });
});

test('the reset page escapes what it is handed', async () => {
  const app = await startApp(await freshStorage('pglite'));
  const page = await app.inject({
    method: 'GET',
    url: `/account/reset-password?token=${encodeURIComponent('"><script>alert(1)</script>')}`,
  });
  expect(page.body).not.toContain('<script>');
  expect(page.body).toContain('&quot;&gt;&lt;script&gt;');
});

const NEW_PASSWORD = 'quiet-lantern-42';
const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

describe.each(backends)('reset links on %s', (backend) => {
  test('a link works for the hour the service gives it and not after', async () => {
    const storage = await freshStorage(backend);
    const app = await startApp(storage);
    /** A reset link for a new account, and the end of its life as the service stored it. */
    const linkFor = async () => {
      const user = await signUp(app, uniqueEmail(), 'first-lantern-41');
      const asked = Date.now();
      await requestReset(app, user.email);
      const answered = Date.now();
      const token = tokenOf(await lastLink(storage));
      const { rows } = await sql<{ expiresAt: Date }>`
        select "expiresAt" from verification where identifier = ${`reset-password:${token}`}`.execute(
        app.database.db,
      );
      const expiresAt = new Date(rows[0].expiresAt).getTime();
      // an hour from the request, to within the time the request took
      expect(expiresAt).toBeGreaterThanOrEqual(asked + 3600_000 - 1000);
      expect(expiresAt).toBeLessThanOrEqual(answered + 3600_000 + 1000);
      return { user, token, expiresAt };
    };
    const timely = await linkFor();
    const late = await linkFor();

    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(timely.expiresAt - 60_000);
      const form = { token: timely.token, password: NEW_PASSWORD, confirm: NEW_PASSWORD };
      expect((await submit(app, form)).statusCode).toBe(200);
      vi.setSystemTime(late.expiresAt + 1000);
      const expired = await submit(app, { ...form, token: late.token });
      expect(expired.statusCode).toBe(400);
      expect(expired.body).toContain('This link no longer works');
    } finally {
      vi.useRealTimers();
    }
    expect(await signInStatus(app, timely.user.email, NEW_PASSWORD)).toBe(200);
    expect(await signInStatus(app, late.user.email, late.user.password)).toBe(200);
  });

  test('the page and its form are limited like the other account routes', async () => {
    const app = await startApp(await freshStorage(backend), { authRateLimit: 3 });
    const open = () => app.inject({ method: 'GET', url: '/account/reset-password?token=abc' });
    for (let attempt = 0; attempt < 3; attempt++) expect((await open()).statusCode).toBe(200);
    expect((await open()).statusCode).toBe(429);
    const form = { token: 'not-a-token', password: NEW_PASSWORD, confirm: NEW_PASSWORD };
    for (let attempt = 0; attempt < 3; attempt++)
      expect((await submit(app, form)).statusCode).toBe(400);
    expect((await submit(app, form)).statusCode).toBe(429);
  });

  test.each([
    ['the token lookup', 'verification'],
    ['setting the password', 'account'],
  ])(
    'a fault in %s answers 500 and is logged, never as a dead link; the link works afterwards',
    async (_case, table) => {
      const storage = await freshStorage(backend);
      const log: string[] = [];
      const app = await startApp(storage, { logLevel: 'error' }, log);
      const user = await signUp(app, uniqueEmail(), 'first-lantern-41');
      await requestReset(app, user.email);
      const token = tokenOf(await lastLink(storage));
      const db = app.database.db;

      await sql`alter table ${sql.table(table)} rename to moved_away`.execute(db);
      const failed = await submit(app, { token, password: NEW_PASSWORD, confirm: NEW_PASSWORD });
      await sql`alter table moved_away rename to ${sql.table(table)}`.execute(db);
      expect(failed.statusCode).toBe(500);
      expect(failed.body).not.toContain('no longer works');
      expect(failed.body).toContain('fault on our side');
      expect(failed.body).toContain(`value="${token}"`);
      const errors = log.map((line) => JSON.parse(line)).filter((line) => line.level >= 50);
      expect(errors.length).toBeGreaterThan(0);
      expect(log.join('')).not.toContain(token);

      const retried = await submit(app, { token, password: NEW_PASSWORD, confirm: NEW_PASSWORD });
      expect(retried.statusCode).toBe(200);
      expect(await signInStatus(app, user.email, NEW_PASSWORD)).toBe(200);
    },
  );

  test('a mail that cannot be sent is logged; the request is answered all the same', async () => {
    const log: string[] = [];
    // Nothing listens on port 1: the mail server refuses the connection.
    const app = await startApp(
      await freshStorage(backend),
      { smtpUrl: 'smtp://127.0.0.1:1', logLevel: 'error' },
      log,
    );
    const user = await signUp(app, uniqueEmail(), 'first-lantern-41');
    await requestReset(app, user.email);
    await app.close(); // waits for mails still being sent
    expect(log.join('')).toContain('Password reset mail could not be sent');
  });
});
