/**
 * Edit requests that the keyboard leaves for the app (a category position and an item position).
 * The store alone reads them, when the app comes back to the foreground, takes them up and clears
 * them; the tab bar and the category pages only read the `pendingEdit` it leaves. Taking a
 * request up turns its positions into the ids of what stands there then, so that the edit acts
 * on that item even if the library changes before it is saved.
 */
import type { StoreApi } from 'zustand/vanilla';

import type { Platform } from '#/platform/types';
import { logFailure } from './diagnostics';
import type { InfoState, PendingEdit } from './infoState';
import { categoryPosition } from './libraryIds';
import { tellItemDeleted } from './operations';
import { StorageKeys } from './storageKeys';

/** A pending request names a category position that is neither absent, empty nor "null". */
export function isDirectedEditPending(directedTabNameIndex: string | null | undefined): boolean {
  return (
    directedTabNameIndex != null && directedTabNameIndex !== '' && directedTabNameIndex !== 'null'
  );
}

/** What the request in the store's fields names in the library, by id; undefined for no category. */
export function resolveDirectedEdit(
  state: Pick<
    InfoState,
    'tabNameList' | 'tabItemList' | 'libraryIds' | 'directedTabNameIndex' | 'directedTabItemIndex'
  >,
): PendingEdit | undefined {
  const { tabNameList, tabItemList, libraryIds, directedTabNameIndex, directedTabItemIndex } =
    state;
  if (!isDirectedEditPending(directedTabNameIndex)) return undefined;
  const categoryIndex = Number(directedTabNameIndex);
  const categoryId = Number.isInteger(categoryIndex)
    ? libraryIds?.categories[categoryIndex]
    : undefined;
  if (tabNameList?.[categoryIndex] === undefined || categoryId === undefined) return undefined;
  const index = Number(directedTabItemIndex);
  const found = Number.isInteger(index) ? tabItemList?.[categoryIndex]?.[index] : undefined;
  const itemId = found && libraryIds?.items[categoryIndex]?.[index];
  return found && itemId
    ? { categoryId, item: { id: itemId, name: found[0], description: found[1] } }
    : { categoryId };
}

/** Where the category of a request stands now; undefined once it has gone from the library. */
export function pendingEditPosition(
  state: Pick<InfoState, 'libraryIds'>,
  pendingEdit: PendingEdit,
): number | undefined {
  return categoryPosition(state.libraryIds, pendingEdit.categoryId);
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
        dialogItemId: pendingEdit.item.id,
        editItemName: name,
        editItemDescription: description,
        editItemModal: true,
      });
    } else if (pendingEdit) {
      store.setState({ pendingEdit });
    }
    clearRequest();
  };

  /**
   * A request whose category has gone from the library (another device deleted it) cannot be
   * brought to the front: it is dropped, and an Edit Item dialog it opened is closed, telling the
   * user its item was deleted. One whose item alone has gone stays: its dialog tells so on OK.
   */
  const dropGone = (pendingEdit: PendingEdit, state: InfoState): boolean => {
    if (pendingEditPosition(state, pendingEdit) !== undefined) return false;
    // Stryker disable next-line StringLiteral,CallExpression: diagnostic log only
    platform.log.log("The category of the keyboard's edit request was deleted; dropped it.");
    const editing = pendingEdit.item !== undefined && state.editItemModal;
    store.setState({
      pendingEdit: undefined,
      ...(editing ? { editItemModal: false, editItemName: '', editItemDescription: '' } : {}),
    });
    if (editing) tellItemDeleted(platform, state.appLanguage);
    return true;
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
    if (state.libraryIds !== previous.libraryIds && dropGone(pendingEdit, state)) return;
    // Done: its dialog was closed, or (naming no item) its category is in front.
    const closed = pendingEdit.item !== undefined && previous.editItemModal && !state.editItemModal;
    const shown =
      pendingEdit.item === undefined &&
      state.activeRouteIndex === pendingEditPosition(state, pendingEdit);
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
