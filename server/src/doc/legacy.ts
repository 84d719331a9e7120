import type { Item, PlainLibrary } from '@nimbra/library-doc';

const isText = (value: unknown): value is string => typeof value === 'string';

function isItem(value: unknown): value is Item {
  return Array.isArray(value) && value.length === 2 && isText(value[0]) && isText(value[1]);
}

/** Stands for text that is not JSON (the database keeps JSON only; this is a guard). */
const MALFORMED = Symbol('malformed');

function parse(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return MALFORMED;
  }
}

/**
 * The library the plain list nodes of an account from before the document hold, as the first
 * content of its document, or null when they hold none (no categories) or are not a library's
 * lists. A category without an item list gets an empty one; item lists beyond the categories
 * belong to none and are left out, as the app has always read them.
 */
export function legacyLibrary(
  namesText: string | null | undefined,
  itemsText: string | null | undefined,
): PlainLibrary | null {
  const names = parse(namesText);
  if (!Array.isArray(names) || names.length === 0 || !names.every(isText)) return null;
  const items = parse(itemsText) ?? [];
  if (!Array.isArray(items)) return null;
  // An entry that is null stands for a category whose list was never written.
  const lists: Item[][] = [];
  for (let at = 0; at < names.length; at += 1) {
    const list: unknown = items[at] ?? [];
    if (!Array.isArray(list) || !list.every(isItem)) return null;
    lists.push(list.map(([name, description]) => [name, description]));
  }
  return { tabNameList: names, tabItemList: lists };
}
