import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';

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

  test('an expired link is refused and the password stays', async () => {
    const storage = await freshStorage(backend);
    const app = await startApp(storage);
    const user = await signUp(app);
    await requestReset(app, user.email);
    const token = new URL(await lastLink(storage)).searchParams.get('token')!;
    await sql`update verification set "expiresAt" = now() - interval '1 second'`.execute(
      app.database.db,
    );

    const response = await submit(app, { token, password: 'brand-new-1', confirm: 'brand-new-1' });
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
