/**
 * The ids of the library's categories and items, kept beside the two lists in the same shape:
 * `categories[c]` names the category at `tabNameList[c]`, `items[c][i]` the item at
 * `tabItemList[c][i]`. An id stays with its entry through renames, edits and moves, so what a
 * dialog, a menu, a search hit or a keyboard request opened is found again wherever it now stands
 * (or found gone). Positions remain only how the lists are drawn and stored.
 *
 * Ids are unique across the whole library: categories and items draw from one set.
 */
import { newId, type LibraryIds } from '@nimbra/library-doc/ids';

import type { Library } from './library';

export type { LibraryIds };
export { newId };

/** The lists an alignment reads: names give the categories, item lists their items. */
type Lists = Pick<Library, 'tabNameList' | 'tabItemList'>;

const isId = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Whether `ids` has exactly the shape of the lists and holds each id once. */
export function idsFit(library: Lists, ids: LibraryIds | undefined): boolean {
  if (!ids) return false;
  const { categories, items } = ids;
  if (categories.length !== library.tabNameList.length) return false;
  if (items.length !== library.tabItemList.length) return false;
  const seen = new Set<string>();
  const fresh = (id: unknown) => isId(id) && !seen.has(id) && (seen.add(id), true);
  if (!categories.every(fresh)) return false;
  return items.every(
    (list, c) => list.length === library.tabItemList[c].length && list.every(fresh),
  );
}

/**
 * Ids in the shape of the lists: an id of `ids` is kept where its position exists (the first
 * time it occurs), every other position gets a new one. Returns `ids` itself when it fits already.
 */
export function alignIds(library: Lists, ids?: LibraryIds): LibraryIds {
  if (ids && idsFit(library, ids)) return ids;
  const seen = new Set<string>();
  const keep = (id: unknown): string => {
    if (isId(id) && !seen.has(id)) {
      seen.add(id);
      return id;
    }
    return '';
  };
  // Kept ids are taken first, all of them, so that a new id never takes the place of a kept one.
  const categories = library.tabNameList.map((_, c) => keep(ids?.categories[c]));
  const items = library.tabItemList.map((list, c) => list.map((_, i) => keep(ids?.items[c]?.[i])));
  const fill = (id: string): string => {
    if (id !== '') return id;
    let made = newId();
    // Stryker disable next-line ConditionalExpression: sixteen random characters do not repeat in practice
    while (seen.has(made)) made = newId();
    seen.add(made);
    return made;
  };
  return { categories: categories.map(fill), items: items.map((list) => list.map(fill)) };
}

/** New ids for every category and item of the lists. */
export function freshIds(library: Lists): LibraryIds {
  return alignIds(library);
}

/** The stored text form: compact JSON. */
export function serializeIds(ids: LibraryIds): string {
  return JSON.stringify(ids);
}

/**
 * Parses stored ids; undefined when the text is not JSON of `{categories: [...], items: [[...]]}`.
 * Entries that are not texts are read as missing (an alignment then gives them new ids).
 */
export function parseIds(text: string): LibraryIds | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { categories, items } = value as Record<string, unknown>;
  if (!Array.isArray(categories) || !Array.isArray(items)) return undefined;
  if (!items.every((list) => Array.isArray(list))) return undefined;
  const asId = (id: unknown) => (isId(id) ? id : '');
  return {
    categories: categories.map(asId),
    items: (items as unknown[][]).map((list) => list.map(asId)),
  };
}

/** Where the category of that id stands, or undefined when the library has none. */
export function categoryPosition(
  ids: LibraryIds | undefined,
  categoryId: string | undefined,
): number | undefined {
  if (!ids || categoryId === undefined) return undefined;
  const position = ids.categories.indexOf(categoryId);
  return position < 0 ? undefined : position;
}

/** Where the item of that id stands, or undefined when the library has none. */
export function itemPosition(
  ids: LibraryIds | undefined,
  itemId: string | undefined,
): { categoryIndex: number; itemIndex: number } | undefined {
  if (!ids || itemId === undefined) return undefined;
  for (let categoryIndex = 0; categoryIndex < ids.items.length; categoryIndex++) {
    const itemIndex = ids.items[categoryIndex].indexOf(itemId);
    if (itemIndex >= 0) return { categoryIndex, itemIndex };
  }
  return undefined;
}

/** Item-list ids at least `length` long, as `paddedItemLists` pads the lists themselves. */
export function paddedItemIds(items: readonly string[][], length: number): string[][] {
  const result = [...items];
  while (result.length < length) result.push([]);
  return result;
}
