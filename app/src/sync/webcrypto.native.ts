/**
 * What lib0 (Yjs's toolkit) takes from Web Crypto, on phones: random values from the system's
 * source through expo-crypto. Yjs uses no other part of it.
 */
import { getRandomValues as fill } from 'expo-crypto';

export const subtle = undefined;

export function getRandomValues<T extends ArrayBufferView>(array: T): T {
  fill(new Uint8Array(array.buffer, array.byteOffset, array.byteLength));
  return array;
}
