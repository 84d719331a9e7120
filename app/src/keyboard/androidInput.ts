import { DeviceEventEmitter } from 'react-native';

import { callNative } from '#/bridge/nativeCall';
import { logFailure } from '#/core/diagnostics';
import { clipboard } from '#/platform/clipboard';
import { deviceLocale } from '#/platform/locale';
import { diagnosticLog } from '#/platform/log';
import type { KeyValueStore } from '#/platform/types';
import { readKeyboardLibrary, type KeyboardLibrary } from './model';
import type { KeyboardHost } from './useKeyboard';

/**
 * The Android input-method service's side, as the keyboard component reaches it: the native
 * `KeyboardInputModule` holds the service's input connection (typing, deleting, switching input
 * method, hiding) and keeps what the app's bridge modules read back (the edit request, the
 * keyboard's own copy of the library it last showed).
 */
export const KEYBOARD_INPUT_MODULE = 'KeyboardInputModule';

/** The component the service starts its React Native surface with. */
export const KEYBOARD_COMPONENT_NAME = 'NimbraKeyboard';

/** Sent by the service each time its input view starts for a field. */
export const KEYBOARD_SHOWN_EVENT = 'nimbraKeyboardShown';

export interface KeyboardInput {
  host: KeyboardHost;
  /** The library as the app keeps it now. */
  readLibrary(): Promise<KeyboardLibrary>;
  /** Calls `listener` each time the keyboard comes up for a field. */
  onShown(listener: () => void): () => void;
}

function send(method: string, ...args: unknown[]): void {
  callNative(KEYBOARD_INPUT_MODULE, method, ...args).catch((error: unknown) =>
    logFailure(diagnosticLog, `Keyboard ${method}`, error),
  );
}

/**
 * Reads the library from the app's key-value store (the keyboard runs in the app's process, so the
 * app hands nothing over) and keeps a copy of the lists it shows as the keyboard's own titles and
 * items, which `KeyboardImportModule` answers with.
 */
export async function readAppLibrary(store: KeyValueStore): Promise<KeyboardLibrary> {
  const [names, items] = await Promise.all([
    store.getItem('tabNameList'),
    store.getItem('tabItemList'),
  ]);
  const library = readKeyboardLibrary(names, items);
  if (library.kind === 'ready') {
    send(
      'rememberLibrary',
      JSON.stringify(library.categories.map((category) => category.name)),
      JSON.stringify(library.categories.map((category) => category.items)),
    );
  }
  return library;
}

const host: KeyboardHost = {
  type: (text, cursor) =>
    cursor === undefined
      ? send('commitText', text)
      : send('commitTextAround', text.slice(0, cursor), text.slice(cursor)),
  deleteBackward: () => send('deleteBackward'),
  nextKeyboard: () => send('switchToNextInputMethod'),
  hide: () => send('hideKeyboard'),
  leaveEditRequest: (request) =>
    send('leaveEditRequest', request.tabNameIndex, request.tabItemIndex),
  // The keyboard runs in the app's process: the app's own clipboard and locale ports.
  readClipboard: () => clipboard.getText(),
  locale: () => deviceLocale.localeIdentifier(),
};

/** The keyboard's input in the service, reading the library from the app's store. */
export function androidKeyboardInput(store: KeyValueStore): KeyboardInput {
  return {
    host,
    readLibrary: () => readAppLibrary(store),
    onShown(listener) {
      const subscription = DeviceEventEmitter.addListener(KEYBOARD_SHOWN_EVENT, listener);
      return () => subscription.remove();
    },
  };
}
