import type { KeyValueStore, LaterWrite, WriteFailure } from './types';

/** Runs `run` in a task of its own after the next frame has been drawn. */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

export interface LaterWritesStore extends KeyValueStore {
  setItemsLater(writes: readonly LaterWrite[], onFailure?: WriteFailure): void;
  /** Issues every write still put off, now. */
  flush(): void;
}

interface Pending extends LaterWrite {
  onFailure?: WriteFailure;
}

/**
 * Adds writes put off until after the next frame to a store whose requests run in issue order.
 *
 * Writes put off for one key are merged: only the last one's text is built and written. The
 * writes of one change go out in the order given and together, at the place of the earliest of
 * its keys still waiting, so that merging never turns the order of a change around (a change of
 * item lists and names never has its names written before its item lists). A direct write of a
 * key (or its removal) drops the write put off for it (it is newer), and a read of the key issues it first, so
 * every caller sees the same values as if each write had been issued at once.
 */
export function withLaterWrites(
  inner: KeyValueStore,
  schedule: (run: () => void) => void = afterNextFrame,
): LaterWritesStore {
  let pending: Pending[] = [];
  let scheduled = false;

  const issue = (write: Pending) => {
    let value: string;
    try {
      value = write.produce();
    } catch (error) {
      write.onFailure?.(write.key, error);
      return;
    }
    inner.setItem(write.key, value).then(
      () => write.stored?.(),
      (error: unknown) => write.onFailure?.(write.key, error),
    );
  };

  const take = (key: string): Pending | undefined => {
    const index = pending.findIndex((write) => write.key === key);
    if (index < 0) return undefined;
    const [write] = pending.splice(index, 1);
    return write;
  };

  const flush = () => {
    scheduled = false;
    const writes = pending;
    pending = [];
    writes.forEach(issue);
  };

  return {
    getItem: (key) => {
      const write = take(key);
      if (write) issue(write);
      return inner.getItem(key);
    },
    setItem: (key, value) => {
      take(key);
      return inner.setItem(key, value);
    },
    removeItem: (key) => {
      take(key);
      return inner.removeItem(key);
    },
    setItemsLater: (writes, onFailure) => {
      const keys = new Set(writes.map((write) => write.key));
      const waiting = pending.findIndex((write) => keys.has(write.key));
      pending = pending.filter((write) => !keys.has(write.key));
      const block = writes.map((write) => ({ ...write, onFailure }));
      pending.splice(waiting < 0 ? pending.length : waiting, 0, ...block);
      if (scheduled) return;
      scheduled = true;
      schedule(flush);
    },
    flush,
  };
}
