/**
 * The app state store: the one shared state of the app (library, active catalogue, active
 * category, the dialogs' flags and typed texts, directed edits, survey flag) with a setter per
 * field and the library editing operations. Created once per run with the platform's adapters.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import { installEventSinks } from '#/analytics/logEvent';
import { catalogueForLocale } from '#/i18n';
import type { Platform } from '#/platform/types';
import { keepInStep } from './cloudSync';
import { applyFromCloud } from './commitLibrary';
import { logFailure } from './diagnostics';
import { clearKeyboardRequest, watchDirectedEdits } from './directedEdit';
import { initialFields, type InfoFields, type InfoState, type Setters } from './infoState';
import { createOperations } from './operations';
import { runStartupLoad } from './startupLoad';
import { StorageKeys } from './storageKeys';

export type InfoStore = StoreApi<InfoState> & {
  /** Resolves when the start-up load has finished. */
  loaded: Promise<void>;
  /** Removes the store's foreground handler. */
  destroy(): void;
};

function settersFor(set: StoreApi<InfoState>['setState']): Setters {
  const setters: Record<string, (value: unknown) => void> = {};
  for (const field of Object.keys(initialFields) as (keyof InfoFields)[]) {
    // Stryker disable next-line ConditionalExpression,LogicalOperator,StringLiteral: a setter for these would be one no caller can name (Setters has none)
    if (field === 'firstRunBoolean' || field === 'pendingEdit') continue;
    const name = `set${field[0].toUpperCase()}${field.slice(1)}`;
    setters[name] = (value) => set({ [field]: value } as Partial<InfoState>);
  }
  return setters as Setters;
}

const CATEGORY_DIALOGS = ['newItemModal', 'editCategoryModal', 'deleteCategoryModal'] as const;
const ITEM_DIALOGS = ['editItemModal', 'deleteItemModal'] as const;
type DialogFlag = (typeof CATEGORY_DIALOGS)[number] | (typeof ITEM_DIALOGS)[number];

/**
 * Records the category a category dialog opens on (the active one at that moment), so that its
 * operation acts on that category even if the categories move while it is open; forgets it, and
 * the item an item dialog was opened on, once their dialogs are all closed.
 */
function recordDialogTargets(store: StoreApi<InfoState>): () => void {
  const closedNow = (state: InfoState, previous: InfoState, flags: readonly DialogFlag[]) =>
    flags.some((flag) => previous[flag] && !state[flag]) && flags.every((flag) => !state[flag]);
  return store.subscribe((state, previous) => {
    if (CATEGORY_DIALOGS.some((flag) => state[flag] && !previous[flag])) {
      const dialogCategoryId = state.libraryIds?.categories[state.activeRouteIndex ?? 0];
      if (dialogCategoryId !== state.dialogCategoryId) store.setState({ dialogCategoryId });
    } else if (
      state.dialogCategoryId !== undefined &&
      closedNow(state, previous, CATEGORY_DIALOGS)
    ) {
      store.setState({ dialogCategoryId: undefined });
    }
    if (state.dialogItemId !== undefined && closedNow(state, previous, ITEM_DIALOGS))
      store.setState({ dialogItemId: undefined });
  });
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
  // A request the keyboard left before this launch is stale; it is dropped once the library is in.
  void loaded.then(() => clearKeyboardRequest(platform));

  // The edit-item flag is kept in storage so the foreground handler can see whether the dialog is
  // open, including after the app was sent away with the dialog showing.
  // Stryker disable StringLiteral: diagnostic log text only
  const persistEditItemModal = (open: boolean) => {
    platform.storage
      .setItem(StorageKeys.editItemModal, String(open))
      .catch((error: unknown) => logFailure(platform.log, 'Storing editItemModal', error));
  };
  // Stryker restore StringLiteral
  persistEditItemModal(false);
  const unsubscribeEditItem = store.subscribe((state, previous) => {
    if (state.editItemModal !== previous.editItemModal) persistEditItemModal(state.editItemModal);
  });

  const unwatchDialogs = recordDialogTargets(store);
  const unwatchDirectedEdits = watchDirectedEdits(platform, store);
  const stopSync = keepInStep(platform, store, loaded, applyFromCloud(platform));

  // A session that the service ended (it expired, or a password reset elsewhere revoked it) has
  // signed the user out: the library stays here, but it is no longer mirrored, so the user is told.
  const unwatchSession = platform.auth.onSessionEnded(() => {
    const text = store.getState().appLanguage;
    platform.alerts.show({
      title: text.warning,
      message: text.you_were_signed_out,
      buttons: [{ text: text.ok }],
      dismissable: false,
    });
  });

  return Object.assign(store, {
    loaded,
    destroy() {
      unwatchDialogs();
      unwatchDirectedEdits();
      stopSync();
      unwatchSession();
      unsubscribeEditItem();
    },
  });
}
