/**
 * The launch passcode: four decimal digits, kept under the key `password` as a salted PBKDF2
 * digest, never as the digits themselves.
 *
 * The stored text is in one of three states:
 * - the digest form "pbkdf2-sha256$<iterations>$<salt hex>$<digest hex>": a passcode is set;
 * - exactly four characters: a passcode is set, stored in plain by earlier versions of the app.
 *   It still opens the app, and is rewritten in the digest form the first time it matches;
 * - anything else (absent, "", a damaged digest): no passcode is set.
 *
 * The iteration count travels inside the text, so a later version can raise the cost for new
 * saves and still read the older digests.
 */
import { StorageKeys } from '#/core/storageKeys';
import { randomBytes } from '#/platform/random';
import type { KeyValueStore } from '#/platform/types';
import { bytesToHex, hexToBytes, utf8Bytes } from './bytes';
import { DIGEST_ITERATIONS } from './digestCost';
import { pbkdf2Sha256 } from './pbkdf2';

export interface PasscodeStore {
  /** Whether a passcode is set (the digest form or the plain four-character form is stored). */
  isPasscodeSet(): Promise<boolean>;
  /** Whether `entry` is the stored passcode; false when none is set. */
  verifyPasscode(entry: string): Promise<boolean>;
  /** Stores the digest of a four-digit passcode, with a fresh salt, replacing any earlier one. */
  savePasscode(passcode: string): Promise<void>;
  /** Switches the passcode off by storing the empty text (the key itself stays). */
  clearPasscode(): Promise<void>;
}

const DIGEST_PREFIX = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const DIGEST_BYTES = 32;
/**
 * The largest iteration count a stored digest may ask for. A damaged or planted text must not be
 * able to hold the gate busy for minutes; anything above counts as no passcode.
 */
const MAX_ITERATIONS = 1_000_000;

const digestForm =
  /^pbkdf2-sha256\$([1-9]\d{0,6})\$((?:[0-9a-f]{2}){1,64})\$((?:[0-9a-f]{2}){32})$/;
const passcodeForm = /^\d{4}$/;

type StoredPasscode =
  | { kind: 'none' }
  | { kind: 'plain'; passcode: string }
  | { kind: 'digest'; iterations: number; salt: Uint8Array; digest: Uint8Array };

function readStored(text: string | null): StoredPasscode {
  if (text === null) return { kind: 'none' };
  const digest = digestForm.exec(text);
  if (digest) {
    const iterations = Number(digest[1]);
    if (iterations > MAX_ITERATIONS) return { kind: 'none' };
    return {
      kind: 'digest',
      iterations,
      salt: hexToBytes(digest[2]),
      digest: hexToBytes(digest[3]),
    };
  }
  // Earlier versions stored the passcode itself; "four characters" counts code points.
  if (Array.from(text).length === 4) return { kind: 'plain', passcode: text };
  return { kind: 'none' };
}

function derive(passcode: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return pbkdf2Sha256(passcode, salt, iterations, DIGEST_BYTES);
}

/** Compares without an early exit, so the time taken says nothing about where they differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  // Stryker disable next-line EqualityOperator: a step past the end XORs undefined with undefined, 0
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

function freshSalt(): Uint8Array {
  return randomBytes(SALT_BYTES);
}

async function digestText(passcode: string): Promise<string> {
  const salt = freshSalt();
  const digest = await derive(passcode, salt, DIGEST_ITERATIONS);
  return `${DIGEST_PREFIX}$${DIGEST_ITERATIONS}$${bytesToHex(salt)}$${bytesToHex(digest)}`;
}

/**
 * Creates the passcode operations over a key-value store.
 *
 * The operations run one after another in the order they are called, each from its read to its
 * write, even when a caller does not wait: a save computes its digest before it writes, so
 * without this a `clearPasscode` called right after a save (or after the plain-form rewrite of a
 * `verifyPasscode`) could land first and be overwritten.
 */
export function createPasscodeStore(storage: KeyValueStore): PasscodeStore {
  let previous: Promise<unknown> = Promise.resolve();

  /**
   * Queues one operation. Work handed to `holdQueue` keeps later operations waiting after the
   * caller already has its answer (the plain-form rewrite).
   */
  function inTurn<T>(
    operation: (holdQueue: (work: Promise<unknown>) => void) => Promise<T>,
  ): Promise<T> {
    let held: Promise<unknown> = Promise.resolve();
    const hold = (work: Promise<unknown>) => {
      held = work;
    };
    const result = previous.then(() => operation(hold));
    previous = result
      .then(
        () => held,
        () => held,
      )
      .catch(() => undefined);
    return result;
  }

  async function writeDigest(passcode: string): Promise<void> {
    await storage.setItem(StorageKeys.password, await digestText(passcode));
  }

  return {
    isPasscodeSet: () =>
      inTurn(async () => readStored(await storage.getItem(StorageKeys.password)).kind !== 'none'),

    verifyPasscode: (entry) =>
      inTurn(async (holdQueue) => {
        const stored = readStored(await storage.getItem(StorageKeys.password));
        switch (stored.kind) {
          case 'none':
            return false;
          case 'plain': {
            const match = sameBytes(utf8Bytes(entry), utf8Bytes(stored.passcode));
            if (match) holdQueue(writeDigest(entry));
            return match;
          }
          case 'digest':
            return sameBytes(await derive(entry, stored.salt, stored.iterations), stored.digest);
        }
      }),

    savePasscode: (passcode) =>
      inTurn(async () => {
        if (!passcodeForm.test(passcode))
          throw new Error('A passcode is exactly four decimal digits');
        await writeDigest(passcode);
      }),

    clearPasscode: () => inTurn(() => storage.setItem(StorageKeys.password, '')),
  };
}

const stores = new WeakMap<KeyValueStore, PasscodeStore>();

/**
 * The passcode operations over `storage`, one instance per store, so that every screen using the
 * same store shares one queue of operations.
 */
export function passcodeStoreFor(storage: KeyValueStore): PasscodeStore {
  let store = stores.get(storage);
  if (!store) {
    store = createPasscodeStore(storage);
    stores.set(storage, store);
  }
  return store;
}
