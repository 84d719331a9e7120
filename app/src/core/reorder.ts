/** Saving a new order of a category's items or of the categories themselves, as dragged. */
import type { Platform } from '#/platform/types';
import { commitLibrary, type LibraryStore } from './commitLibrary';
import { paddedItemLists, type ItemList } from './library';
import { alignIds, categoryPosition, paddedItemIds } from './libraryIds';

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
 * Saves a category's items in their dragged order, with their ids in the same order, and hands
 * the item lists to the keyboard (which only iOS's keyboard takes). Every drop is saved, also one
 * in place. The category is the page's own, found by its id: a drop on a page whose category has
 * gone meanwhile changes nothing.
 */
export function saveDraggedItems(
  platform: Platform,
  store: LibraryStore,
  categoryId: string,
  items: ItemList,
  itemIds: string[],
): void {
  const { tabItemList = [], tabNameList = [], libraryIds } = store.getState();
  const ids = alignIds({ tabNameList, tabItemList }, libraryIds);
  const position = categoryPosition(ids, categoryId);
  if (position === undefined) {
    // Stryker disable next-line StringLiteral,CallExpression: diagnostic log only
    platform.log.log(
      'Items were dragged in a category that is no longer there; nothing was saved.',
    );
    return;
  }
  const tabItemListAfter = paddedItemLists(tabItemList, position + 1);
  tabItemListAfter[position] = items;
  const itemsAfter = paddedItemIds(ids.items, position + 1);
  itemsAfter[position] = itemIds;
  void commitLibrary(platform, store, {
    tabItemList: tabItemListAfter,
    libraryIds: { categories: ids.categories, items: itemsAfter },
  });
}

/** Moves a category with its items and their ids, saving and mirroring both lists (item lists first). */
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
    libraryIds,
  } = store.getState();
  // Item lists as long as the names at least, so that every category moves with its own list.
  const padded = paddedItemLists(tabItemList, tabNameList.length);
  const ids = alignIds({ tabNameList, tabItemList: padded }, libraryIds);
  void commitLibrary(platform, store, {
    tabItemList: moveEntry(padded, from, to),
    tabNameList: moveEntry(tabNameList, from, to),
    libraryIds: {
      categories: moveEntry(ids.categories, from, to),
      items: moveEntry(ids.items, from, to),
    },
  });
}
