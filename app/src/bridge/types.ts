import type { ItemList } from '#/core/library';

/** Keys under which the keyboard keeps a directed edit for the app. */
export type DirectedEditKey = 'tabItemIndex' | 'tabNameIndex';

/**
 * The app's side of the Nimbra keyboard and of the system's input-method settings. Every call
 * answers later; a missing native part answers nothing (undefined) rather than failing, and a
 * native call that fails rejects.
 */
export interface KeyboardBridge {
  /** The keyboard's own category titles, or nothing. */
  getTitles(): Promise<string[] | null | undefined>;
  /** The keyboard's item lists, parallel to its titles. */
  getItems(): Promise<ItemList[] | null | undefined>;
  /** A directed edit position as decimal text, "null", or nothing. */
  getInfo(key: DirectedEditKey): Promise<string | null | undefined>;
  /**
   * Tells the keyboard that its edit request has been dealt with: where the keyboard keeps the
   * positions for the app (Android, and the web's simulation) both are set to "null", the
   * category's first; iOS's keyboard keeps none, so there this does nothing.
   */
  clearDirectedEdit(): Promise<void>;
  /**
   * Hands one library list, as its compact JSON text, to the keyboard. Only iOS's keyboard takes
   * the library this way; elsewhere this does nothing, and the text (which takes a while to build
   * for a large library) is never built.
   */
  handLibrary(key: 'tabItemList' | 'tabNameList', json: () => string): Promise<void>;
  /** Whether the Nimbra keyboard is enabled in the system. */
  isEnabled(): Promise<boolean>;
  /** Whether the Nimbra keyboard is the current input method. */
  isDefault(): Promise<boolean>;
  /** Opens the system's input-method settings. */
  openSettings(): Promise<void>;
  /** The keyboard's short system notice (iOS); false where the platform has none. */
  showMessage(text: string, seconds: number): Promise<boolean>;
}
