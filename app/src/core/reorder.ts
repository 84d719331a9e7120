/** Saving a new order of a category's items or of the categories themselves, as dragged. */
import type { Platform } from '#/platform/types';
import { commitLibrary, type LibraryStore } from './commitLibrary';
import { paddedItemLists, type ItemList } from './library';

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
 * Saves the active category's items in their dragged order, and hands the item lists to the
 * keyboard (which only iOS's keyboard takes). Every drop is saved, also one in place.
 */
export function saveDraggedItems(platform: Platform, store: LibraryStore, items: ItemList): void {
  const { tabItemList = [], activeRouteIndex = 0 } = store.getState();
  const tabItemListAfter = paddedItemLists(tabItemList, activeRouteIndex + 1);
  tabItemListAfter[activeRouteIndex] = items;
  void commitLibrary(platform, store, { tabItemList: tabItemListAfter }, { toKeyboard: true });
}

/** Moves a category with its items, saving and mirroring both lists (item lists first). */
export function moveCategory(
  platform: Platform,
  store: LibraryStore,
  from: number,
  to: number,
): void {
  const {
    tabItemList = [],
    // Stryker disable next-line ArrayDeclaration: with no names there is no category to drag, so none is moved
    tabNameList = [],
  } = store.getState();
  void commitLibrary(platform, store, {
    // Item lists as long as the names at least, so that every category moves with its own list.
    tabItemList: moveEntry(paddedItemLists(tabItemList, tabNameList.length), from, to),
    tabNameList: moveEntry(tabNameList, from, to),
  });
}
