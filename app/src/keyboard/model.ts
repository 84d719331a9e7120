/**
 * The Nimbra keyboard, whatever draws it: the library as the keyboard reads it from the app's
 * stored `tabNameList` and `tabItemList`, what it shows for a chosen category, what a tap on an
 * item types and what a long press leaves for the app. The web panel (DOM) and the Android
 * keyboard (React Native views in the input-method service) both draw this model; the iOS
 * extension, which cannot run JavaScript, reads the same lists and follows the same rules.
 *
 * Plain TypeScript, no React: every rule here is tested without a screen.
 */
import { fillPlaceholders, type FillContext, type Filled } from '#/core/variables';
import type { SearchHit, SearchLibrary } from '#/core/search';
import type { Catalogue } from '#/i18n';

export type KeyboardItem = readonly [name: string, description: string];

interface KeyboardCategory {
  readonly name: string;
  readonly items: readonly KeyboardItem[];
}

/**
 * What the keyboard found in the app's store: nothing it can show yet (the app was never opened,
 * or its names cannot be read), or the categories in the app's order.
 */
export type KeyboardLibrary =
  | { readonly kind: 'none' }
  /** Still being read from storage: the keyboard shows no keys and no note yet. */
  | { readonly kind: 'reading' }
  | { readonly kind: 'ready'; readonly categories: readonly KeyboardCategory[] };

export const NO_LIBRARY: KeyboardLibrary = { kind: 'none' };
export const READING_LIBRARY: KeyboardLibrary = { kind: 'reading' };

/** How long a press on an item must last to leave an edit request instead of typing. */
export const LONG_PRESS_MS = 500;
/** How long the note about an edit request stays in the keyboard's bottom row. */
export const NOTE_MS = 2500;

function parseArray(text: string | null | undefined): unknown[] | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function isItem(value: unknown): value is KeyboardItem {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'string'
  );
}

/** A category name as the keyboard shows it: a name that is not text shows as its number, or as nothing. */
function nameText(name: unknown): string {
  if (typeof name === 'string') return name;
  return typeof name === 'number' || typeof name === 'boolean' ? String(name) : '';
}

/**
 * Reads the library from the stored texts of `tabNameList` and `tabItemList`. The keyboard never
 * fails on what it finds: names that are missing, unreadable or empty mean there is no library
 * yet; a missing or malformed item list reads as an empty category, and malformed items are left
 * out, so every category keeps its position (the position is what an edit request names).
 */
export function readKeyboardLibrary(
  namesText: string | null | undefined,
  itemsText: string | null | undefined,
): KeyboardLibrary {
  const names = parseArray(namesText);
  if (!names || names.length === 0) return NO_LIBRARY;
  const lists = parseArray(itemsText) ?? [];
  const categories = names.map((name, index): KeyboardCategory => {
    const list = lists[index];
    return {
      name: nameText(name),
      items: Array.isArray(list)
        ? list.filter(isItem).map((item) => [item[0], item[1]] as const)
        : [],
    };
  });
  return { kind: 'ready', categories };
}

/**
 * A reader that remembers the library it read last: the same two stored texts give the same
 * library without parsing them again (a large library's text takes tens of milliseconds to
 * parse, every time the keyboard comes up). Any change of either text is read afresh.
 */
export function rememberingLibraryReader(): (
  namesText: string | null | undefined,
  itemsText: string | null | undefined,
) => KeyboardLibrary {
  let last: { namesText: unknown; itemsText: unknown; library: KeyboardLibrary } | undefined;
  return (namesText, itemsText) => {
    if (!last || last.namesText !== namesText || last.itemsText !== itemsText)
      last = { namesText, itemsText, library: readKeyboardLibrary(namesText, itemsText) };
    return last.library;
  };
}

/** The keyboard's own texts, from the active catalogue. */
export interface KeyboardTexts {
  readonly name: string;
  readonly noLibrary: string;
  readonly emptyCategory: string;
  readonly opensForEditing: string;
  /** The note when an edit request could not be kept (storage is full). */
  readonly storageFull: string;
  readonly next: string;
  readonly delete: string;
  readonly hide: string;
  readonly standard: string;
  readonly switchToNimbra: string;
  readonly search: string;
  readonly searchPlaceholder: string;
  readonly searchClose: string;
  readonly noResults: string;
  readonly space: string;
}

export function keyboardTexts(catalogue: Catalogue): KeyboardTexts {
  return {
    name: catalogue.keyboard_name,
    noLibrary: catalogue.keyboard_no_library,
    emptyCategory: catalogue.keyboard_empty_category,
    opensForEditing: catalogue.keyboard_opens_for_editing,
    storageFull: catalogue.keyboard_storage_full,
    next: catalogue.keyboard_next,
    delete: catalogue.keyboard_delete,
    hide: catalogue.keyboard_hide,
    standard: catalogue.keyboard_standard,
    switchToNimbra: catalogue.keyboard_switch_to_nimbra,
    search: catalogue.keyboard_search,
    searchPlaceholder: catalogue.keyboard_search_placeholder,
    searchClose: catalogue.keyboard_search_close,
    noResults: catalogue.search_no_results,
    space: catalogue.keyboard_space,
  };
}

