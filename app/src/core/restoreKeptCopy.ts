/**
 * Bringing a kept copy back: the library it holds becomes the library, as one change through the
 * one change path, with new ids (as a Replace import does), so that a signed-in user's cloud copy
 * follows. The library it replaces is kept as a copy first.
 */
import type { Platform } from '#/platform/types';
import { commitLibrary, type LibraryStore } from './commitLibrary';
import { logFailure } from './diagnostics';
import { copyItemLists, type Library } from './library';
import { alignIds, freshIds } from './libraryIds';
import { loadKeptCopies } from './loadKeptCopies';
import type { KeptCopy } from './replacedLibraries';

/**
 * Restores a kept copy. Resolves false, changing nothing, when the copy cannot be read. Rejects
 * when storage refuses the restored library; the library is then put back as it was.
 */
export async function restoreKeptCopy(
  platform: Platform,
  store: LibraryStore,
  copy: KeptCopy,
): Promise<boolean> {
  const { keepReplacedLibrary, readKeptLibrary } = await loadKeptCopies();
  const kept = await readKeptLibrary(platform, copy);
  if (!kept) return false;
  const state = store.getState();
  const before: Library = {
    tabNameList: [...(state.tabNameList ?? [])],
    tabItemList: copyItemLists(state.tabItemList ?? []),
  };
  const idsBefore = alignIds(before, state.libraryIds);
  // The copy being restored makes no room for the library it replaces: until the restored one is
  // stored, that copy is the only place it is.
  await keepReplacedLibrary(platform, before, { spare: copy });
  const library: Library = {
    tabNameList: kept.tabNameList,
    tabItemList: kept.tabNameList.map((_, index) => kept.tabItemList[index] ?? []),
  };
  try {
    await commitLibrary(
      platform,
      store,
      { ...library, libraryIds: freshIds(library) },
      { writeNow: true },
    );
  } catch (error) {
    await commitLibrary(
      platform,
      store,
      { ...before, libraryIds: idsBefore },
      { writeNow: true, mirror: false },
    ).catch((again: unknown) =>
      logFailure(platform.log, 'Putting the library back after a failed restore', again),
    );
    throw error;
  }
  platform.log.log(`Restored the library kept at ${copy.at}.`);
  return true;
}
