/**
 * Bringing a read file's library in: merged into the library (new categories appended, items
 * appended to the first category of the same name, items already there with the same name and
 * description skipped), or replacing it (the library replaced is kept as a backup first, where
 * there is room). Either goes through the one change path, its storage write waited for and
 * handed to the keyboard; a write that fails puts the library back as it was and rejects. A merge keeps the ids of what was
 * there and gives new ones to what it adds; a replaced library's entries all get new ids.
 */
import type { Platform } from '#/platform/types';
import { commitLibrary, type LibraryStore } from '#/core/commitLibrary';
import { logFailure } from '#/core/diagnostics';
import { copyItemLists, type Item, type ItemList, type Library } from '#/core/library';
import { alignIds, freshIds, newId, type LibraryIds } from '#/core/libraryIds';
import { loadKeptCopies } from '#/core/loadKeptCopies';
import { itemCount, visibleLibrary } from './files';

export type ImportMode = 'merge' | 'replace';

export interface ImportOutcome {
  mode: ImportMode;
  /** items added to the library (all of the file's items when replacing) */
  itemsAdded: number;
  /** categories that took items, or were added */
  categories: number;
  /** items of the file already in their category, left out of a merge */
  duplicatesSkipped: number;
}

const itemKey = ([name, description]: Item) => `${name.length}:${name}${description}`;

/**
 * The merge of a file's library into the current one, with the ids of the result: the current
 * entries keep theirs (`currentIds`, aligned to `current`), added ones get new ids. Neither
 * library is changed.
 */
export function mergeLibraries(
  current: Library,
  incoming: Library,
  currentIds?: LibraryIds,
): { library: Library; libraryIds: LibraryIds; outcome: ImportOutcome } {
  const { tabNameList, tabItemList } = visibleLibrary(current);
  const aligned = alignIds(current, currentIds);
  const names = [...tabNameList];
  const lists: ItemList[] = tabItemList.map((items) => [...items]);
  // Ids in step with the names and lists (those of item lists past the last name are left out
  // with them).
  const categoryIds = [...aligned.categories];
  const itemIds = tabNameList.map((_, index) => [...(aligned.items[index] ?? [])]);
  const keys = new Map<number, Set<string>>();
  const touched = new Set<number>();
  let itemsAdded = 0;
  let duplicatesSkipped = 0;
  incoming.tabNameList.forEach((name, index) => {
    let target = names.indexOf(name);
    if (target < 0) {
      target = names.push(name) - 1;
      lists.push([]);
      categoryIds.push(newId());
      itemIds.push([]);
      touched.add(target);
    }
    let seen = keys.get(target);
    if (!seen) keys.set(target, (seen = new Set(lists[target].map(itemKey))));
    for (const item of incoming.tabItemList[index] ?? []) {
      const key = itemKey(item);
      if (seen.has(key)) {
        duplicatesSkipped++;
        continue;
      }
      seen.add(key);
      lists[target].push([item[0], item[1]]);
      itemIds[target].push(newId());
      touched.add(target);
      itemsAdded++;
    }
  });
  return {
    library: { tabNameList: names, tabItemList: lists },
    libraryIds: { categories: categoryIds, items: itemIds },
    outcome: { mode: 'merge', itemsAdded, categories: touched.size, duplicatesSkipped },
  };
}

/**
 * Applies a read library to the store. Rejects, with the library as it was, when writing storage
 * fails. A backup that cannot be kept does not stop a Replace (the user is told).
 */
export async function importLibrary(
  platform: Platform,
  store: LibraryStore,
  incoming: Library,
  mode: ImportMode,
): Promise<ImportOutcome> {
  const state = store.getState();
  const before: Library = {
    tabNameList: [...(state.tabNameList ?? [])],
    tabItemList: copyItemLists(state.tabItemList ?? []),
  };
  const idsBefore = alignIds(before, state.libraryIds);
  let library: Library;
  let libraryIds: LibraryIds;
  let outcome: ImportOutcome;
  if (mode === 'merge') {
    ({ library, libraryIds, outcome } = mergeLibraries(before, incoming, idsBefore));
  } else {
    const { keepReplacedLibrary } = await loadKeptCopies();
    await keepReplacedLibrary(platform, before);
    library = {
      tabNameList: [...incoming.tabNameList],
      tabItemList: copyItemLists(visibleLibrary(incoming).tabItemList),
    };
    libraryIds = freshIds(library);
    outcome = {
      mode,
      itemsAdded: itemCount(library),
      categories: library.tabNameList.length,
      duplicatesSkipped: 0,
    };
  }
  try {
    await commitLibrary(platform, store, { ...library, libraryIds }, { writeNow: true });
  } catch (error) {
    // The store (and perhaps the item lists' key) already hold the import: put the library back.
    const restored = { ...before, libraryIds: idsBefore };
    await commitLibrary(platform, store, restored, { writeNow: true, mirror: false }).catch(
      (again: unknown) =>
        logFailure(platform.log, 'Putting the library back after a failed import', again),
    );
    throw error;
  }
  platform.log.log(
    `Imported a library (${mode}): ${outcome.itemsAdded} items, ${outcome.duplicatesSkipped} duplicates skipped.`,
  );
  return outcome;
}
