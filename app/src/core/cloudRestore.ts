/**
 * Bringing a signed-in user's library back from the cloud. Each of the two cloud nodes is taken on
 * its own: one that holds a value replaces the local list whole, one without a value leaves the
 * local list as it is. The item lists go first, then the names; each is committed as a library
 * change with its storage write waited for and handed to the keyboard. Nothing local is uploaded.
 */
import type { Platform } from '../platform/types';
import { commitLibrary } from './commitLibrary';
import { cloudPath, copyItemLists, isItemLists, isNameList, paddedItemLists, type Library } from './library';
import type { InfoStore } from './store';

/** A cloud node whose value is not shaped as its list; it is never applied. */
export class MalformedCloudList extends Error {
  constructor(readonly list: keyof Library) {
    super(`The cloud copy of ${list} is not shaped as that list; it was not applied.`);
    this.name = 'MalformedCloudList';
  }
}

type RestoreStore = Pick<InfoStore, 'getState' | 'setState' | 'loaded'>;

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
    await apply(platform, store, { tabItemList: paddedItemLists(copyItemLists(itemNode.value), namesThatStand.length) });
  }

  if (nameNode.exists) {
    if (!cloudNames) throw new MalformedCloudList('tabNameList');
    // With no cloud item lists the local ones may fall short of the cloud's names.
    const items = store.getState().tabItemList ?? [];
    if (items.length < cloudNames.length) {
      await apply(platform, store, { tabItemList: paddedItemLists(items, cloudNames.length) });
    }
    await apply(platform, store, { tabNameList: [...cloudNames] });
  }
}

function apply(platform: Platform, store: RestoreStore, change: Partial<Library>): Promise<void> {
  return commitLibrary(platform, store, change, { writeNow: true, toKeyboard: true, mirror: false });
}
