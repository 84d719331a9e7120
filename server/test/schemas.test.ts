/*
 * Sends requests to the account routes of an app started on each backend and checks how bodies and
 * queries of the wrong shape are turned away. The JSON routes must answer them with a validation
 * error, while the password reset page must answer with its own HTML page. Each test starts its
 * own app, so accounts and sign-in counts are set up within the test that needs them.
 */
import { describe, expect, test } from 'vitest';

import { backends, freshStorage, json, signUp, startApp } from './helpers.js';

/**
 * Fields in this encoding reach the server as text, so a token that is a number can only be sent
 * as JSON, as one case below does.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** Requests the routes' schemas refuse before the account service or the page sees them. */
const REFUSED: {
  name: string;
  url: string;
  /**
   * Headers and payload are both left out by the sign-in without a body, which must still be told
   * that the body has to be an object.
   */
  headers?: Record<string, string>;
  payload?: string;
  /**
   * Compared in full: "body" stands for the whole payload, "body/password" for one field in it.
   */
  message: string;
}[] = [
  {
    name: 'a sign-in body that is text',
    url: '/api/auth/sign-in/email',
    headers: { 'content-type': 'text/plain' },
    payload: 'alice@example.com',
    message: 'body must be object',
  },
  {
    name: 'a sign-in body that is an array',
    url: '/api/auth/sign-in/email',
    headers: json,
    payload: '[1]',
    message: 'body must be object',
  },
  {
    name: 'a sign-in without a body',
    url: '/api/auth/sign-in/email',
    message: 'body must be object',
  },
  {
    name: 'a sign-in without a password',
    url: '/api/auth/sign-in/email',
    headers: json,
    payload: '{"email":"alice@example.com"}',
    message: "body must have required property 'password'",
  },
  {
    name: 'a password that is a number (not turned into text)',
    url: '/api/auth/sign-up/email',
    headers: json,
    payload: '{"email":"alice@example.com","password":73519284}',
    message: 'body/password must be string',
  },
  {
    name: 'a reset request whose address is an object',
    url: '/api/auth/request-password-reset',
    headers: json,
    payload: '{"email":{"$ne":""}}',
    message: 'body/email must be string',
  },
];

describe.each(backends)('request schemas on %s', (backend) => {
  test.each(REFUSED)('refuses $name with 400', async ({ url, headers, payload, message }) => {
    const app = await startApp(await freshStorage(backend));
    const response = await app.inject({ method: 'POST', url, headers, payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      statusCode: 400,
      code: 'FST_ERR_VALIDATION',
      error: 'Bad Request',
      message,
    });
  });

  test('a refused sign-in is not an attempt: the right password still gets in at once', async () => {
    const app = await startApp(await freshStorage(backend));
    const alice = await signUp(app);
    // The passwords are the numbers 0 to 7, each refused for its type. If these eight counted as
    // failed attempts, the sign-in below could be held back.
    for (let i = 0; i < 8; i += 1) {
      const refused = await app.inject({
        method: 'POST',
        url: '/api/auth/sign-in/email',
        headers: json,
        payload: JSON.stringify({ email: alice.email, password: i }),
      });
      expect(refused.statusCode).toBe(400);
    }
    // Uses the same app and the same address as the refused requests, so a count kept for either
    // would show here.
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/auth/sign-in/email',
      headers: json,
      payload: JSON.stringify({ email: alice.email, password: alice.password }),
    });
    expect(signIn.statusCode).toBe(200);
  });

  // Such links and forms never come from a reset mail; they used to fail with a 500.
  test.each([
    {
      name: 'a link naming its token twice',
      method: 'GET',
      url: '/account/reset-password?token=a&token=b',
    },
    {
      name: 'a form whose token is a number',
      method: 'POST',
      url: '/account/reset-password',
      headers: json,
      payload: '{"token":5,"password":"abcdefgh","confirm":"abcdefgh"}',
    },
  ] as const)('answers $name with the page for a link that does not work', async (request) => {
    const app = await startApp(await freshStorage(backend));
    const response = await app.inject(request);
    expect(response.statusCode).toBe(400);
    // The JSON routes refuse with 400 too, so the content type is what shows that a page was
    // answered.
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('This link no longer works');
  });

  test('a form whose fields are texts passes and reaches the account service', async () => {
    const app = await startApp(await freshStorage(backend));
    // Password and confirmation agree and have ten characters, which leaves the token as the only
    // thing to refuse.
    const response = await app.inject({
      method: 'POST',
      url: '/account/reset-password',
      headers: form,
      payload: 'token=not-a-token&password=abcdefgh7Q&confirm=abcdefgh7Q',
    });
    // The schema lets it through; the account service finds no such token.
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('This link no longer works');
  });
});
