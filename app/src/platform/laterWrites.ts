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
 * Writes put off for one key are merged: only the last one's text is built and written. Every
 * write waiting when the frame comes goes out in one batch, so the keys of one change (and of the
 * changes merged with it) are stored together or not at all, in the order given: a change of item
 * lists and names never has its names stored without its item lists. A direct write of a key (or
 * its removal) drops the write put off for it (it is newer), and a read of the key issues the
 * waiting batch first, so every caller sees the same values as if each write had been issued at
 * once.
 */
export function withLaterWrites(
  inner: KeyValueStore,
  schedule: (run: () => void) => void = afterNextFrame,
): LaterWritesStore {
  let pending: Pending[] = [];
  let scheduled = false;

  const issue = (writes: Pending[]) => {
    const built: [Pending, string][] = [];
    for (const write of writes) {
      try {
        built.push([write, write.produce()]);
      } catch (error) {
        write.onFailure?.(write.key, error);
      }
    }
    if (built.length === 0) return;
    inner.setItems(built.map(([write, value]) => [write.key, value])).then(
      () => built.forEach(([write]) => write.stored?.()),
      (error: unknown) => built.forEach(([write]) => write.onFailure?.(write.key, error)),
    );
  };

  const drop = (keys: readonly string[]) => {
    pending = pending.filter((write) => !keys.includes(write.key));
  };

  const flush = () => {
    scheduled = false;
    const writes = pending;
    pending = [];
    issue(writes);
  };

  return {
    getItem: (key) => {
      if (pending.some((write) => write.key === key)) flush();
      return inner.getItem(key);
    },
    setItem: (key, value) => {
      drop([key]);
      return inner.setItem(key, value);
    },
    removeItem: (key) => {
      drop([key]);
      return inner.removeItem(key);
    },
    setItems: (changes) => {
      drop(changes.map(([key]) => key));
      return inner.setItems(changes);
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
