import type { KeyValueStore } from './types';

/** Runs `run` in a task of its own after the next frame has been drawn. */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

export interface LaterWritesStore extends KeyValueStore {
  setItemLater(key: string, produce: () => string): void;
  /** Issues every write still put off, now. */
  flush(): void;
}

/**
 * Adds writes put off until after the next frame to a store whose requests run in issue order.
 * Writes put off for one key are merged: only the last one's text is built and written. A direct
 * write of the key drops the one put off (it is newer), and a read of the key issues it first, so
 * every caller sees the same order as if each write had been issued at once.
 */
export function withLaterWrites(inner: KeyValueStore, schedule: (run: () => void) => void = afterNextFrame): LaterWritesStore {
  // In the order last put off, so that the writes go out in the order their changes were made.
  const pending = new Map<string, () => string>();
  let scheduled = false;

  const issue = (key: string) => {
    const produce = pending.get(key);
    if (!produce) return;
    pending.delete(key);
    let value: string;
    try {
      value = produce();
    } catch {
      return;
    }
    inner.setItem(key, value).catch(() => undefined);
  };

  const flush = () => {
    scheduled = false;
    for (const key of [...pending.keys()]) issue(key);
  };

  return {
    getItem: (key) => {
      issue(key);
      return inner.getItem(key);
    },
    setItem: (key, value) => {
      pending.delete(key);
      return inner.setItem(key, value);
    },
    setItemLater: (key, produce) => {
      pending.delete(key);
      pending.set(key, produce);
      if (scheduled) return;
      scheduled = true;
      schedule(flush);
    },
    flush,
  };
}
