/**
 * The library editing operations. Each logs its event first (so refused attempts count too),
 * validates in a fixed order and refuses with a warning that leaves the dialog open, then commits
 * the change (store, storage, cloud) and finally resets its dialog's fields. None waits for
 * anything or throws.
 */
import type { StoreApi } from 'zustand/vanilla';

import { LogEvent } from '#/analytics/logEvent';
import type { CatalogueKey } from '#/i18n';
import type { Platform } from '#/platform/types';
import { commitLibrary } from './commitLibrary';
import {
  itemListAt,
  LOADING_TAB_NAME,
  markItemListChanged,
  paddedItemLists,
  upperCaseName,
  type ItemList,
  type Library,
} from './library';
import type { InfoState, LibraryOperations } from './infoState';

type Get = () => InfoState;
type Set = StoreApi<InfoState>['setState'];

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
  const apply = (change: Partial<Library>) =>
    void commitLibrary(platform, { getState: get, setState: set }, change);
  const names = () => get().tabNameList ?? [];
  const items = () => get().tabItemList ?? [];
  const active = () => get().activeRouteIndex ?? 0;

  /** Changes the active category's item list in place, then publishes a new outer list. */
  const changeActiveItems = (change: (list: ItemList) => void) => {
    const outer = items();
    const list = itemListAt(outer, active());
    change(list);
    markItemListChanged(list);
    apply({ tabItemList: [...outer] });
  };
  /** Whether `position` names an item of the active category; nothing is changed otherwise. */
  const isActiveItem = (position: number) => {
    const list = items()[active()];
    const found =
      list !== undefined && Number.isInteger(position) && position >= 0 && position < list.length;
    // Stryker disable ConditionalExpression,BooleanLiteral,StringLiteral,CallExpression: diagnostic log only; the result is returned below either way
    if (!found)
      platform.log.log(
        `No item at position ${position} of category ${active()}; nothing was changed.`,
      );
    // Stryker restore ConditionalExpression,BooleanLiteral,StringLiteral,CallExpression
    return found;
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
      apply({
        tabItemList: [...padded.slice(0, count), [], ...padded.slice(count)],
        tabNameList: [...names(), name],
      });
      set({ newCategoryName: '', newCategoryModal: false });
    },

    changeCategoryName() {
      LogEvent('edit_category');
      const { editCategoryName, activeRouteName } = get();
      const name = upperCaseName(editCategoryName);
      // Stryker disable next-line ConditionalExpression: the active tab's name is one of the names, which the check before it finds
      if (names().includes(name) || name === activeRouteName) {
        return refuse('please_type_a_different_category_name');
      }
      if (editCategoryName === '') return refuse('please_type_a_category_name');
      const tabNameList = [...names()];
      tabNameList[active()] = name;
      apply({ tabNameList });
      set({ editCategoryName: '', editCategoryModal: false });
    },

    deleteCategory() {
      LogEvent('delete_category');
      if (names().length === 1) return refuse('there_must_be_at_least_1_tab');
      const index = active();
      apply({
        tabItemList: items().filter((_, i) => i !== index),
        tabNameList: names().filter((_, i) => i !== index),
      });
      set({ deleteCategoryModal: false });
    },

    addNewItem() {
      LogEvent('add_item');
      const { newItemName, newItemDescription } = get();
      if (newItemName === '') return refuse('there_must_be_a_title');
      changeActiveItems((list) => list.push([newItemName, newItemDescription]));
      set({ newItemName: '', newItemDescription: '', newItemModal: false });
    },

    changeItemNameAndDescription(position) {
      LogEvent('edit_item');
      const { editItemName, editItemDescription } = get();
      if (editItemName === '') return refuse('there_must_be_a_title');
      if (!isActiveItem(position)) return;
      changeActiveItems((list) => {
        list[position] = [editItemName, editItemDescription];
      });
      set({ editItemName: '', editItemDescription: '', editItemModal: false });
    },

    deleteItem(position) {
      LogEvent('delete_item');
      if (!isActiveItem(position)) return;
      changeActiveItems((list) => {
        list.splice(position, 1);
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
      apply({
        tabItemList: [[[newItemName, newItemDescription]], ...items()],
        tabNameList: [name, ...names()],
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
