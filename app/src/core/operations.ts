/**
 * The library editing operations. Each logs its event first (so refused attempts count too),
 * validates in a fixed order and refuses with a warning that leaves the dialog open, then commits
 * the change (store, storage, cloud) and finally resets its dialog's fields. None waits for
 * anything or throws. Each change carries the ids of the library after it: new entries get new
 * ids, deleted ones take theirs with them, renames and edits keep them.
 */
import type { StoreApi } from 'zustand/vanilla';

import { LogEvent } from '#/analytics/logEvent';
import type { CatalogueKey } from '#/i18n';
import type { Platform } from '#/platform/types';
import { commitLibrary, type LibraryChange } from './commitLibrary';
import {
  itemListAt,
  LOADING_TAB_NAME,
  markItemListChanged,
  paddedItemLists,
  upperCaseName,
  type ItemList,
} from './library';
import {
  alignIds,
  categoryPosition,
  itemPosition,
  newId,
  paddedItemIds,
  type LibraryIds,
} from './libraryIds';
import type { InfoFields, InfoState, LibraryOperations } from './infoState';

type Get = () => InfoState;
type Set = StoreApi<InfoState>['setState'];

/**
 * Tells the user that the item a dialog, menu or search hit opened is no longer in the library
 * (another device deleted it, and the change reached this one while it was open).
 */
export function tellItemDeleted(platform: Platform, text: InfoState['appLanguage']): void {
  platform.alerts.show({
    title: text.warning,
    message: text.item_deleted_on_another_device,
    buttons: [{ text: text.ok }],
    dismissable: true,
  });
}

