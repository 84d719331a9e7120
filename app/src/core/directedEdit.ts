/**
 * Edit requests that the keyboard leaves for the app (a category position and an item position).
 * The store alone reads them, when the app comes back to the foreground, takes them up and clears
 * them; the tab bar and the category pages only read the `pendingEdit` it leaves.
 */
import type { StoreApi } from 'zustand/vanilla';

import type { Platform } from '#/platform/types';
import { logFailure } from './diagnostics';
import type { InfoState, PendingEdit } from './infoState';
import { StorageKeys } from './storageKeys';

/** A pending request names a category position that is neither absent, empty nor "null". */
export function isDirectedEditPending(directedTabNameIndex: string | null | undefined): boolean {
  return (
    directedTabNameIndex != null && directedTabNameIndex !== '' && directedTabNameIndex !== 'null'
  );
}

/** What the request in the store's fields names in the library; undefined for no category. */
export function resolveDirectedEdit(
  state: Pick<
    InfoState,
    'tabNameList' | 'tabItemList' | 'directedTabNameIndex' | 'directedTabItemIndex'
  >,
): PendingEdit | undefined {
  const { tabNameList, tabItemList, directedTabNameIndex, directedTabItemIndex } = state;
  if (!isDirectedEditPending(directedTabNameIndex)) return undefined;
  const categoryIndex = Number(directedTabNameIndex);
  if (!Number.isInteger(categoryIndex) || tabNameList?.[categoryIndex] === undefined)
    return undefined;
  const index = Number(directedTabItemIndex);
  const found = Number.isInteger(index) ? tabItemList?.[categoryIndex]?.[index] : undefined;
  return found
    ? { categoryIndex, item: { index, name: found[0], description: found[1] } }
    : { categoryIndex };
}

/**
 * Watches for requests: on every return to the foreground, reads the keyboard's positions unless
 * an Edit Item dialog is open (then a request made meanwhile is dropped and the dialog stays as it
 * is); takes up each request that reaches the store's fields, and clears it. Returns the undoing.
 */
export function watchDirectedEdits(platform: Platform, store: StoreApi<InfoState>): () => void {
  const clearRequest = () => {
    store.setState({ directedTabNameIndex: '', directedTabItemIndex: '' });
    void clearKeyboardRequest(platform);
  };

  const readRequest = async () => {
    const editItemModal = await platform.storage.getItem(StorageKeys.editItemModal);
    if (editItemModal === 'true') return clearRequest();
    if (editItemModal !== 'false') return;
    // A keyboard that cannot answer leaves no request.
    const ask = (key: 'tabItemIndex' | 'tabNameIndex') =>
      platform.keyboard.getInfo(key).catch((error: unknown) => {
        // Stryker disable next-line StringLiteral: diagnostic log text only
        logFailure(platform.log, `Reading ${key} from the keyboard`, error);
        return undefined;
      });
    const itemIndex = await ask('tabItemIndex');
    const nameIndex = await ask('tabNameIndex');
    store.setState({ directedTabItemIndex: itemIndex ?? undefined });
    store.setState({ directedTabNameIndex: nameIndex ?? undefined });
  };

  const takeUp = (state: InfoState) => {
    const pendingEdit = resolveDirectedEdit(state);
    if (pendingEdit?.item) {
      const { name, description } = pendingEdit.item;
      store.setState({
        pendingEdit,
        editItemName: name,
        editItemDescription: description,
        editItemModal: true,
      });
    } else if (pendingEdit) {
      store.setState({ pendingEdit });
    }
    clearRequest();
  };

  const unsubscribeStore = store.subscribe((state, previous) => {
    if (
      state.directedTabNameIndex !== previous.directedTabNameIndex &&
      isDirectedEditPending(state.directedTabNameIndex)
    ) {
      takeUp(state);
      return;
    }
    const { pendingEdit } = state;
    if (!pendingEdit) return;
    // Done: its dialog was closed, or (naming no item) its category is in front.
    const closed = pendingEdit.item !== undefined && previous.editItemModal && !state.editItemModal;
    const shown =
      pendingEdit.item === undefined && state.activeRouteIndex === pendingEdit.categoryIndex;
    if (closed || shown) store.setState({ pendingEdit: undefined });
  });

  const unsubscribeForeground = platform.appState.subscribe((appState) => {
    if (appState !== 'active') return;
    readRequest().catch((error: unknown) =>
      logFailure(platform.log, "Reading the keyboard's edit request", error),
    );
  });

  return () => {
    unsubscribeForeground();
    unsubscribeStore();
  };
}

/** Tells the keyboard that its request has been dealt with. */
export function clearKeyboardRequest(platform: Platform): Promise<void> {
  return platform.keyboard
    .clearDirectedEdit()
    .catch((error: unknown) =>
      logFailure(platform.log, "Clearing the keyboard's edit request", error),
    );
}
