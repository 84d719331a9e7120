import type { KeyboardBridge } from './types';
import { callNative } from './nativeCall';

/**
 * Android: the keyboard reads the library from the app's key-value store, so nothing is handed over.
 *
 * Every call rejects when the native call fails. `isEnabled` and `isDefault` answer yes only for
 * a native true: a missing native part, or any other answer, counts as no.
 */
export const keyboardBridge: KeyboardBridge = {
  getTitles: () => callNative('KeyboardImportModule', 'getTitles'),
  getItems: () => callNative('KeyboardImportModule', 'getItems'),
  getInfo: (key) => callNative('InfoBridgeModule', 'getInfo', key),
  // The keyboard keeps its request until the app has dealt with it: the category's first.
  clearDirectedEdit: async () => {
    await callNative('InfoBridgeModule', 'setInfo', 'tabNameIndex', 'null');
    await callNative('InfoBridgeModule', 'setInfo', 'tabItemIndex', 'null');
  },
  handLibrary: async () => undefined,
  isEnabled: async () =>
    (await callNative<boolean>('OpenInputSettingsModule', 'isEnabled')) === true,
  isDefault: async () =>
    (await callNative<boolean>('OpenInputSettingsModule', 'isDefault')) === true,
  openSettings: async () => {
    await callNative('OpenInputSettingsModule', 'open');
  },
  showMessage: async () => false,
};
