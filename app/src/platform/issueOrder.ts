import type { KeyValueStore, StoreAdapter } from './types';

/**
 * A queue that runs requests one after another in the order they were issued, whether or not the
 * caller waits for each; a failed request does not hold up the ones after it.
 */
export function issueQueue(): <T>(request: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (request) => {
    const next = last.then(request, request);
    last = next.catch(() => undefined);
    return next;
  };
}

/**
 * The key-value store on an adapter, its requests applied strictly in the order issued, even
 * when the caller does not wait for one before issuing the next.
 */
export function inIssueOrder(adapter: StoreAdapter): KeyValueStore {
  const queue = issueQueue();
  return {
    getItem: (key) => queue(() => adapter.getItem(key)),
    setItem: (key, value) => queue(() => adapter.setItems([[key, value]])),
    removeItem: (key) => queue(() => adapter.setItems([[key, null]])),
    setItems: (changes) => queue(() => adapter.setItems(changes)),
  };
}
