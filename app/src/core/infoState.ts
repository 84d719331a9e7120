/**
 * The shape of the app state store: its fields with their initial values, a setter per field,
 * and the library editing operations. Kept apart from the store itself, so that the parts the
 * store is made of (start-up load, operations, the one library path, directed edits) depend on
 * this shape and not on the store that uses them.
 */
import type { StoreApi } from 'zustand/vanilla';

import { English, type Catalogue } from '#/i18n';
import type { ItemList } from './library';
import type { LibraryIds } from './libraryIds';

/** An item as a menu, a dialog or a request opened it: its id, and its texts at that moment. */
export interface OpenedItem {
  id: string;
  name: string;
  description: string;
}

/**
 * A request the store has taken up: the category (by id) to bring to the front and the item to
 * edit. The keyboard names positions; they are turned into ids as the request is taken up.
 */
export interface PendingEdit {
  categoryId: string;
  /** absent when the request names no item of that category: then no dialog opens */
  item?: OpenedItem;
}

/**
 * The editing operations. Category dialogs act on the category they were opened on
 * (`dialogCategoryId`), the item dialogs on the item whose id they are given; what has gone from
 * the library meanwhile (another device deleted it) is not replaced by whatever now stands at
 * its position.
 */
export interface LibraryOperations {
  addNewCategory(): void;
  changeCategoryName(): void;
  deleteCategory(): void;
  addNewItem(): void;
  changeItemNameAndDescription(itemId: string): void;
  deleteItem(itemId: string): void;
  addNewCategoryAndItem(): void;
}

/**
 * What `firstRun` held when this run started: `undefined` until the start-up load has read it,
 * then `null` when the key was absent, else its text.
 */
type FirstRunValue = string | null | undefined;

export interface InfoFields {
  appLanguage: Catalogue;
  activeRouteIndex: number | undefined;
  activeRouteName: string | undefined;
  newCategoryModal: boolean;
  newCategoryName: string;
  editCategoryModal: boolean;
  editCategoryName: string;
  deleteCategoryModal: boolean;
  newItemModal: boolean;
  newItemName: string;
  newItemDescription: string;
  editItemModal: boolean;
  editItemName: string;
  editItemDescription: string;
  deleteItemModal: boolean;
  bookingModal: boolean;
  /** absent until the start-up load has set the library */
  tabNameList: string[] | undefined;
  tabItemList: ItemList[] | undefined;
  /** the ids of the categories and items, in the lists' shape; set with the lists */
  libraryIds: LibraryIds | undefined;
  /**
   * What the start-up load has read of a large library before it has read the rest: the names
   * and the first category's items, to be drawn (never changed) until the lists are set. Absent
   * once they are.
   */
  libraryPreview: LibraryPreview | undefined;
  /**
   * The category the open New Item, Edit Category or Delete Category dialog was opened on,
   * recorded as it opens (the active category then); its operation acts on this one.
   */
  dialogCategoryId: string | undefined;
  /** The item the open Edit Item or Delete Item dialog was opened on. */
  dialogItemId: string | undefined;
  firstRunBoolean: FirstRunValue;
  /** position texts from the keyboard; "null" or absent means no directed edit */
  directedTabNameIndex: string | null | undefined;
  directedTabItemIndex: string | null | undefined;
  /** a request from the keyboard that the store has taken up; the tab bar and pages only read it */
  pendingEdit: PendingEdit | undefined;
  drawerSwipe: boolean;
}

type SettableField = Exclude<keyof InfoFields, 'firstRunBoolean' | 'pendingEdit'>;
export type Setters = {
  [K in SettableField as `set${Capitalize<K>}`]: (value: InfoFields[K]) => void;
};

export type InfoState = InfoFields & Setters & LibraryOperations;

export const initialFields: InfoFields = {
  appLanguage: English,
  activeRouteIndex: undefined,
  activeRouteName: undefined,
  newCategoryModal: false,
  newCategoryName: '',
  editCategoryModal: false,
  editCategoryName: '',
  deleteCategoryModal: false,
  newItemModal: false,
  newItemName: '',
  newItemDescription: '',
  editItemModal: false,
  editItemName: '',
  editItemDescription: '',
  deleteItemModal: false,
  bookingModal: false,
  tabNameList: undefined,
  tabItemList: undefined,
  libraryIds: undefined,
  libraryPreview: undefined,
  dialogCategoryId: undefined,
  dialogItemId: undefined,
  firstRunBoolean: undefined,
  directedTabNameIndex: undefined,
  directedTabItemIndex: undefined,
  pendingEdit: undefined,
  drawerSwipe: true,
};

interface LibraryPreview {
  tabNameList: string[];
  firstItems: ItemList;
}

/** The category names to draw: the library's, or while it is being read, those read first. */
export const shownNames = (state: InfoState): string[] | undefined =>
  state.tabNameList ?? state.libraryPreview?.tabNameList;

/** The items to draw for a category: the library's, or while it is read, the first category's. */
export const shownItems = (state: InfoState, position: number): ItemList | undefined =>
  state.tabItemList
    ? state.tabItemList[position]
    : position === 0
      ? state.libraryPreview?.firstItems
      : undefined;

/** The store as the library-change path and sync read and write it. */
export type LibraryStore = Pick<StoreApi<InfoState>, 'getState' | 'setState'>;
