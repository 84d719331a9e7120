import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';
import { webcrypto } from 'node:crypto';
import { TextEncoder } from 'node:util';

// The browser's implementation, through Web Crypto.
import { pbkdf2Sha256 } from '#/passcode/pbkdf2';
import { pbkdf2Checks } from './pbkdf2Cases';

// The test DOM has neither Web Crypto's digests nor TextEncoder; Node's stand in for a browser's.
const original = { crypto: globalThis.crypto, TextEncoder: globalThis.TextEncoder };
function install(values: { crypto: unknown; TextEncoder: unknown }) {
  for (const [name, value] of Object.entries(values)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
}

describe('PBKDF2-HMAC-SHA256 in the browser', () => {
  beforeAll(() => install({ crypto: webcrypto, TextEncoder }));
  afterAll(() => install(original));

  pbkdf2Checks(pbkdf2Sha256);

  test('without Web Crypto it fails with a clear error instead of a wrong digest', async () => {
    install({
      crypto: { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) },
      TextEncoder,
    });
    try {
      await expect(pbkdf2Sha256('1234', new Uint8Array(16), 1, 32)).rejects.toThrow('Web Crypto');
    } finally {
      install({ crypto: webcrypto, TextEncoder });
    }
  });
});
