/**
 * PBKDF2-HMAC-SHA256 in the browser, through Web Crypto: the browser's own implementation runs
 * off the page's script and needs no hashing code in the bundle.
 */
import { utf8Bytes } from './bytes';

/** Derives `bytes` bytes from the UTF-8 bytes of `password` with PBKDF2-HMAC-SHA256. */
export async function pbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  iterations: number,
  bytes: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  // Browsers offer Web Crypto's digests only to pages served over HTTPS or from localhost.
  if (!subtle) throw new Error('Web Crypto is not available on this page (it needs HTTPS)');
  // Web Crypto refuses views of shared memory; fresh copies are always over a plain ArrayBuffer.
  const key = await subtle.importKey('raw', new Uint8Array(utf8Bytes(password)), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    key,
    bytes * 8,
  );
  return new Uint8Array(bits);
}
