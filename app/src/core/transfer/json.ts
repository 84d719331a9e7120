/**
 * The library as a JSON file:
 *
 *   {"format":"nimbra-library","version":1,"exportedAt":"2026-05-01T10:00:00.000Z",
 *    "tabNameList":["WORK",…],"tabItemList":[[["name","description"],…],…]}
 *
 * `exportedAt` is informative and optional. Reading takes only this format and version, checks
 * every field's shape and names the first one that is wrong.
 */
import type { Item, ItemList, Library } from '#/core/library';
import { checkCategoryName, TransferRefusal } from './refusal';

export const LIBRARY_FORMAT = 'nimbra-library';
/**
 * Reading compares this with strict equality, so raising it makes readLibraryJson refuse files
 * written under the earlier number.
 */
export const LIBRARY_FORMAT_VERSION = 1;

export function writeLibraryJson(library: Library, exportedAt: Date): string {
  return JSON.stringify(
    {
      format: LIBRARY_FORMAT,
      version: LIBRARY_FORMAT_VERSION,
      exportedAt: exportedAt.toISOString(),
      tabNameList: library.tabNameList,
      tabItemList: library.tabItemList,
    },
    null,
    1,
  );
}

export function readLibraryJson(text: string): Library {
  let value: unknown;
  try {
    // JSON.parse rejects a leading byte order mark, so it is removed first.
    value = JSON.parse(stripBom(text));
  } catch (error) {
    throw new TransferRefusal('json_not_json', { line: jsonErrorLine(text, error) });
  }
  if (!isObject(value)) throw new TransferRefusal('json_wrong_format', { field: 'format' });
  // Checked before the version, so that some other JSON file is refused for its format and not for
  // a version it never had.
  if (value.format !== LIBRARY_FORMAT)
    throw new TransferRefusal('json_wrong_format', { field: 'format' });
  if (value.version !== LIBRARY_FORMAT_VERSION)
    throw new TransferRefusal('json_wrong_version', { field: 'version' });

  const names = value.tabNameList;
  if (!Array.isArray(names)) throw shape('tabNameList');
  names.forEach((name, index) => {
    if (typeof name !== 'string') throw shape(`tabNameList[${index}]`);
    checkCategoryName(name, { field: `tabNameList[${index}]` });
  });
  const lists = value.tabItemList;
  if (!Array.isArray(lists)) throw shape('tabItemList');
  const tabItemList: ItemList[] = lists.map((list: unknown, index) => {
    if (!Array.isArray(list)) throw shape(`tabItemList[${index}]`);
    return list.map((item: unknown, position): Item => {
      const at = `tabItemList[${index}][${position}]`;
      // An item is exactly a name and a description; a third element is refused rather than
      // dropped.
      if (!Array.isArray(item) || item.length !== 2) throw shape(at);
      if (typeof item[0] !== 'string') throw shape(`${at}[0]`);
      if (typeof item[1] !== 'string') throw shape(`${at}[1]`);
      return [item[0], item[1]];
    });
  });
  // Surplus lists would have no category to belong to, so they are refused. Missing ones are
  // filled in as empty: three names with one list gain two empty lists.
  if (tabItemList.length > names.length)
    throw new TransferRefusal('json_more_item_lists', { field: 'tabItemList' });
  while (tabItemList.length < names.length) tabItemList.push([]);
  return { tabNameList: names as string[], tabItemList };
}

/**
 * Returns the refusal for the caller to throw, so that TypeScript narrows the checked value after
 * each test.
 */
const shape = (field: string) => new TransferRefusal('json_wrong_shape', { field });

/**
 * typeof gives 'object' for null and arrays too, hence the two further tests.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const stripBom = (text: string) => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

/** The line of a JSON syntax error, where the engine's message gives its place. */
function jsonErrorLine(text: string, error: unknown): number | undefined {
  // Engines word this message differently, so a stated line is preferred, then a character
  // position; with neither, the refusal carries no line.
  const message = error instanceof Error ? error.message : '';
  const lineColumn = /line (\d+)/i.exec(message);
  if (lineColumn) return Number(lineColumn[1]);
  const position = /position (\d+)/i.exec(message);
  if (!position) return undefined;
  const body = stripBom(text).slice(0, Number(position[1]));
  return body.split('\n').length;
}