export function createOperations(platform: Platform, get: Get, set: Set): LibraryOperations {
  const refuse = (message: CatalogueKey) => {
    const text = get().appLanguage;
    platform.alerts.show({
      title: text.warning,
      message: text[message],
      buttons: [{ text: text.ok }],
      dismissable: true,
    });
  };
  const apply = (change: LibraryChange) =>
    void commitLibrary(platform, { getState: get, setState: set }, change);
  const names = () => get().tabNameList ?? [];
  const items = () => get().tabItemList ?? [];
  /** The ids of the library as it stands (aligned, should the store hold none yet). */
  const ids = (): LibraryIds =>
    alignIds({ tabNameList: names(), tabItemList: items() }, get().libraryIds);

  /**
   * Where the category a category dialog was opened on stands now; the active one for a dialog
   * opened with no category recorded. Undefined, and logged, when it is gone.
   */
  const dialogCategory = (): number | undefined => {
    const { dialogCategoryId, activeRouteIndex } = get();
    if (dialogCategoryId === undefined) return activeRouteIndex ?? 0;
    const position = categoryPosition(ids(), dialogCategoryId);
    // Stryker disable next-line ConditionalExpression,StringLiteral,CallExpression: diagnostic log only
    if (position === undefined)
      platform.log.log(
        'The category of an open dialog is no longer in the library; nothing was changed.',
      );
    return position;
  };

  /** Closes a dialog whose category or item has gone, changing nothing else. */
  const closeGone = (fields: Partial<InfoFields>) => set(fields);

  /**
   * Changes one category's item list in place, then publishes a new outer list. `change` edits
   * the list and returns the category's ids after it, or nothing when they stay as they are.
   */
  const changeItems = (
    categoryIndex: number,
    change: (list: ItemList, itemIds: readonly string[]) => string[] | void,
  ) => {
    const outer = items();
    const before = ids();
    const list = itemListAt(outer, categoryIndex);
    const itemIds = paddedItemIds(before.items, categoryIndex + 1);
    const after = change(list, itemIds[categoryIndex]);
    markItemListChanged(list);
    if (!after) return apply({ tabItemList: [...outer] });
    itemIds[categoryIndex] = after;
    apply({
      tabItemList: [...outer],
      libraryIds: { categories: before.categories, items: itemIds },
    });
  };

  /** Where the item of that id stands now; when it is gone the user is told and nothing changes. */
  const openedItem = (itemId: string, close: Partial<InfoFields>) => {
    const found = itemPosition(ids(), itemId);
    if (found) return found;
    tellItemDeleted(platform, get().appLanguage);
    closeGone(close);
    return undefined;
  };

  return {
    addNewCategory() {
      LogEvent('add_category');
      const { newCategoryName } = get();
      const name = upperCaseName(newCategoryName);
      if (names().includes(name)) return refuse('please_type_a_different_category_name');
      if (newCategoryName === '' || name === LOADING_TAB_NAME)
        return refuse('please_type_a_category_name');
      // The new category's list goes at the names' position; item lists past the last name (which
      // belong to no tab) stay after it, untouched.
      const count = names().length;
      const padded = paddedItemLists(items(), count);
      const before = ids();
      const paddedIds = paddedItemIds(before.items, count);
      apply({
        tabItemList: [...padded.slice(0, count), [], ...padded.slice(count)],
        tabNameList: [...names(), name],
        libraryIds: {
          categories: [...before.categories, newId()],
          items: [...paddedIds.slice(0, count), [], ...paddedIds.slice(count)],
        },
      });
      set({ newCategoryName: '', newCategoryModal: false });
    },

    changeCategoryName() {
      LogEvent('edit_category');
      const { editCategoryName } = get();
      const position = dialogCategory();
      if (position === undefined)
        return closeGone({ editCategoryName: '', editCategoryModal: false });
      const name = upperCaseName(editCategoryName);
      if (names().includes(name)) return refuse('please_type_a_different_category_name');
      if (editCategoryName === '') return refuse('please_type_a_category_name');
      const tabNameList = [...names()];
      tabNameList[position] = name;
      // A rename keeps the category's id.
      apply({ tabNameList });
      set({ editCategoryName: '', editCategoryModal: false });
    },

    deleteCategory() {
      LogEvent('delete_category');
      const index = dialogCategory();
      if (index === undefined) return closeGone({ deleteCategoryModal: false });
      if (names().length === 1) return refuse('there_must_be_at_least_1_tab');
      const before = ids();
      apply({
        tabItemList: items().filter((_, i) => i !== index),
        tabNameList: names().filter((_, i) => i !== index),
        libraryIds: {
          categories: before.categories.filter((_, i) => i !== index),
          items: before.items.filter((_, i) => i !== index),
        },
      });
      set({ deleteCategoryModal: false });
    },

    addNewItem() {
      LogEvent('add_item');
      const { newItemName, newItemDescription } = get();
      const position = dialogCategory();
      const closed = { newItemName: '', newItemDescription: '', newItemModal: false };
      if (position === undefined) return closeGone(closed);
      if (newItemName === '') return refuse('there_must_be_a_title');
      changeItems(position, (list, itemIds) => {
        list.push([newItemName, newItemDescription]);
        return [...itemIds, newId()];
      });
      set(closed);
    },

    changeItemNameAndDescription(itemId) {
      LogEvent('edit_item');
      const { editItemName, editItemDescription } = get();
      const closed = { editItemName: '', editItemDescription: '', editItemModal: false };
      const found = openedItem(itemId, closed);
      if (!found) return;
      if (editItemName === '') return refuse('there_must_be_a_title');
      // An edit keeps the item's id.
      changeItems(found.categoryIndex, (list) => {
        list[found.itemIndex] = [editItemName, editItemDescription];
      });
      set(closed);
    },

    deleteItem(itemId) {
      LogEvent('delete_item');
      const found = openedItem(itemId, { deleteItemModal: false });
      if (!found) return;
      changeItems(found.categoryIndex, (list, itemIds) => {
        list.splice(found.itemIndex, 1);
        return itemIds.filter((_, i) => i !== found.itemIndex);
      });
      set({ deleteItemModal: false });
    },

    addNewCategoryAndItem() {
      LogEvent('add_category');
      LogEvent('add_item');
      const { newCategoryName, newItemName, newItemDescription } = get();
      const name = upperCaseName(newCategoryName);
      if (names().includes(name)) return refuse('please_type_a_different_category_name');
      if (newCategoryName === '' || name === LOADING_TAB_NAME || newItemName === '') {
        return refuse('please_type_a_category_name');
      }
      const before = ids();
      apply({
        tabItemList: [[[newItemName, newItemDescription]], ...items()],
        tabNameList: [name, ...names()],
        libraryIds: {
          categories: [newId(), ...before.categories],
          items: [[newId()], ...before.items],
        },
      });
      set({
        newCategoryName: '',
        newItemName: '',
        newItemDescription: '',
        newCategoryModal: false,
        newItemModal: false,
      });
    },
  };
}
