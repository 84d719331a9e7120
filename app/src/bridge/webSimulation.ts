/**
 * The phone's side of the keyboard, simulated in the browser: the keyboard's own titles and items,
 * the directed-edit positions it leaves for the app, and the system's input-method settings
 * (whether the Nimbra keyboard is enabled and whether it is the current input method). Kept in
 * the browser's storage under keys of the keyboard's own, apart from the app's keys. Like the
 * Android keyboard, the simulated one reads the library from the app's `tabNameList` and
 * `tabItemList` keys, so the app hands nothing over.
 *
 * A person uses it through SimulatedPhone: the settings sheet that `openSettings` shows (leaving
 * for it and coming back are reported to the app as background and foreground, as on a phone),
 * and the keyboard panel, which reports itself coming up and going away as an on-screen keyboard.
 */
import type { ItemList } from '#/core/library';
import { diagnosticLog } from '#/platform/log';
import type { DirectedEditKey, KeyboardBridge } from './types';

const PREFIX = 'nimbraKeyboard.';

type SimulationKey = 'titles' | 'items' | DirectedEditKey | 'enabled' | 'current';

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function read(key: SimulationKey): string | null {
  return storage()?.getItem(PREFIX + key) ?? null;
}

/** Whether the key could be stored (the origin's storage may be full). */
function write(key: SimulationKey, value: string): boolean {
  try {
    storage()?.setItem(PREFIX + key, value);
    return true;
  } catch (error) {
    diagnosticLog.log(`Storing the keyboard's ${key} failed: ${String(error)}`);
    return false;
  }
}

function readJson(key: 'titles' | 'items'): unknown {
  const text = read(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

type SettingsListener = () => void;
const settingsListeners = new Set<SettingsListener>();

/** The simulated phone's reports to the app: leaving it for the settings and coming back. */
type AppStateListener = (state: 'active' | 'background') => void;
const appStateListeners = new Set<AppStateListener>();

/** Someone changed which input methods are enabled or current. */
type InputMethodListener = () => void;
const inputMethodListeners = new Set<InputMethodListener>();

/** The simulated on-screen keyboard came up (with its height) or went away. */
type KeyboardListener = (shown: boolean, height: number) => void;
const keyboardListeners = new Set<KeyboardListener>();
let keyboardReport = { shown: false, height: 0 };

function subscribe<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Controls of the simulated phone, for the in-browser settings sheet and keyboard panel. */
export const webKeyboardSimulation = {
  setEnabled(enabled: boolean) {
    write('enabled', String(enabled));
    inputMethodListeners.forEach((listener) => listener());
  },
  setCurrent(current: boolean) {
    write('current', String(current));
    inputMethodListeners.forEach((listener) => listener());
  },
  /** The input-method settings as the system holds them now. */
  inputMethods(): { enabled: boolean; current: boolean } {
    const enabled = read('enabled') === 'true';
    return { enabled, current: enabled && read('current') === 'true' };
  },
  onInputMethodChange(listener: InputMethodListener): () => void {
    return subscribe(inputMethodListeners, listener);
  },
  /** What the keyboard held before the app's first run. */
  setOwnLibrary(titles: string[], items: ItemList[]) {
    write('titles', JSON.stringify(titles));
    write('items', JSON.stringify(items));
  },
  /** A long press on an item in the keyboard: the app is asked to open that item for editing. */
  leaveDirectedEdit(categoryIndex: number, itemIndex: number): boolean {
    const item = write('tabItemIndex', String(itemIndex));
    // The category is what the app looks for: it is left only with its item.
    return item && write('tabNameIndex', String(categoryIndex));
  },
  /** Registers the screen that shows the simulated input-method settings. */
  onOpenSettings(listener: SettingsListener): () => void {
    return subscribe(settingsListeners, listener);
  },
  /** The settings sheet was closed: the app is back in the foreground, as after the phone's settings. */
  closeSettings() {
    appStateListeners.forEach((listener) => listener('active'));
  },
  /** Foreground and background reports from the simulated phone (the settings sheet). */
  onAppStateChange(listener: AppStateListener): () => void {
    return subscribe(appStateListeners, listener);
  },
  /** Called by the simulated keyboard panel whenever it comes up or goes away. */
  reportKeyboard(shown: boolean, height: number) {
    const next = { shown, height: shown ? height : 0 };
    if (next.shown === keyboardReport.shown && next.height === keyboardReport.height) return;
    keyboardReport = next;
    keyboardListeners.forEach((listener) => listener(next.shown, next.height));
  },
  /** The panel's last report: whether it is up, and its height. */
  keyboard(): { shown: boolean; height: number } {
    return keyboardReport;
  },
  onKeyboardChange(listener: KeyboardListener): () => void {
    return subscribe(keyboardListeners, listener);
  },
};

export const keyboardBridge: KeyboardBridge = {
  getTitles: async () => {
    const titles = readJson('titles');
    return Array.isArray(titles) ? (titles as string[]) : undefined;
  },
  getItems: async () => {
    const items = readJson('items');
    return Array.isArray(items) ? (items as ItemList[]) : undefined;
  },
  getInfo: async (key) => read(key) ?? 'null',
  clearDirectedEdit: async () => {
    write('tabNameIndex', 'null');
    write('tabItemIndex', 'null');
  },
  handLibrary: async () => undefined,
  isEnabled: async () => webKeyboardSimulation.inputMethods().enabled,
  isDefault: async () => webKeyboardSimulation.inputMethods().current,
  openSettings: async () => {
    // Without a settings sheet there is nothing to leave the app for.
    if (settingsListeners.size === 0) return;
    appStateListeners.forEach((listener) => listener('background'));
    settingsListeners.forEach((listener) => listener());
  },
  showMessage: async () => false,
};
