/**
 * The phone's side of the keyboard, simulated in the browser: the keyboard's own titles and items,
 * the directed-edit positions it leaves for the app, and the system's input-method settings
 * (whether the Nimbra keyboard is enabled and whether it is the current input method). Kept in
 * the browser's storage under keys of the keyboard's own, apart from the app's keys. Like the
 * Android keyboard, the simulated one reads the library from the app's `tabNameList` and
 * `tabItemList` keys, so the app hands nothing over.
 */
import type { ItemList } from '../core/library';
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

function write(key: SimulationKey, value: string): void {
  storage()?.setItem(PREFIX + key, value);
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

/** Controls of the simulated phone, for the in-browser settings sheet and keyboard panel. */
export const webKeyboardSimulation = {
  setEnabled(enabled: boolean) {
    write('enabled', String(enabled));
  },
  setCurrent(current: boolean) {
    write('current', String(current));
  },
  /** What the keyboard held before the app's first run. */
  setOwnLibrary(titles: string[], items: ItemList[]) {
    write('titles', JSON.stringify(titles));
    write('items', JSON.stringify(items));
  },
  /** A long press on an item in the keyboard: the app is asked to open that item for editing. */
  leaveDirectedEdit(categoryIndex: number, itemIndex: number) {
    write('tabNameIndex', String(categoryIndex));
    write('tabItemIndex', String(itemIndex));
  },
  /** Registers the screen that shows the simulated input-method settings. */
  onOpenSettings(listener: SettingsListener): () => void {
    settingsListeners.add(listener);
    return () => settingsListeners.delete(listener);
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
  setInfo: async (key, value) => write(key, value),
  handLibrary: async () => undefined,
  isEnabled: async () => read('enabled') === 'true',
  isDefault: async () => read('enabled') === 'true' && read('current') === 'true',
  openSettings: async () => {
    settingsListeners.forEach((listener) => listener());
  },
  showMessage: async () => false,
};
