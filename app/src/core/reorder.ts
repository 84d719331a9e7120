/** Saving a new order of a category's items or of the categories themselves, as dragged. */
import type { StoreApi } from 'zustand/vanilla';

import type { Platform } from '../platform/types';
import { mirrorToCloud } from './cloudMirror';
import { serializeList, type ItemList } from './library';
import { applyLibraryChange } from './operations';
import type { InfoState } from './store';

/**
 * Moves the entry at `from` so that it ends up at `to`; the others keep their relative order.
 * Moving the first of A, B, C, D to 2 gives B, C, A, D.
 */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const moved = [...list];
  const [entry] = moved.splice(from, 1);
  moved.splice(to, 0, entry);
  return moved;
}

/**
 * Saves the active category's items in their dragged order: the store, then (on iOS) the
 * keyboard, then storage, then the cloud copy. Every drop is saved, also one in place.
 */
export function saveDraggedItems(platform: Platform, store: StoreApi<InfoState>, items: ItemList): void {
  const { tabItemList = [], activeRouteIndex = 0, appLanguage } = store.getState();
  const tabItemListAfter = [...tabItemList];
  while (tabItemListAfter.length <= activeRouteIndex) tabItemListAfter.push([]);
  tabItemListAfter[activeRouteIndex] = items;
  store.setState({ tabItemList: tabItemListAfter });
  const json = serializeList(tabItemListAfter);
  platform.keyboard.handLibrary('tabItemList', json).catch(() => undefined);
  platform.storage.setItem('tabItemList', json).catch(() => undefined);
  mirrorToCloud(platform, appLanguage, { tabItemList: tabItemListAfter });
}

/** Moves a category with its items, saving and mirroring both lists (item lists first). */
export function moveCategory(platform: Platform, store: StoreApi<InfoState>, from: number, to: number): void {
  const { tabItemList = [], tabNameList = [] } = store.getState();
  applyLibraryChange(platform, store.getState, store.setState, {
    tabItemList: moveEntry(padded(tabItemList, tabNameList.length), from, to),
    tabNameList: moveEntry(tabNameList, from, to),
  });
}

/** Item lists as long as the names at least, so that every category moves with its own list. */
function padded(tabItemList: ItemList[], length: number): ItemList[] {
  const result = [...tabItemList];
  while (result.length < length) result.push([]);
  return result;
}
