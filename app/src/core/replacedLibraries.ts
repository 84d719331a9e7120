/**
 * Copies of libraries that something replaced whole (a sign-in's restore from the cloud, an
 * imported file): each pair of lists under keys with the time it was replaced, and the index of
 * those times in `replacedLibraries`, oldest first. Only the last few are kept.
 */
import type { Platform } from '#/platform/types';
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
  const times = [
    ...parseReplacedTimes(await storage.getItem(StorageKeys.replacedLibraries)).filter(
      (time) => time !== at,
    ),
    at,
  ];
  // The oldest copies go in the same batch as the new one is written.
  const removed = times.slice(0, -REPLACED_LIBRARIES_KEPT);
  await storage.setItems([
    ...removed.flatMap((old) => LIST_KEYS.map((key) => [replacedCopyKey(key, old), null] as const)),
    ...LIST_KEYS.map((key) => [replacedCopyKey(key, at), serializeList(library[key])] as const),
    [StorageKeys.replacedLibraries, JSON.stringify(times.slice(-REPLACED_LIBRARIES_KEPT))],
  ]);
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
