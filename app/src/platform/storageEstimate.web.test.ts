/*
 * Puts a made-up `navigator.storage` in place for each case and checks that `estimateStorage`
 * answers with usage and quota, or null.
 */
import { afterEach, expect, test } from '@jest/globals';

import { estimateStorage } from './storageEstimate';

/**
 * Undefined when `navigator` merely inherits `storage`; the cleanup then deletes the override,
 * which uncovers the inherited property.
 */
const realStorage = Object.getOwnPropertyDescriptor(navigator, 'storage');

function browserStorage(storage: unknown) {
  // Without `configurable`, the next case could not redefine the property, nor the cleanup delete
  // it.
  Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
}

afterEach(() => {
  if (realStorage) Object.defineProperty(navigator, 'storage', realStorage);
  else delete (navigator as { storage?: unknown }).storage;
});

test.each<[string, unknown, unknown]>([
  [
    'the usage and quota the browser gives',
    { estimate: async () => ({ usage: 1_300_000, quota: 2_000_000_000 }) },
    { usage: 1_300_000, quota: 2_000_000_000 },
  ],
  ['no usage as none', { estimate: async () => ({ quota: 10 }) }, { usage: 0, quota: 10 }],
  ['nothing without a quota', { estimate: async () => ({ usage: 5 }) }, null],
  ['nothing when the question fails', { estimate: () => Promise.reject(new Error('no')) }, null],
  ['nothing from a browser that cannot tell', {}, null],
  ['nothing from a page without storage', undefined, null],
])('the estimate answers %s', async (_, storage, expected) => {
  browserStorage(storage);
  // `resolves` also fails the case if a rejected `estimate()` escapes instead of becoming null.
  await expect(estimateStorage()).resolves.toEqual(expected);
});
