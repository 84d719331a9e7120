/**
 * The snippet library: category names and, in the same order, one item list per category. An
 * item is its name then its description (the text that is copied and typed).
 */
import type { Catalogue } from '../i18n';
import { config } from '../config';

export type Item = [name: string, description: string];
export type ItemList = Item[];

export interface Library {
  tabNameList: string[];
  tabItemList: ItemList[];
}

/** Placeholder tab name shown while the library is not loaded; no category may be added under it. */
export const LOADING_TAB_NAME = 'LOADING...';

/** The library a new user starts with, in the language of the given catalogue. */
export function defaultLibrary(text: Catalogue): Library {
  return {
    tabNameList: [text.general, text.emoji],
    tabItemList: [
      [
        [text.main_email, config.supportEmail],
        [text.my_phone_number, '4438365996'],
        [text.wifi_key, '97531864297531'],
      ],
      [
        [text.a_lot_of_love, '💩💀💪🏃😉'],
        [text.happy, '😊😀😊👍😊😀😉💖'],
        [text.love, '💗💖💓💛😍🌹💝💌😻'],
      ],
    ],
  };
}

/**
 * The stored text form: compact JSON with no white space between tokens. Characters outside
 * ASCII are written as themselves (JSON.stringify only escapes quotes, backslashes and control
 * characters).
 */
export function serializeList(list: readonly unknown[]): string {
  return JSON.stringify(list);
}

export function isNameList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((name) => typeof name === 'string');
}

export function isItemLists(value: unknown): value is ItemList[] {
  return (
    Array.isArray(value) &&
    value.every(
      (items) =>
        Array.isArray(items) &&
        items.every(
          (item) =>
            Array.isArray(item) &&
            item.length === 2 &&
            typeof item[0] === 'string' &&
            typeof item[1] === 'string',
        ),
    )
  );
}

/** Parses a stored name list; undefined when the text is not JSON or not a list of texts. */
export function parseNameList(text: string): string[] | undefined {
  const value = parseJson(text);
  return isNameList(value) ? value : undefined;
}

/** Parses stored item lists; undefined when the text is not JSON or not shaped as item lists. */
export function parseItemLists(text: string): ItemList[] | undefined {
  const value = parseJson(text);
  return isItemLists(value) ? value : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Full Unicode upper-casing, independent of the device locale ("straße" → "STRASSE"). */
export function upperCaseName(name: string): string {
  return name.toUpperCase();
}

/** Cloud node of one library list for the given user. */
export function cloudPath(uid: string, list: 'tabItemList' | 'tabNameList'): string {
  return `/userInfo/${uid}/${list}`;
}

/**
 * The item list of a category, treating a missing one as empty. The list is created and kept in
 * place so that changes made to it are seen by whoever holds `tabItemList`.
 */
export function itemListAt(tabItemList: ItemList[], index: number): ItemList {
  while (tabItemList.length <= index) tabItemList.push([]);
  return tabItemList[index];
}

const revisions = new WeakMap<ItemList, number>();

/**
 * Records that a category's item list was changed in place. Screens that show one category
 * follow its revision, so a change in one category redraws that category alone.
 */
export function markItemListChanged(list: ItemList): void {
  revisions.set(list, (revisions.get(list) ?? 0) + 1);
}

export function itemListRevision(list: ItemList): number {
  return revisions.get(list) ?? 0;
}
