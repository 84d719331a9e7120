/** Cryptographically strong random bytes (the browser's and Node's Web Crypto). */
export function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

/** Browsers (and Node) have `crypto.getRandomValues` of their own: nothing to install. */
export function installRandomValues(): void {}
