/**
 * PBKDF2 iterations for new passcode digests on phones. Hermes runs the hash without a JIT, many
 * times slower than a browser, so the count is lower to keep a check well under a third of a
 * second. Digests carry their own count, so raising it later leaves stored passcodes readable.
 */
export const DIGEST_ITERATIONS = 2_000;
