import type { KeyboardBridge } from './types';
import { callNative } from './nativeCall';

/** Android: the keyboard reads the library from the app's key-value store, so nothing is handed over. */
export const keyboardBridge: KeyboardBridge = {
  getTitles: () => callNative('KeyboardImportModule', 'getTitles'),
  getItems: () => callNative('KeyboardImportModule', 'getItems'),
  getInfo: (key) => callNative('InfoBridgeModule', 'getInfo', key),
  setInfo: async (key, value) => {
    await callNative('InfoBridgeModule', 'setInfo', key, value);
  },
  handLibrary: async () => undefined,
  isEnabled: async () => (await callNative<boolean>('OpenInputSettingsModule', 'isEnabled')) === true,
  isDefault: async () => (await callNative<boolean>('OpenInputSettingsModule', 'isDefault')) === true,
  openSettings: async () => {
    await callNative('OpenInputSettingsModule', 'open');
  },
  showMessage: async () => false,
};
