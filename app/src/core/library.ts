/**
 * The snippet library: category names and, in the same order, one item list per category. An
 * item is its name then its description (the text that is copied and typed).
 */
import type { Catalogue } from '#/i18n';
import { config } from '#/config';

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

/** One category's items: a list of [name, description] pairs of texts. */
export function isItemList(value: unknown): value is ItemList {
  return (
    Array.isArray(value) &&
    value.every(
      (item) =>
        Array.isArray(item) &&
        item.length === 2 &&
        typeof item[0] === 'string' &&
        typeof item[1] === 'string',
    )
  );
}

function isItemLists(value: unknown): value is ItemList[] {
  return Array.isArray(value) && value.every(isItemList);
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

/**
 * The item list of a category, treating a missing one as empty. The list is created and kept in
 * place so that changes made to it are seen by whoever holds `tabItemList`.
 */
export function itemListAt(tabItemList: ItemList[], index: number): ItemList {
  while (tabItemList.length <= index) tabItemList.push([]);
  return tabItemList[index];
}

/**
 * New outer item lists at least `length` long: the given lists followed by empty ones, so that
 * every category up to `length` has a list of its own. Longer lists keep their extra entries.
 */
export function paddedItemLists(tabItemList: readonly ItemList[], length: number): ItemList[] {
  const result = [...tabItemList];
  while (result.length < length) result.push([]);
  return result;
}

/**
 * A copy made of new arrays and the same strings, so that later in-place edits of a category
 * cannot reach the copy (a pending cloud write, a restored list).
 */
export function copyItemLists(tabItemList: readonly ItemList[]): ItemList[] {
  return tabItemList.map((items) => items.map(([name, description]): Item => [name, description]));
}

/** A copy of whichever library lists a change holds, made of arrays and strings only. */
export function copyLibrary(change: Partial<Library>): Partial<Library> {
  const copy: Partial<Library> = {};
  if (change.tabItemList) copy.tabItemList = copyItemLists(change.tabItemList);
  if (change.tabNameList) copy.tabNameList = [...change.tabNameList];
  return copy;
}

/** The library's two lists in the order every change stores them: item lists, then names. */
export const LIST_KEYS = ['tabItemList', 'tabNameList'] as const;
export type ListKey = (typeof LIST_KEYS)[number];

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
