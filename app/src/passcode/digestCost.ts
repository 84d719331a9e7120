/**
 * PBKDF2 iterations for new passcode digests in the browser, where Web Crypto computes them in
 * native code: a few milliseconds per check on a desktop. Digests carry their own count, so
 * raising it later leaves stored passcodes readable.
 */
export const DIGEST_ITERATIONS = 20_000;
