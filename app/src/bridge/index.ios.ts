import type { KeyboardBridge } from './types';
import { callNative, hasNative } from './nativeCall';

/** iOS: the keyboard extension is given the library lists through `BridgeModule.setInfo`. */
export const keyboardBridge: KeyboardBridge = {
  getTitles: () => callNative('KeyboardImportModule', 'getTitles'),
  getItems: () => callNative('KeyboardImportModule', 'getItems'),
  getInfo: (key) => callNative('InfoBridgeModule', 'getInfo', key),
  setInfo: async (key, value) => {
    await callNative('InfoBridgeModule', 'setInfo', key, value);
  },
  handLibrary: async (key, json) => {
    await callNative('BridgeModule', 'setInfo', key, json);
  },
  isEnabled: async () => (await callNative<boolean>('BridgeModule', 'isKeyboardEnabled')) === true,
  isDefault: async () => (await callNative<boolean>('OpenInputSettingsModule', 'isDefault')) === true,
  openSettings: async () => {
    await callNative('BridgeModule', 'openKeyboardsSettings');
  },
  showMessage: async (text, seconds) => {
    if (!hasNative('BridgeModule', 'ShowMessage')) return false;
    await callNative('BridgeModule', 'ShowMessage', text, seconds);
    return true;
  },
};
