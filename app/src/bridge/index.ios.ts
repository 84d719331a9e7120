import type { KeyboardBridge } from './types';
import { callNative, hasNative } from './nativeCall';

/**
 * iOS: the keyboard extension is given the library lists through `BridgeModule.setInfo`.
 *
 * Every call rejects when the native call fails. `isEnabled` and `isDefault` answer yes only for
 * a native true: a missing native part, or any other answer, counts as no.
 */
export const keyboardBridge: KeyboardBridge = {
  getTitles: () => callNative('KeyboardImportModule', 'getTitles'),
  getItems: () => callNative('KeyboardImportModule', 'getItems'),
  getInfo: (key) => callNative('InfoBridgeModule', 'getInfo', key),
  // The iOS keyboard keeps no request for the app to clear.
  clearDirectedEdit: async () => undefined,
  handLibrary: async (key, json) => {
    await callNative('BridgeModule', 'setInfo', key, json());
  },
  isEnabled: async () => (await callNative<boolean>('BridgeModule', 'isKeyboardEnabled')) === true,
  isDefault: async () =>
    (await callNative<boolean>('OpenInputSettingsModule', 'isDefault')) === true,
  openSettings: async () => {
    await callNative('BridgeModule', 'openKeyboardsSettings');
  },
  showMessage: async (text, seconds) => {
    if (!hasNative('BridgeModule', 'ShowMessage')) return false;
    await callNative('BridgeModule', 'ShowMessage', text, seconds);
    return true;
  },
};
