import { randomBytes } from 'node:crypto';

import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';
import { trustedPeer } from '../src/proxies.js';
import { backends, freshStorage, json, startApp, uniqueEmail } from './helpers.js';

const password = () => `Quill-${randomBytes(6).toString('hex')}`;

/** The `request` log lines' client addresses, in order. */
function loggedAddresses(log: string[]): string[] {
  return log
    .flatMap((chunk) => chunk.split('\n'))
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { msg: string; ip?: string })
    .filter((line) => line.msg === 'request')
    .map((line) => line.ip!);
}

describe('TRUST_PROXY', () => {
  test.each([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['1', 1],
    // The older form: one proxy, whose view of the client is taken (not the client's own entry).
    ['true', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 10.1.0.0/16,fd00::/8 ', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('%j is read as %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  test.each(['yes', '10.0.0.0/33', '300.1.2.3', '10.0.0.5,proxy.local', '33', '-1'])(
    '%j stops the start with a message naming the variable',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError);
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );

  test.each([
    [['10.0.0.5'], '10.0.0.5', true],
    [['10.0.0.5'], '::ffff:10.0.0.5', true],
    [['10.0.0.5'], '10.0.0.6', false],
    [['10.1.0.0/16'], '10.1.200.3', true],
    [['10.1.0.0/16'], '10.2.0.1', false],
    [['fd00::/8'], 'fd12::1', true],
    [['loopback'], '127.0.0.2', true],
    [['loopback'], '::1', true],
    [['loopback'], '10.0.0.1', false],
    [1, '203.0.113.9', true],
    [false, '127.0.0.1', false],
  ] as const)('with %j, a connection from %s comes from a proxy: %s', (setting, peer, expected) => {
    expect(trustedPeer(setting as never)(peer)).toBe(expected);
  });
});

describe.each(backends)('client addresses behind proxies on %s', (backend) => {
  test('with TRUST_PROXY=1, forged left-most entries from one client share its sign-in limit', async () => {
    const app = await startApp(await freshStorage(backend), { trustProxy: 1, authRateLimit: 3 });
    const signIn = (forwardedFor: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/sign-in/email',
        remoteAddress: '10.0.0.2', // the proxy
        headers: { ...json, 'x-forwarded-for': forwardedFor },
        // A new address each time, so that only the per-client limit is at work.
        payload: { email: uniqueEmail(), password: 'wrong-password' },
      });
    const statuses = [];
    for (let attempt = 0; attempt < 6; attempt++)
      statuses.push((await signIn(`198.18.${attempt}.1, 203.0.113.9`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429]);
    // Another client behind the same proxy has its own count.
    expect((await signIn('198.18.0.1, 203.0.113.10')).statusCode).toBe(401);
  });

  test.each([
    // [TRUST_PROXY, peer, X-Forwarded-For, the client address]
    [['10.0.0.5'], '10.0.0.5', '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    [['10.0.0.5'], '10.0.0.6', '198.51.100.1, 203.0.113.9', '10.0.0.6'],
    [['10.0.0.5', '10.0.0.7'], '10.0.0.5', '198.51.100.1, 203.0.113.9, 10.0.0.7', '203.0.113.9'],
    [['10.0.0.5'], '10.0.0.5', '198.51.100.1, 203.0.113.9, 10.0.0.7', '10.0.0.7'],
    [['10.0.0.0/24'], '10.0.0.5', '203.0.113.9', '203.0.113.9'],
    [2, '10.0.0.5', '198.51.100.1, 203.0.113.9, 10.0.0.7', '203.0.113.9'],
    [false, '10.0.0.5', '198.51.100.1, 203.0.113.9', '10.0.0.5'],
  ] as const)(
    'TRUST_PROXY %j, from %s with X-Forwarded-For "%s": the client is %s, for the log and the account service',
    async (trustProxy, peer, forwardedFor, client) => {
      const log: string[] = [];
      const app = await startApp(
        await freshStorage(backend),
        { trustProxy: trustProxy as never, logLevel: 'info' },
        log,
      );
      const response = await app.inject({
        method: 'POST',
        url: '/api/auth/sign-up/email',
        remoteAddress: peer,
        headers: { ...json, 'x-forwarded-for': forwardedFor },
        payload: { email: uniqueEmail(), password: password() },
      });
      expect(response.statusCode).toBe(200);
      const { rows } = await sql<{ ip: string }>`
        select "ipAddress" as ip from session where "userId" = ${response.json().user.id}`.execute(
        app.database.db,
      );
      expect(rows.map((row) => row.ip)).toEqual([client]);
      expect(loggedAddresses(log)).toEqual([client]);
    },
  );
});
