import type { KeyValueStore } from './types';

/**
 * A queue that runs requests one after another in the order they were issued, whether or not the
 * caller waits for each; a failed request does not hold up the ones after it.
 */
function issueQueue(): <T>(request: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (request) => {
    const next = last.then(request, request);
    last = next.catch(() => undefined);
    return next;
  };
}

/**
 * Wraps a key-value store so that its requests are applied strictly in the order issued, even
 * when the caller does not wait for one before issuing the next.
 */
export function inIssueOrder(inner: KeyValueStore): KeyValueStore {
  const queue = issueQueue();
  return {
    getItem: (key) => queue(() => inner.getItem(key)),
    setItem: (key, value) => queue(() => inner.setItem(key, value)),
    removeItem: (key) => queue(() => inner.removeItem(key)),
  };
}
