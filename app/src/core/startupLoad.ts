/**
 * The start-up load: one pass that reads (or, on a first run, takes over from the keyboard) the
 * snippet library and its ids, repairs them, and sets them in the store. Each step's storage read or write and
 * each bridge call completes before the next starts; screens keep running meanwhile and see the
 * library absent until it is set.
 */
import type { StoreApi } from 'zustand/vanilla';

import { LogEvent } from '#/analytics/logEvent';
import type { Platform } from '#/platform/types';
import {
  commitLibrary,
  setAsideUnreadable,
  setLibraryInStore,
  type CommitOptions,
  type LibraryChange,
} from './commitLibrary';
import { logFailure } from './diagnostics';
import {
  defaultLibrary,
  isItemList,
  isNameList,
  paddedItemLists,
  parseItemLists,
  parseNameList,
  type Library,
} from './library';
import { loadItemListsInSteps } from './loadItemListsInSteps';
import { alignIds, freshIds, parseIds, type LibraryIds } from './libraryIds';
import type { InfoState } from './infoState';
import { StorageKeys } from './storageKeys';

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
    setLibraryInStore(platform, store, library);
  } catch (error) {
    // Storage that cannot be read at all: run with the default library without writing over
    // whatever the store may still hold.
    logFailure(platform.log, 'The start-up load', error);
    if (store.getState().tabNameList === undefined)
      setLibraryInStore(
        platform,
        store,
        withFreshIds(defaultLibrary(store.getState().appLanguage)),
      );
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
async function takeOverKeyboard(
  platform: Platform,
  store: StoreApi<InfoState>,
): Promise<LibraryChange> {
  // Stryker disable next-line StringLiteral: diagnostic log text only
  const titles = await askKeyboard(platform, 'titles', () => platform.keyboard.getTitles());
  if (!isNameList(titles) || titles.length === 0) return writeDefault(platform, store);
  // Stryker disable next-line StringLiteral: diagnostic log text only
  const items = await askKeyboard(platform, 'items', () => platform.keyboard.getItems());
  const library = withFreshIds({
    tabNameList: uniqueTitles(titles),
    // Items are taken as they came; a list not shaped as items counts as an empty one, so that
    // every other list stays with its title. Anything else counts as no lists at all.
    tabItemList: Array.isArray(items)
      ? items.map((list: unknown) => (isItemList(list) ? list : []))
      : [],
  });
  await commit(platform, store, library, { mirror: false });
  return library;
}

/** A keyboard that fails to answer counts as one that has nothing to give. */
function askKeyboard<T>(
  platform: Platform,
  what: string,
  ask: () => Promise<T>,
): Promise<T | undefined> {
  return ask().catch((error: unknown) => {
    // Stryker disable next-line StringLiteral: diagnostic log text only
    logFailure(platform.log, `Asking the keyboard for its ${what}`, error);
    return undefined;
  });
}

/**
 * Later run: the stored library, repaired where its item lists fall short of its names, with its
 * stored ids (aligned, and stored, where they are absent or do not fit).
 */
async function readStored(platform: Platform, store: StoreApi<InfoState>): Promise<LibraryChange> {
  const firstNames = await platform.storage.getItem(StorageKeys.tabNameList);
  // Stryker disable next-line ConditionalExpression: the names read again below are found absent there
  if (firstNames === null) return writeDefault(platform, store);
  const firstParsed = parseNameList(firstNames);
  // Stryker disable next-line ConditionalExpression: an empty list read again below is caught there (only a copy of unreadable item lists of no category would be kept besides)
  if (firstParsed?.length === 0) return writeDefault(platform, store);

  const itemsText = await platform.storage.getItem(StorageKeys.tabItemList);
  const namesText = await platform.storage.getItem(StorageKeys.tabNameList);
  if (itemsText === null || namesText === null) return writeDefault(platform, store);

  // A large library is read a category at a time; its first category is drawn meanwhile.
  const tabItemList =
    itemsText.length < LARGE_TEXT
      ? parseItemLists(itemsText)
      : await (
          await loadItemListsInSteps()
        ).parseItemListsInSteps(itemsText, {
          nextStep,
          stepSize: LARGE_TEXT,
          firstRead: (firstItems) => {
            if (firstParsed)
              store.setState({ libraryPreview: { tabNameList: firstParsed, firstItems } });
          },
        });
  const tabNameList = parseNameList(namesText);
  if (!tabItemList || !tabNameList) {
    // The default library replaces texts that cannot be read only once a copy of them is kept;
    // until then it is shown but not stored.
    const kept = await setAsideUnreadable(platform, store, { itemsText, namesText });
    return kept
      ? writeDefault(platform, store)
      : withFreshIds(defaultLibrary(store.getState().appLanguage));
  }
  // Stryker disable next-line ConditionalExpression: the names read again are those read first, already found not empty
  if (tabNameList.length === 0) return writeDefault(platform, store);

  const storedIds = await readIds(platform);
  if (tabNameList.length > tabItemList.length) {
    const lists = { tabItemList: paddedItemLists(tabItemList, tabNameList.length), tabNameList };
    const repaired = { ...lists, libraryIds: alignIds(lists, storedIds) };
    // Stryker disable next-line ObjectLiteral: mirroring is the default, so no options mirror as well
    await commit(platform, store, repaired, { mirror: true });
    return repaired;
  }
  const lists = { tabItemList, tabNameList };
  const libraryIds = alignIds(lists, storedIds);
  if (libraryIds !== storedIds) {
    // A library of an older version has no ids: that is no fault, and not logged.
    // Stryker disable next-line ConditionalExpression,StringLiteral,CallExpression: diagnostic log only
    if (storedIds)
      platform.log.log('The stored library ids did not fit the library; aligned them.');
    // Only the ids are new: the lists stay as stored (they are set first, for the ids to fit
    // them), and nothing is mirrored.
    setLibraryInStore(platform, store, { ...lists, libraryIds });
    await commit(platform, store, { libraryIds }, { mirror: false });
  }
  return { ...lists, libraryIds };
}

/** The stored ids; undefined when absent or unreadable (then every entry gets a new id). */
async function readIds(platform: Platform): Promise<LibraryIds | undefined> {
  const text = await platform.storage.getItem(StorageKeys.libraryIds);
  if (text === null) return undefined;
  const ids = parseIds(text);
  // Stryker disable next-line ConditionalExpression,StringLiteral,CallExpression: diagnostic log only
  if (!ids) platform.log.log('The stored library ids were unreadable; gave the library new ones.');
  return ids;
}

/** Item lists from this many characters on are read in steps of about as many. */
const LARGE_TEXT = 1_000_000;

/** The next task: the screen draws between the steps of reading a large library. */
const nextStep = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const withFreshIds = (library: Library): LibraryChange => ({
  ...library,
  libraryIds: freshIds(library),
});

async function writeDefault(
  platform: Platform,
  store: StoreApi<InfoState>,
): Promise<LibraryChange> {
  const library = withFreshIds(defaultLibrary(store.getState().appLanguage));
  await commit(platform, store, library, { mirror: false });
  return library;
}

/** The load's changes are stored before it goes on; only the repair of a stored library is mirrored. */
function commit(
  platform: Platform,
  store: StoreApi<InfoState>,
  library: LibraryChange,
  options: CommitOptions,
): Promise<void> {
  return commitLibrary(platform, store, library, { ...options, writeNow: true });
}

async function finish(platform: Platform, store: StoreApi<InfoState>): Promise<void> {
  await platform.crashReporter.setCollectionEnabled(true).catch(() => undefined);
  await platform.productAnalytics.setCollectionEnabled(true).catch(() => undefined);
  LogEvent('app_start');
  await runSurveyCounter(platform, store).catch(() => undefined);
}

/**
 * Makes each title unique: visiting positions first to last, a text that occurs n > 1 times has
 * its first occurrence renamed to the text, one space and n. Where that leaves titles that are
 * still the same (the new text was taken already, as "A 2" in "A 2, A, A"), the counting goes on
 * past the texts that are taken: "A 2, A 3, A".
 */
export function uniqueTitles(titles: readonly string[]): string[] {
  const counted = countDuplicates(titles, false);
  return new Set(counted).size === counted.length ? counted : countDuplicates(titles, true);
}

function countDuplicates(titles: readonly string[], skipTaken: boolean): string[] {
  const result = [...titles];
  // Stryker disable next-line EqualityOperator: one step past the end finds no title to count
  for (let position = 0; position < result.length; position++) {
    const current = result[position];
    let count = result.filter((title) => title === current).length;
    if (count <= 1) continue;
    if (skipTaken) while (result.includes(`${current} ${count}`)) count++;
    result[result.indexOf(current)] = `${current} ${count}`;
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
    // Stryker disable next-line ObjectLiteral: the survey flag starts off; this keeps it so
    store.setState({ bookingModal: false });
    return;
  }
  const next = count === undefined ? '0' : String(count + 1);
  platform.storage.setItem(StorageKeys.calendar, next).catch(() => undefined);
  store.setState({ bookingModal: true });
}
