/**
 * PBKDF2-HMAC-SHA256 on phones, where the JavaScript engine has no Web Crypto digests:
 * @noble/hashes, a published and audited implementation.
 */
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { utf8Bytes } from './bytes';

/** Derives `bytes` bytes from the UTF-8 bytes of `password` with PBKDF2-HMAC-SHA256. */
export function pbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  iterations: number,
  bytes: number,
): Promise<Uint8Array> {
  // The async variant yields to the event loop while it works, so key presses stay live.
  return pbkdf2Async(sha256, utf8Bytes(password), salt, { c: iterations, dkLen: bytes });
}
