/**
 * Bringing a signed-in user's library back from the cloud. Each of the two cloud nodes is taken on
 * its own: one that holds a value replaces the local list whole, one without a value leaves the
 * local list as it is; the library replaced is kept under backup keys first. The item lists go
 * first, then the names; each is committed as a library change with its storage write waited for
 * and handed to the keyboard. Nothing local is uploaded; afterwards the device is in step with
 * the cloud (core/cloudSync.ts).
 */
import type { Platform } from '#/platform/types';
import { recordInStep } from './cloudSync';
import { commitLibrary } from './commitLibrary';
import {
  cloudPath,
  copyItemLists,
  isItemLists,
  isNameList,
  paddedItemLists,
  type ItemList,
  type Library,
} from './library';
import { keepReplacedLibrary } from './replacedLibraries';
import type { InfoStore } from './store';

/** A cloud node whose value is not shaped as its list; it is never applied. */
export class MalformedCloudList extends Error {
  constructor(readonly list: keyof Library) {
    // Stryker disable StringLiteral: diagnostic log text only (the user is shown a general error)
    super(`The cloud copy of ${list} is not shaped as that list; it was not applied.`);
    this.name = 'MalformedCloudList';
  }
}

// Stryker restore StringLiteral

type RestoreStore = Pick<InfoStore, 'getState' | 'setState' | 'loaded'>;

/**
 * Replaces the local library with the signed-in user's cloud copy, node by node. Does nothing
 * while no user is signed in.
 *
 * Both nodes are read (item lists first) and checked before anything is applied, so a read that
 * fails or a node not shaped as its list (MalformedCloudList) changes nothing locally. Before a
 * list is replaced, the local library is kept under backup keys (the last few pairs), so that a
 * restore never destroys local work. The item lists are padded with empty lists up to the number
 * of names that will stand, so every tab has a list. Any failure rejects; the caller reports it.
 */
export async function restoreLibraryFromCloud(
  platform: Platform,
  store: RestoreStore,
): Promise<void> {
  const user = platform.auth.currentUser();
  if (!user) return;
  // A start-up load still running would set the lists it read over the restored ones.
  await store.loaded;

  const itemNode = await platform.cloud.read(cloudPath(user.uid, 'tabItemList'));
  const nameNode = await platform.cloud.read(cloudPath(user.uid, 'tabNameList'));
  if (itemNode.exists && !isItemLists(itemNode.value)) throw new MalformedCloudList('tabItemList');
  if (nameNode.exists && !isNameList(nameNode.value)) throw new MalformedCloudList('tabNameList');
  const inStep = () =>
    recordInStep(platform, user.uid, { tabItemList: itemNode, tabNameList: nameNode });
  if (!itemNode.exists && !nameNode.exists) return inStep();

  // Stryker disable next-line ArrayDeclaration: the start-up load, waited for above, always leaves both lists
  const { tabItemList: localItems = [], tabNameList: localNames = [] } = store.getState();
  await keepReplacedLibrary(platform, { tabItemList: localItems, tabNameList: localNames });

  const cloudNames = nameNode.exists ? [...(nameNode.value as string[])] : undefined;
  if (itemNode.exists) {
    const namesThatStand = cloudNames ?? localNames;
    const items = copyItemLists(itemNode.value as ItemList[]);
    await apply(platform, store, { tabItemList: paddedItemLists(items, namesThatStand.length) });
  }
  if (cloudNames) {
    // With no cloud item lists the local ones may fall short of the cloud's names.
    // Stryker disable next-line ArrayDeclaration: the start-up load, waited for above, always leaves both lists
    const items = store.getState().tabItemList ?? [];
    if (items.length < cloudNames.length) {
      await apply(platform, store, { tabItemList: paddedItemLists(items, cloudNames.length) });
    }
    await apply(platform, store, { tabNameList: cloudNames });
  }
  await inStep();
}

function apply(platform: Platform, store: RestoreStore, change: Partial<Library>): Promise<void> {
  return commitLibrary(platform, store, change, {
    writeNow: true,
    toKeyboard: true,
    mirror: false,
  });
}
