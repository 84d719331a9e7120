/*
 * Calls the server's helper functions directly, with no app or database running, mostly through
 * tables whose rows supply both the inputs and the test titles. The path and value helpers form a
 * chain: a raw path becomes decoded segments, the segments become a user, a node key and an inner
 * path, and that inner path selects what is read or replaced inside the node's value. Settings are
 * passed in as plain objects; only the session secret touches the disk, in a temporary directory
 * of its own.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { describe, expect, test } from 'vitest';

import { ConfigError, loadConfig, trustedOrigins } from '../src/config.js';
import { loggableUrl } from '../src/redact.js';
import { resolveAuthSecret } from '../src/secret.js';
import { parseTreePath, TreeRequestError, userNodeAddress } from '../src/tree/path.js';
import { valueAt, withValueAt } from '../src/tree/value.js';

describe('tree paths', () => {
  test.each([
    ['', []],
    ['/', []],
    ['/userInfo/u1/tabItemList', ['userInfo', 'u1', 'tabItemList']],
    ['/userInfo/u1/%E5%B8%B8%E7%94%A8', ['userInfo', 'u1', '常用']],
    ['/a/b%20c/...', ['a', 'b c', '...']],
  ])('%j parses to %j', (raw, segments) => {
    expect(parseTreePath(raw)).toEqual(segments);
  });

  // The rules apply to the decoded text too: %2e%2E becomes "..", %2F a slash inside a segment,
  // and %C2%85 the control character U+0085. %zz is not hex, and %E0 begins a UTF-8 sequence that
  // never ends.
  test.each([
    'a/b',
    '//a',
    '/a//b',
    '/a/',
    '/a/./b',
    '/a/../b',
    '/a/%2e%2E/b',
    '/a%2Fb',
    '/a%5cb',
    '/a%00b',
    '/a%0Ab',
    '/a%7Fb',
    '/a%C2%85b',
    '/a%zz',
    '/a%E0',
  ])('%j is refused', (raw) => {
    expect(() => parseTreePath(raw)).toThrow(TreeRequestError);
  });

  // An address needs "userInfo", a uid and a key, so two segments give null. Inner segments stay
  // strings: "0" may be a list index or an object key, depending on the value.
  test.each([
    [['userInfo', 'u1', 'tabItemList'], { uid: 'u1', key: 'tabItemList', inner: [] }],
    [['userInfo', 'u1', 'a', '0'], { uid: 'u1', key: 'a', inner: ['0'] }],
    [['userInfo', 'u1'], null],
    [['other', 'u1', 'x'], null],
    [[], null],
  ])('%j lies in the user area %j', (segments, address) => {
    expect(userNodeAddress(segments)).toEqual(address);
  });
});

describe('values inside a node', () => {
  const stored = { list: [['a', 'b']], obj: { x: 1 } };

  // Undefined means absent. "01" is not an index, inherited members such as toString do not count,
  // and stepping below a number finds nothing instead of throwing.
  test.each([
    [['list', '0', '1'], 'b'],
    [['list', '01'], undefined],
    [['list', '5'], undefined],
    [['obj', 'x'], 1],
    [['obj', 'toString'], undefined],
    [['obj', 'x', 'deeper'], undefined],
  ])('at %j is %j', (inner, expected) => {
    expect(valueAt(stored, inner)).toEqual(expected);
  });

  // Writing null removes, and undefined stands for a node that is absent. The __proto__ row needs
  // JSON.parse, because an object literal would set the prototype instead of creating a key.
  test.each([
    ['replaces a key in place, keeping order', { a: 1, b: 2 }, ['a'], 9, { a: 9, b: 2 }],
    ['creates missing objects on the way', undefined, ['a', 'b'], 1, { a: { b: 1 } }],
    ['turns a text on the way into an object', { a: 'text' }, ['a', 'b'], 1, { a: { b: 1 } }],
    ['appends one past the end of an array', ['x'], ['1'], 'y', ['x', 'y']],
    ['removes a key for null', { a: 1, b: 2 }, ['a'], null, { b: 2 }],
    ['leaves nothing when the whole node is removed', { a: 1 }, [], null, undefined],
    ['changes nothing when removing what is absent', undefined, ['a'], null, undefined],
    ['keeps __proto__ as a plain key', {}, ['__proto__'], 1, JSON.parse('{"__proto__":1}')],
  ])('a write %s', (_case, before, inner, value, after) => {
    const result = withValueAt(before, inner, value);
    expect(result).toEqual(after);
    // toEqual ignores key order, so the JSON texts are compared as well.
    if (after && typeof after === 'object')
      expect(JSON.stringify(result)).toBe(JSON.stringify(after));
  });

  // With two elements, index 2 would append, but index 3 would leave a gap.
  test.each([
    ['past the end of an array', ['a', 'b'], ['3'], 'x'],
    ['at a non-index in an array', ['a'], ['name'], 'x'],
    ['removing an array element', ['a', 'b'], ['0'], null],
  ])('a write %s is refused', (_case, before, inner, value) => {
    // A deep copy taken beforehand shows that a refused write has not altered its input halfway.
    const untouched = structuredClone(before);
    expect(() => withValueAt(before, inner, value)).toThrow(TreeRequestError);
    expect(before).toEqual(untouched);
  });
});

describe('configuration', () => {
  test('defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      publicUrl: 'http://localhost:3000',
      databaseUrl: undefined,
      smtpUrl: undefined,
      mailFrom: 'Nimbra <no-reply@localhost>',
      allowedOrigins: [],
      authSecret: undefined,
      authRateLimit: 20,
      trustProxy: false,
    });
    // Only the end is compared, since the leading directories depend on where the project lies.
    expect(config.webDist.endsWith(path.join('app', 'dist'))).toBe(true);
    expect(config.dataDir.endsWith(path.join('server', '.data'))).toBe(true);
  });

  test('values from the environment', () => {
    // The trailing slash of PUBLIC_URL and the path of an allowed origin are dropped, and the
    // sender's domain comes from PUBLIC_URL.
    const config = loadConfig({
      PORT: '8080',
      PUBLIC_URL: 'https://cloud.nimbra.app/',
      DATABASE_URL: 'postgres://db/nimbra',
      DATA_DIR: '/var/lib/nimbra',
      ALLOWED_ORIGINS: 'http://localhost:8081, https://nimbra.app/path',
      AUTH_SECRET: 'x'.repeat(32),
      WEB_DIST: '/srv/web',
    });
    expect(config).toMatchObject({
      port: 8080,
      publicUrl: 'https://cloud.nimbra.app',
      databaseUrl: 'postgres://db/nimbra',
      dataDir: '/var/lib/nimbra',
      allowedOrigins: ['http://localhost:8081', 'https://nimbra.app'],
      webDist: '/srv/web',
      mailFrom: 'Nimbra <no-reply@cloud.nimbra.app>',
    });
  });

  // 70000 exceeds the highest port, 65535. PUBLIC_URL may end in a slash but may not carry a path.
  test.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PUBLIC_URL: 'cloud.nimbra.app' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'https://nimbra.app/cloud' }, 'PUBLIC_URL'],
    [{ ALLOWED_ORIGINS: 'ftp://x' }, 'ALLOWED_ORIGINS'],
    [{ AUTH_SECRET: 'short' }, 'AUTH_SECRET'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
  ])('%j is refused, naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // Given a string, toThrow looks for it within the message, so the error must name the setting.
    expect(() => loadConfig(env)).toThrow(name);
  });
});

test.each([
  ['http://localhost:3000', [], ['http://localhost:3000', 'http://127.0.0.1:3000']],
  [
    'http://127.0.0.1:8080',
    ['http://localhost:8081'],
    ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://localhost:8081'],
  ],
  ['https://cloud.nimbra.app', [], ['https://cloud.nimbra.app']],
])('pages of %s and %j may use the session cookie', (publicUrl, allowedOrigins, expected) => {
  expect(trustedOrigins({ publicUrl, allowedOrigins })).toEqual(expected);
});

describe('the session secret', () => {
  test('is generated once, kept readable by the owner only, and reused', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'nimbra-secret-'));
    try {
      const first = await resolveAuthSecret(undefined, dir);
      expect(first.length).toBeGreaterThanOrEqual(32);
      // The mask strips the file type bits, leaving the permissions: read and write for the owner
      // alone.
      expect((await stat(path.join(dir, 'auth-secret'))).mode & 0o777).toBe(0o600);
      expect(await resolveAuthSecret(undefined, dir)).toBe(first);
      // A configured secret wins over the one already stored in the directory.
      expect(await resolveAuthSecret('y'.repeat(32), dir)).toBe('y'.repeat(32));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

// The whole query is hidden, and so is a reset token that is part of the path.
test.each([
  ['/account/reset-password?token=abc', '/account/reset-password?[redacted]'],
  ['/api/auth/reset-password/abc?callbackURL=x', '/api/auth/reset-password/[redacted]?[redacted]'],
  ['/api/tree/userInfo/u1/tabItemList', '/api/tree/userInfo/u1/tabItemList'],
])('the log shows %s as %s', (url, shown) => {
  expect(loggableUrl(url)).toBe(shown);
});
