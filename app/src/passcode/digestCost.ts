/**
 * PBKDF2 iterations for new passcode digests in the browser, where the hash runs in a JIT:
 * about 40 ms per check on a desktop, a few times that on a slow laptop.
 */
export const DIGEST_ITERATIONS = 20_000;
