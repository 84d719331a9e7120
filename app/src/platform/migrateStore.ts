/**
 * The one-time move of the library's keys from the store of an earlier version (AsyncStorage on
 * phones, localStorage on the web) into the embedded database.
 *
 * The copy and a mark of its time go into the new store in one batch, then every key is read back
 * and compared, and only then are the old keys removed. Interrupted anywhere, the next launch
 * resumes: before the batch, nothing was copied and the move starts again; after it, the copy is
 * whole and the old keys still found are only removed (the app has written the new store since,
 * so they are older). A copy that does not read back equal (or cannot be read back) is undone and
 * the move fails: the app then keeps to the old store for this run and tries again at the next
 * launch. Old keys that cannot be removed are left for the next launch; the move has succeeded.
 */
import type { StoreAdapter } from './types';

/** What the move needs of the old store. */
export interface OldStore {
  keys(): Promise<readonly string[]>;
  getItem(key: string): Promise<string | null>;
  removeItems(keys: readonly string[]): Promise<void>;
}

/** The key in the new store that says its copy of the old store is whole (the time of the move). */
export const MOVED_KEY = 'storeMoved';

export async function moveIntoStore(
  target: StoreAdapter,
  old: OldStore,
  belongs: (key: string) => boolean,
  now: () => Date = () => new Date(),
): Promise<void> {
  const keys = (await old.keys()).filter(belongs);
  if ((await target.getItem(MOVED_KEY)) !== null) {
    await removeOldKeys(old, keys);
    return;
  }
  const copied: [string, string][] = [];
  for (const key of keys) {
    const value = await old.getItem(key);
    if (value !== null) copied.push([key, value]);
  }
  await target.setItems([...copied, [MOVED_KEY, now().toISOString()]]);
  try {
    for (const [key, value] of copied) {
      if ((await target.getItem(key)) !== value)
        throw new Error(`The copy of ${key} in the new store did not read back equal`);
    }
  } catch (error) {
    // The app writes the old store for the rest of this run: with the mark left, the next launch
    // would take this copy as the newer one and drop those writes.
    await target.setItems([[MOVED_KEY, null]]);
    throw error;
  }
  await removeOldKeys(old, keys);
}

/**
 * Once the copy is whole the new store is the app's, even when the old keys cannot be removed
 * now: failing the move then would send the app's writes to the old store, where the next
 * launch drops them. The keys left are older than the copy; the next launch removes them.
 */
async function removeOldKeys(old: OldStore, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await old.removeItems(keys).catch(() => undefined);
}
