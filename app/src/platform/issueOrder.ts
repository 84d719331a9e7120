import type { KeyValueStore } from './types';

/**
 * Wraps a key-value store so that its requests are applied strictly in the order issued, even
 * when the caller does not wait for one before issuing the next.
 */
export function inIssueOrder(inner: KeyValueStore): KeyValueStore {
  let last: Promise<unknown> = Promise.resolve();
  const queue = <T>(request: () => Promise<T>): Promise<T> => {
    const next = last.then(request, request);
    last = next.catch(() => undefined);
    return next;
  };
  return {
    getItem: (key) => queue(() => inner.getItem(key)),
    setItem: (key, value) => queue(() => inner.setItem(key, value)),
  };
}
