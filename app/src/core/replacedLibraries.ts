/**
 * Copies of libraries that something replaced whole (a sign-in's restore from the cloud, an
 * imported file): each pair of lists under keys with the time it was replaced, and the index of
 * those times in `replacedLibraries`, oldest first. Only the last few are kept.
 */
import type { Platform } from '#/platform/types';
import { logFailure } from './diagnostics';
import { LIST_KEYS, parseItemLists, parseNameList, serializeList, type Library } from './library';
import { replacedCopyKey, StorageKeys } from './storageKeys';

/** How many replaced libraries are kept; an older one is removed when a newer one is kept. */
const REPLACED_LIBRARIES_KEPT = 3;

/**
 * Keeps a library that is about to be replaced under keys of its own, and its time in the index
 * of kept copies; the oldest copies beyond the last few are removed. Rejects when the copy cannot
 * be stored, so that nothing is replaced then.
 */
export async function keepReplacedLibrary(platform: Platform, library: Library): Promise<void> {
  const { storage } = platform;
  const at = new Date().toISOString();
  for (const key of LIST_KEYS)
    await storage.setItem(replacedCopyKey(key, at), serializeList(library[key]));
  const times = [
    ...parseReplacedTimes(await storage.getItem(StorageKeys.replacedLibraries)).filter(
      (time) => time !== at,
    ),
    at,
  ];
  await storage.setItem(
    StorageKeys.replacedLibraries,
    JSON.stringify(times.slice(-REPLACED_LIBRARIES_KEPT)),
  );
  for (const old of times.slice(0, -REPLACED_LIBRARIES_KEPT)) {
    for (const key of LIST_KEYS) {
      await storage
        .removeItem(replacedCopyKey(key, old))
        .catch((error: unknown) =>
          logFailure(platform.log, `Removing an old copy of ${key}`, error),
        );
    }
  }
}

/** A kept copy of a replaced library and the time (ISO text) it was replaced. */
export interface ReplacedLibrary {
  at: string;
  library: Library;
}

/**
 * The kept copies that can still be read, newest first. A copy whose lists are missing or cannot
 * be read is left out (and stays stored as it is).
 */
export async function readReplacedLibraries(platform: Platform): Promise<ReplacedLibrary[]> {
  const { storage } = platform;
  const times = parseReplacedTimes(await storage.getItem(StorageKeys.replacedLibraries));
  const found: ReplacedLibrary[] = [];
  for (const at of [...times].reverse()) {
    const itemsText = await storage.getItem(replacedCopyKey('tabItemList', at));
    const namesText = await storage.getItem(replacedCopyKey('tabNameList', at));
    const tabItemList = itemsText === null ? undefined : parseItemLists(itemsText);
    const tabNameList = namesText === null ? undefined : parseNameList(namesText);
    if (tabItemList && tabNameList) found.push({ at, library: { tabNameList, tabItemList } });
  }
  return found;
}

function parseReplacedTimes(text: string | null): string[] {
  // Stryker disable next-line ConditionalExpression: no index read as JSON is null, which is no list either
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((time): time is string => typeof time === 'string')
      : [];
  } catch {
    return [];
  }
}
