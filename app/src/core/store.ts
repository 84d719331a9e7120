/**
 * The app state store: the one shared state of the app (library, active catalogue, active
 * category, the dialogs' flags and typed texts, directed edits, survey flag) with a setter per
 * field and the library editing operations. Created once per run with the platform's adapters.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import { installEventSinks } from '../analytics/logEvent';
import { catalogueForLocale, English, type Catalogue } from '../i18n';
import type { Platform } from '../platform/types';
import type { ItemList } from './library';
import { createOperations, type LibraryOperations } from './operations';
import { runStartupLoad } from './startupLoad';
import { StorageKeys } from './storageKeys';

/**
 * What `firstRun` held when this run started: `undefined` until the start-up load has read it,
 * then `null` when the key was absent, else its text.
 */
export type FirstRunValue = string | null | undefined;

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
  drawerSwipe: boolean;
}

type SettableField = Exclude<keyof InfoFields, 'firstRunBoolean'>;
type Setters = {
  [K in SettableField as `set${Capitalize<K>}`]: (value: InfoFields[K]) => void;
};

export type InfoState = InfoFields & Setters & LibraryOperations;
export type InfoStore = StoreApi<InfoState> & {
  /** Resolves when the start-up load has finished. */
  loaded: Promise<void>;
  /** Removes the store's foreground handler. */
  destroy(): void;
};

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
  drawerSwipe: true,
};

/** A pending directed edit names a category position that is neither absent, empty nor "null". */
export function isDirectedEditPending(directedTabNameIndex: string | null | undefined): boolean {
  return directedTabNameIndex != null && directedTabNameIndex !== '' && directedTabNameIndex !== 'null';
}

function settersFor(set: StoreApi<InfoState>['setState']): Setters {
  const setters: Record<string, (value: unknown) => void> = {};
  for (const field of Object.keys(initialFields) as (keyof InfoFields)[]) {
    if (field === 'firstRunBoolean') continue;
    const name = `set${field[0].toUpperCase()}${field.slice(1)}`;
    setters[name] = (value) => set({ [field]: value } as Partial<InfoState>);
  }
  return setters as Setters;
}

export function createInfoStore(platform: Platform): InfoStore {
  installEventSinks(platform);

  const store = createStore<InfoState>()((set, get) => ({
    ...initialFields,
    ...settersFor(set),
    ...createOperations(platform, get, set),
  }));

  // The catalogue follows the device locale, chosen once per run before anything needs a text.
  store.setState({ appLanguage: catalogueForLocale(platform.locale.localeIdentifier()) });

  const loaded = runStartupLoad(platform, store);

  // The edit-item flag is kept in storage so the foreground handler can see whether the dialog is
  // open, including after the app was sent away with the dialog showing.
  const persistEditItemModal = (open: boolean) => {
    platform.storage.setItem(StorageKeys.editItemModal, String(open)).catch(() => undefined);
  };
  persistEditItemModal(false);
  const unsubscribeEditItem = store.subscribe((state, previous) => {
    if (state.editItemModal !== previous.editItemModal) persistEditItemModal(state.editItemModal);
  });

  const unsubscribeForeground = platform.appState.subscribe((state) => {
    if (state === 'active') pickUpDirectedEdit(platform, store).catch(() => undefined);
  });

  return Object.assign(store, {
    loaded,
    destroy() {
      unsubscribeForeground();
      unsubscribeEditItem();
    },
  });
}

/** Reads the positions the keyboard left for the app, unless the edit-item dialog is open. */
async function pickUpDirectedEdit(platform: Platform, store: StoreApi<InfoState>): Promise<void> {
  const editItemModal = await platform.storage.getItem(StorageKeys.editItemModal);
  if (editItemModal !== 'false') return;
  const itemIndex = await platform.keyboard.getInfo('tabItemIndex');
  const nameIndex = await platform.keyboard.getInfo('tabNameIndex');
  store.setState({ directedTabItemIndex: itemIndex ?? undefined });
  store.setState({ directedTabNameIndex: nameIndex ?? undefined });
}
