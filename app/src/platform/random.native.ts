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

/**
 * Gives the engine `crypto.getRandomValues` where it has none (Hermes), from the phone's system
 * source, so that code written for Web Crypto (the library's ids) runs on phones. Called once, as
 * the bundle starts, before any store is created.
 */
export function installRandomValues(): void {
  if (typeof globalThis.crypto?.getRandomValues === 'function') return;
  // Any typed array is filled through a byte view of its memory.
  const fill = <T extends ArrayBufferView | null>(array: T): T => {
    if (array) getRandomValues(new Uint8Array(array.buffer, array.byteOffset, array.byteLength));
    return array;
  };
  const crypto = (globalThis.crypto ?? {}) as Partial<Crypto>;
  Object.defineProperty(crypto, 'getRandomValues', { value: fill, configurable: true });
  if (!globalThis.crypto)
    Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
}
