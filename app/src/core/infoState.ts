/**
 * The shape of the app state store: its fields with their initial values, a setter per field,
 * and the library editing operations. Kept apart from the store itself, so that the parts the
 * store is made of (start-up load, operations, the one library path, directed edits) depend on
 * this shape and not on the store that uses them.
 */
import { English, type Catalogue } from '#/i18n';
import type { ItemList } from './library';

/** A request the store has taken up: the category to bring to the front and the item to edit. */
export interface PendingEdit {
  categoryIndex: number;
  /** absent when the request names no item of that category: then no dialog opens */
  item?: { index: number; name: string; description: string };
}

export interface LibraryOperations {
  addNewCategory(): void;
  changeCategoryName(): void;
  deleteCategory(): void;
  addNewItem(): void;
  changeItemNameAndDescription(position: number): void;
  deleteItem(position: number): void;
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
  firstRunBoolean: undefined,
  directedTabNameIndex: undefined,
  directedTabItemIndex: undefined,
  pendingEdit: undefined,
  drawerSwipe: true,
};
