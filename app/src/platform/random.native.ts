import { getRandomValues } from 'expo-crypto';

/**
 * Cryptographically strong random bytes: the engine's Web Crypto where it has one, otherwise the
 * phone's system source through expo-crypto.
 */
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  if (typeof globalThis.crypto?.getRandomValues === 'function')
    return globalThis.crypto.getRandomValues(bytes);
  return getRandomValues(bytes);
}
