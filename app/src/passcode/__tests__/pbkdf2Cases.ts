/**
 * The checks every PBKDF2-HMAC-SHA256 of the app must pass, so that a digest written on one
 * platform verifies on the other: published test vectors, and agreement with Node's OpenSSL on
 * the parameters the passcode store uses.
 */
import { expect, test } from '@jest/globals';
import { pbkdf2Sync } from 'node:crypto';

import { bytesToHex, hexToBytes, utf8Bytes } from '#/passcode/bytes';

type Pbkdf2 = (
  password: string,
  salt: Uint8Array,
  iterations: number,
  bytes: number,
) => Promise<Uint8Array>;

// RFC 7914 section 11, and the SHA-256 counterparts of the RFC 6070 vectors.
const published: [password: string, salt: string, iterations: number, digest: string][] = [
  [
    'passwd',
    'salt',
    1,
    '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
  ],
  [
    'Password',
    'NaCl',
    80000,
    '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
  ],
  ['password', 'salt', 1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
  ['password', 'salt', 2, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
  ['password', 'salt', 4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  [
    'passwordPASSWORDpassword',
    'saltSALTsaltSALTsaltSALTsaltSALTsalt',
    4096,
    '348c89dbcbd32b2f32d814b8116e84cf2b17347ebc1800181c4e2a1fb8dd53e1c635518c7dac47e9',
  ],
  ['pass\0word', 'sa\0lt', 4096, '89b69d0516f829893c696226650a8687'],
];

// The passcode store's own shapes: four digits, a 16-byte salt, 32 bytes, each platform's cost.
const likeTheStore: [password: string, saltHex: string, iterations: number][] = [
  ['0429', '00ff10e2c3a4b5968778695a4b3c2d1e', 2000],
  ['9999', '0f0e0d0c0b0a09080706050403020100', 20000],
  // Beyond ASCII: both platforms must hash the same UTF-8 bytes.
  ['ß😀é中', 'a1b2c3d4e5f60718293a4b5c6d7e8f90', 3],
];

export function pbkdf2Checks(pbkdf2Sha256: Pbkdf2): void {
  test.each(published)(
    '%j with salt %j, %i rounds, gives the published digest',
    async (password, salt, iterations, digest) => {
      const derived = await pbkdf2Sha256(password, utf8Bytes(salt), iterations, digest.length / 2);
      expect(bytesToHex(derived)).toBe(digest);
    },
  );

  test.each(likeTheStore)(
    '%j with a 16-byte salt, %#: agrees with OpenSSL',
    async (password, saltHex, iterations) => {
      const salt = hexToBytes(saltHex);
      const derived = await pbkdf2Sha256(password, salt, iterations, 32);
      expect(bytesToHex(derived)).toBe(
        pbkdf2Sync(password, salt, iterations, 32, 'sha256').toString('hex'),
      );
    },
  );
}
