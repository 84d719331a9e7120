/** The fake platform's store adapter: a map, for tests only. */
import type { StoreAdapter } from '#/platform/types';

export interface MapStoreWatch {
  /** Refuses a write: true as a full storage does, or with the error given. */
  refuseWrite?: (key: string, value: string) => boolean | Error;
  /** told of each key set, in the order applied */
  set?: (key: string, value: string) => void;
  /** told of each key removed, in the order applied */
  removed?: (key: string) => void;
}

/**
 * A store adapter on `data` that acts as the real ones do where it matters: a batch is checked
 * whole before any of it is applied, so a refused change leaves every key as it was; a key or a
 * text that a database could not take (not a text, or a missing text) is refused.
 */
export function mapStore(data: Map<string, string>, watch: MapStoreWatch = {}): StoreAdapter {
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItems: async (changes) => {
      for (const [key, value] of changes) {
        if (typeof key !== 'string')
          throw new TypeError(`A key must be a text, not ${String(key)}`);
        if (value === null) continue;
        if (typeof value !== 'string') throw new TypeError(`The value of ${key} is not a text`);
        const refusal = watch.refuseWrite?.(key, value);
        if (refusal instanceof Error) throw refusal;
        if (refusal) throw new Error(`QuotaExceededError: no room for ${key}`);
      }
      for (const [key, value] of changes) {
        if (value === null) {
          watch.removed?.(key);
          data.delete(key);
        } else {
          watch.set?.(key, value);
          data.set(key, value);
        }
      }
    },
  };
}
