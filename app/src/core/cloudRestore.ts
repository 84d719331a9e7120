/**
 * Bringing a signed-in user's library back from the cloud. Each of the two cloud nodes is taken on
 * its own: one that holds a value replaces the local list whole, one without a value leaves the
 * local list as it is. The item lists go first, then the names; within one list the store is set
 * first, then the key-value store (waited for), then the keyboard. Nothing local is uploaded.
 */
import type { Platform } from '../platform/types';
import { cloudPath, isItemLists, isNameList, serializeList, type ItemList, type Library } from './library';
import type { InfoStore } from './store';

/** A cloud node whose value is not shaped as its list; it is never applied. */
export class MalformedCloudList extends Error {
  constructor(readonly list: keyof Library) {
    super(`The cloud copy of ${list} is not shaped as that list; it was not applied.`);
    this.name = 'MalformedCloudList';
  }
}

type RestoreStore = Pick<InfoStore, 'getState' | 'loaded'>;

/**
 * Replaces the local library with the signed-in user's cloud copy, node by node. Does nothing
 * while no user is signed in.
 *
 * Both nodes are read (item lists first) before anything is applied, so that the item lists can
 * be padded with empty lists up to the number of names that will stand, and every tab has a list.
 * A read that fails therefore changes nothing locally. A malformed node rejects with
 * MalformedCloudList when its turn comes: lists applied before it stay applied, that list and the
 * ones after it stay as they were. Any failure rejects; the caller reports it.
 */
export async function restoreLibraryFromCloud(platform: Platform, store: RestoreStore): Promise<void> {
  const user = platform.auth.currentUser();
  if (!user) return;
  // A start-up load still running would set the lists it read over the restored ones.
  await store.loaded;

  const itemNode = await platform.cloud.read(cloudPath(user.uid, 'tabItemList'));
  const nameNode = await platform.cloud.read(cloudPath(user.uid, 'tabNameList'));

  const cloudNames = nameNode.exists && isNameList(nameNode.value) ? nameNode.value : undefined;
  const namesThatStand = cloudNames ?? store.getState().tabNameList ?? [];

  if (itemNode.exists) {
    if (!isItemLists(itemNode.value)) throw new MalformedCloudList('tabItemList');
    await applyList(platform, store, 'tabItemList', padded(copyOfItemLists(itemNode.value), namesThatStand.length));
  }

  if (nameNode.exists) {
    if (!cloudNames) throw new MalformedCloudList('tabNameList');
    // With no cloud item lists the local ones may fall short of the cloud's names.
    const items = store.getState().tabItemList ?? [];
    if (items.length < cloudNames.length) {
      await applyList(platform, store, 'tabItemList', padded(items, cloudNames.length));
    }
    await applyList(platform, store, 'tabNameList', [...cloudNames]);
  }
}

async function applyList<K extends keyof Library>(
  platform: Platform,
  store: RestoreStore,
  key: K,
  list: Library[K],
): Promise<void> {
  const state = store.getState();
  if (key === 'tabItemList') state.setTabItemList(list as ItemList[]);
  else state.setTabNameList(list as string[]);
  const json = serializeList(list);
  await platform.storage.setItem(key, json);
  // Only the iOS keyboard takes the library this way; elsewhere the bridge does nothing.
  await platform.keyboard.handLibrary(key, json);
}

/** Item lists of their own, so later in-place edits of a category never reach the cloud's copy. */
function copyOfItemLists(lists: ItemList[]): ItemList[] {
  return lists.map((items) => items.map(([name, description]) => [name, description]));
}

/** The item lists followed by empty ones up to `length`; longer lists stay as they are. */
function padded(lists: ItemList[], length: number): ItemList[] {
  const result = [...lists];
  while (result.length < length) result.push([]);
  return result;
}
