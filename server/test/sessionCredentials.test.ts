/*
 * Builds one credentials object from a fixed secret and cookie settings, and feeds it headers and
 * cookie jars signed by a helper that computes the HMAC on its own. Reading must yield the token,
 * where it came from and whether the session may be extended, or null when the credential does not
 * hold. The renewed cookie is checked as an exact line, and its value is read back through the
 * same object.
 */
import { createHmac } from 'node:crypto';

import { describe, expect, test } from 'vitest';

import { createSessionCredentials, SESSION_LIFETIME } from '../src/session.js';

/**
 * The session token read from a request and the renewed cookie, without a service: the values
 * are signed as the account service signs them, `<token>.<base64 HMAC-SHA256 of the token>`.
 */
const SECRET = 'a-secret-of-the-test-service-0123456789';
/**
 * The attributes stand here in another order than in the expected cookie line, where Domain comes
 * first, so the order there does not follow this object.
 */
const cookies = {
  sessionToken: {
    name: 'better-auth.session_token',
    attributes: {
      path: '/',
      httpOnly: true,
      secure: true,
      sameSite: 'lax',
      domain: 'nimbra.example',
    },
  },
  dontRememberToken: { name: 'better-auth.dont_remember' },
};
const credentials = createSessionCredentials(SECRET, cookies);
/**
 * A SHA-256 HMAC is 32 bytes, so its base64 form has 44 characters and may hold +, / and =. The
 * second parameter lets a case sign with a different secret.
 */
const signed = (value: string, secret = SECRET) =>
  `${value}.${createHmac('sha256', secret).update(value).digest('base64')}`;
const bearer = (value: string) => ({ authorization: `Bearer ${value}` });

describe('reading the session token of a request', () => {
  // Base64 has no dot, so everything after the first dot is the whole signature.
  const good = signed('tok123');
  const sig = good.slice(good.indexOf('.') + 1);
  // Each row holds the case name, the request headers, the cookie jar and the expected result.
  test.each<[string, Record<string, string>, Record<string, string>, unknown]>([
    [
      'a signed bearer token',
      bearer(good),
      {},
      { token: 'tok123', source: 'bearer', extendable: true },
    ],
    [
      'a bearer token in any letter case, with spaces around',
      { authorization: `bEARER   ${good}  ` },
      {},
      { token: 'tok123', source: 'bearer', extendable: true },
    ],
    [
      'a percent-encoded bearer token',
      bearer(encodeURIComponent(good)),
      {},
      { token: 'tok123', source: 'bearer', extendable: true },
    ],
    [
      'a signed session cookie',
      {},
      { 'better-auth.session_token': good },
      { token: 'tok123', source: 'cookie', extendable: true },
    ],
    ['a token signed with another secret', bearer(signed('tok123', 'another-secret')), {}, null],
    ['a signature of another token', bearer(`tok124.${sig}`), {}, null],
    ['a signature cut short', bearer(good.slice(0, -4)), {}, null],
    ['a token without a signature', bearer('tok123'), {}, null],
    ['a signature without a token', bearer(`.${sig}`), {}, null],
    ['a broken percent escape', bearer(`${good}%E0%A4%A`), {}, null],
    ['a scheme of seven letters other than bearer', { authorization: `Bearer:${good}` }, {}, null],
    ['a signed empty token', bearer(signed('')), {}, null],
    ['another kind of authorization', { authorization: `Basic ${good}` }, {}, null],
    [
      'an authorization header that is no bearer token, beside a good cookie',
      { authorization: 'Token x' },
      { 'better-auth.session_token': good },
      null,
    ],
    ['nothing', {}, {}, null],
    ['a cookie of another name', {}, { 'better-auth.session_data': good }, null],
  ])('%s', (_case, headers, jar, expected) => {
    expect(credentials.read(headers, jar)).toEqual(expected);
  });

  // The forged mark has 44 characters like a real signature, so its content is wrong and not its
  // length. It then counts as no mark at all.
  test.each([
    ['a signed “don’t remember me” mark: not extendable', signed('true'), false],
    ['a mark whose signature does not check out: extendable', `true.${'A'.repeat(44)}`, true],
  ])('%s', (_case, mark, extendable) => {
    const jar = { 'better-auth.dont_remember': mark };
    expect(credentials.read(bearer(signed('tok9')), jar)).toEqual({
      token: 'tok9',
      source: 'bearer',
      extendable,
    });
    // The same mark beside a session cookie: only the source changes, so the mark applies to both
    // ways of sending the token.
    expect(credentials.read({}, { ...jar, 'better-auth.session_token': signed('tok9') })).toEqual({
      token: 'tok9',
      source: 'cookie',
      extendable,
    });
  });
});

describe('the renewed session cookie', () => {
  test('carries the signed token, lasts the session lifetime again and keeps the attributes in order', () => {
    const line = credentials.renewedCookie('tok123');
    // The signed value is percent-encoded as a whole, and Max-Age is in seconds.
    expect(line).toBe(
      `better-auth.session_token=${encodeURIComponent(signed('tok123'))}; Max-Age=${SESSION_LIFETIME.expiresIn}` +
        '; Domain=nimbra.example; Path=/; HttpOnly; Secure; SameSite=Lax',
    );
    // What it carries reads back as the session.
    const value = decodeURIComponent(line.split(';', 1)[0].split('=')[1]);
    // Encoding leaves no bare = or ; in the value, so the splits above cut it out whole.
    expect(credentials.read({}, { 'better-auth.session_token': value })?.token).toBe('tok123');
  });

  test('attributes the account service does not set are left out', () => {
    // With no attributes given, Max-Age still appears, because it comes from the session lifetime
    // and not from the cookie settings.
    const bare = createSessionCredentials(SECRET, {
      sessionToken: { name: 's', attributes: {} },
      dontRememberToken: { name: 'd' },
    });
    expect(bare.renewedCookie('t')).toBe(
      `s=${encodeURIComponent(signed('t'))}; Max-Age=${SESSION_LIFETIME.expiresIn}`,
    );
  });
});