interface KeyboardTab {
  readonly name: string;
  readonly selected: boolean;
  /** Stable key for a list of tabs: names may repeat or be empty. */
  readonly key: string;
}

export interface KeyboardKey {
  readonly name: string;
  readonly description: string;
  readonly key: string;
}

/** What the keyboard shows: its tabs, the chosen category's items, or a note in their place. */
export interface KeyboardView {
  readonly tabs: readonly KeyboardTab[];
  /** The category shown, always a valid position while there are categories (else 0). */
  readonly category: number;
  readonly items: readonly KeyboardKey[];
  /** Shown instead of the items: "no library yet" or "no items in this category". */
  readonly note: string | null;
}

/**
 * The view for the category the user chose. A choice beyond the last category (the library
 * shrank since) shows the last one.
 */
export function keyboardView(
  library: KeyboardLibrary,
  chosen: number,
  texts: KeyboardTexts,
): KeyboardView {
  if (library.kind === 'none') {
    return { tabs: [], category: 0, items: [], note: texts.noLibrary };
  }
  if (library.kind === 'reading') return { tabs: [], category: 0, items: [], note: null };
  const last = library.categories.length - 1;
  const category = Math.max(0, Math.min(Number.isInteger(chosen) ? chosen : 0, last));
  const items = library.categories[category].items.map(
    ([name, description], index): KeyboardKey => ({
      name,
      description,
      key: `${category}:${index}`,
    }),
  );
  return {
    tabs: library.categories.map((entry, index) => ({
      name: entry.name,
      selected: index === category,
      key: String(index),
    })),
    category,
    items,
    note: items.length === 0 ? texts.emptyCategory : null,
  };
}

/** What a tap on an item types: its description, exactly as stored. */
export function textForTap(view: KeyboardView, item: number): string | undefined {
  const key = view.items[item];
  return key && textForItem([key.name, key.description]);
}

/** What typing an item puts in the field, before its placeholders are filled in. */
export function textForItem([, description]: KeyboardItem): string {
  return description;
}

/**
 * What typing a description puts in the field: its placeholders filled in at that moment, and
 * where the cursor stays (the first `{cursor}`; none: after the text). A cursor at the very end is
 * no different from none.
 */
export function typingFor(description: string, context: FillContext): Filled {
  const filled = fillPlaceholders(description, context);
  return filled.cursor === filled.text.length ? { text: filled.text } : filled;
}

/**
 * What a long press on an item leaves for the app: the positions of a directed edit, as the
 * decimal texts the app reads back under `tabNameIndex` and `tabItemIndex`, and the note the
 * keyboard shows meanwhile.
 */
export interface EditRequest {
  readonly tabNameIndex: string;
  readonly tabItemIndex: string;
  readonly note: string;
}

export function editRequestForLongPress(
  view: KeyboardView,
  item: number,
  texts: KeyboardTexts,
): EditRequest | undefined {
  const key = view.items[item];
  if (!key) return undefined;
  return {
    tabNameIndex: String(view.category),
    tabItemIndex: String(item),
    note: `“${key.name}” ${texts.opensForEditing}`,
  };
}

/**
 * What the control keys show (their names, for screen readers, come from the catalogue). Plain
 * text and symbols that every system font has: an emoji globe shows as an empty box without an
 * emoji font.
 */
export const CONTROL_GLYPHS = { next: 'ABC', delete: '⌫', hide: '⌄', close: '✕' } as const;

/**
 * The keyboard's library in the form search reads. Made once per library read, so that each
 * category's item list keeps its identity and the search index is built for it only once.
 */
const searchForms = new WeakMap<object, SearchLibrary<KeyboardItem>>();

export function searchLibraryOf(library: KeyboardLibrary): SearchLibrary<KeyboardItem> {
  if (library.kind !== 'ready') return { tabNameList: [], tabItemList: [] };
  let form = searchForms.get(library);
  if (!form) {
    form = {
      tabNameList: library.categories.map((category) => category.name),
      tabItemList: library.categories.map((category) => category.items),
    };
    searchForms.set(library, form);
  }
  return form;
}

/**
 * The most hits a keyboard shows as keys: the best ones fill its few rows, and drawing thousands
 * of keys for a one-letter query would hold up typing.
 */
const KEYBOARD_SEARCH_LIMIT = 40;

/** The keys for search hits, best first; a key names its category and item by position. */
export function searchKeys(hits: readonly SearchHit<KeyboardItem>[]): KeyboardKey[] {
  return hits.slice(0, KEYBOARD_SEARCH_LIMIT).map((hit) => ({
    name: hit.item[0],
    description: hit.item[1],
    key: hit.key,
  }));
}

/** The letters of the compact search row where the keyboard has no field of its own to type in. */
export const SEARCH_LETTER_ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'] as const;
