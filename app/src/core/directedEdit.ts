/** Taking up and dropping the edit requests that the keyboard leaves for the app. */
import type { KeyboardBridge } from '../bridge/types';
import type { KeyValueStore } from '../platform/types';
import type { Item } from './library';
import { isDirectedEditPending, type InfoState } from './store';
import { StorageKeys } from './storageKeys';

export type DirectedEditDecision =
  | { kind: 'none' }
  /** the request names another existing category: that category's page takes it up */
  | { kind: 'elsewhere' }
  /** the request names no existing category: drop it */
  | { kind: 'drop' }
  /** the request names this page's category; `item` is absent when no such item exists */
  | { kind: 'here'; index: number; item: Item | undefined };

/** What the page of `pageName` does about the current request from the keyboard. */
export function decideDirectedEdit(
  state: Pick<InfoState, 'tabNameList' | 'tabItemList' | 'directedTabNameIndex' | 'directedTabItemIndex'>,
  pageName: string,
): DirectedEditDecision {
  const { tabNameList, tabItemList, directedTabNameIndex, directedTabItemIndex } = state;
  if (!isDirectedEditPending(directedTabNameIndex)) return { kind: 'none' };
  const categoryIndex = Number(directedTabNameIndex);
  const category = Number.isInteger(categoryIndex) ? tabNameList?.[categoryIndex] : undefined;
  if (category === undefined) return { kind: 'drop' };
  if (category !== pageName) return { kind: 'elsewhere' };
  const itemIndex = Number(directedTabItemIndex);
  const item = Number.isInteger(itemIndex) ? tabItemList?.[categoryIndex]?.[itemIndex] : undefined;
  return { kind: 'here', index: itemIndex, item };
}

/**
 * Tells the keyboard its request has been dealt with. Only the Android keyboard (and the web's
 * simulated one) keeps the positions where the app must reset them.
 */
export function resetKeyboardRequest(keyboard: KeyboardBridge, os: string): void {
  if (os === 'ios') return;
  keyboard
    .setInfo('tabNameIndex', 'null')
    .then(() => keyboard.setInfo('tabItemIndex', 'null'))
    .catch(() => undefined);
}

/** Whether an Edit Item dialog was open when the app last went away, as kept in storage. */
export async function isEditItemDialogStored(storage: KeyValueStore): Promise<boolean> {
  return (await storage.getItem(StorageKeys.editItemModal)) === 'true';
}
