/**
 * The start-up load: one pass that reads (or, on a first run, takes over from the keyboard) the
 * snippet library, repairs it, and sets it in the store. Each step's storage read or write and
 * each bridge call completes before the next starts; screens keep running meanwhile and see the
 * library absent until it is set.
 */
import type { StoreApi } from 'zustand/vanilla';

import { LogEvent } from '../analytics/logEvent';
import type { Platform } from '../platform/types';
import { mirrorToCloud } from './cloudMirror';
import {
  defaultLibrary,
  isItemLists,
  isNameList,
  parseItemLists,
  parseNameList,
  serializeList,
  type ItemList,
  type Library,
} from './library';
import type { InfoState } from './store';
import { StorageKeys, unreadableCopyKey } from './storageKeys';

export async function runStartupLoad(
  platform: Platform,
  store: StoreApi<InfoState>,
): Promise<void> {
  try {
    const firstRun = await platform.storage.getItem(StorageKeys.firstRun);
    store.setState({ firstRunBoolean: firstRun });
    const library =
      firstRun === null && !(await setUpByWalkthrough(platform))
        ? await takeOverKeyboard(platform, store)
        : await readStored(platform, store);
    store.setState({ tabItemList: library.tabItemList });
    store.setState({ tabNameList: library.tabNameList });
  } catch (error) {
    // Storage that cannot be read at all: run with the default library without writing over
    // whatever the store may still hold.
    platform.log.log(`Start-up load failed: ${String(error)}`);
    if (store.getState().tabNameList === undefined) {
      const library = defaultLibrary(store.getState().appLanguage);
      store.setState({ tabItemList: library.tabItemList });
      store.setState({ tabNameList: library.tabNameList });
    }
  }
  await finish(platform, store);
}

/**
 * A walkthrough that was finished but whose main screen was never shown (the app was closed in
 * between) has already stored the user's first category: that library is read, not replaced by
 * the keyboard's. `firstRun` stays absent until the main screen records it.
 */
async function setUpByWalkthrough(platform: Platform): Promise<boolean> {
  if ((await platform.storage.getItem(StorageKeys.tutorialComplete)) === null) return false;
  return (await platform.storage.getItem(StorageKeys.tabNameList)) !== null;
}

/** First run: the keyboard's own titles and items become the library, else the default one. */
async function takeOverKeyboard(platform: Platform, store: StoreApi<InfoState>): Promise<Library> {
  const titles = await platform.keyboard.getTitles();
  if (!isNameList(titles) || titles.length === 0) return writeDefault(platform, store);
  const items = await platform.keyboard.getItems();
  const library: Library = {
    tabNameList: uniqueTitles(titles),
    // Items are taken as they came; anything not shaped as item lists counts as none.
    tabItemList: isItemLists(items) ? items : [],
  };
  await writeBoth(platform, library);
  return library;
}

/** Later run: the stored library, repaired where its item lists fall short of its names. */
async function readStored(platform: Platform, store: StoreApi<InfoState>): Promise<Library> {
  const firstNames = await platform.storage.getItem(StorageKeys.tabNameList);
  if (firstNames === null) return writeDefault(platform, store);
  const firstParsed = parseNameList(firstNames);
  if (firstParsed?.length === 0) return writeDefault(platform, store);

  const itemsText = await platform.storage.getItem(StorageKeys.tabItemList);
  const namesText = await platform.storage.getItem(StorageKeys.tabNameList);
  if (itemsText === null || namesText === null) return writeDefault(platform, store);

  const tabItemList = parseItemLists(itemsText);
  const tabNameList = parseNameList(namesText);
  if (!tabItemList || !tabNameList) {
    await setAsideUnreadable(platform, itemsText, namesText);
    return writeDefault(platform, store);
  }
  if (tabNameList.length === 0) return writeDefault(platform, store);

  if (tabNameList.length > tabItemList.length) {
    const padded: ItemList[] = [...tabItemList];
    while (padded.length < tabNameList.length) padded.push([]);
    const repaired = { tabItemList: padded, tabNameList };
    await writeBoth(platform, repaired);
    await platform.auth.whenReady().catch(() => undefined);
    mirrorToCloud(platform, store.getState().appLanguage, repaired);
    return repaired;
  }
  return { tabItemList, tabNameList };
}

/**
 * Keeps stored library texts that cannot be read as lists under keys of their own, so that
 * replacing them with the default library loses nothing.
 */
async function setAsideUnreadable(
  platform: Platform,
  itemsText: string,
  namesText: string,
): Promise<void> {
  const at = new Date();
  await platform.storage.setItem(unreadableCopyKey('tabItemList', at), itemsText);
  await platform.storage.setItem(unreadableCopyKey('tabNameList', at), namesText);
  platform.log.log(
    'Stored library was unreadable; kept a copy and started with the default library.',
  );
}

async function writeDefault(platform: Platform, store: StoreApi<InfoState>): Promise<Library> {
  const library = defaultLibrary(store.getState().appLanguage);
  await writeBoth(platform, library);
  return library;
}

async function writeBoth(platform: Platform, library: Library): Promise<void> {
  await platform.storage.setItem(StorageKeys.tabItemList, serializeList(library.tabItemList));
  await platform.storage.setItem(StorageKeys.tabNameList, serializeList(library.tabNameList));
}

async function finish(platform: Platform, store: StoreApi<InfoState>): Promise<void> {
  await platform.crashReporter.setCollectionEnabled(true).catch(() => undefined);
  await platform.productAnalytics.setCollectionEnabled(true).catch(() => undefined);
  LogEvent('app_start');
  await runSurveyCounter(platform, store).catch(() => undefined);
}

/**
 * Makes each title unique: visiting positions first to last, a text that occurs n > 1 times has
 * its first occurrence renamed to the text, one space and n. The new text is not checked again.
 */
export function uniqueTitles(titles: readonly string[]): string[] {
  const result = [...titles];
  for (let position = 0; position < result.length; position++) {
    const current = result[position];
    const count = result.filter((title) => title === current).length;
    if (count > 1) result[result.indexOf(current)] = `${current} ${count}`;
  }
  return result;
}

/**
 * The survey counter offers the survey at the first two launches: absent becomes "0", a number
 * below 1 goes up by one, and in both cases `bookingModal` is set; anything else leaves it off.
 */
async function runSurveyCounter(platform: Platform, store: StoreApi<InfoState>): Promise<void> {
  const stored = await platform.storage.getItem(StorageKeys.calendar);
  const count = stored === null ? undefined : Number.parseInt(stored, 10);
  if (stored !== null && (Number.isNaN(count) || (count as number) >= 1)) {
    store.setState({ bookingModal: false });
    return;
  }
  const next = count === undefined ? '0' : String(count + 1);
  platform.storage.setItem(StorageKeys.calendar, next).catch(() => undefined);
  store.setState({ bookingModal: true });
}
