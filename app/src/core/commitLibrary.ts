/**
 * The one path by which the library changes. Every change of the two lists (the editing
 * operations, drags, the start-up repair, a restore from the cloud) is applied here, in one
 * order: the store's fields, then their storage keys (item lists before names, the ids after
 * both), then the keyboard where the caller asks, then the cloud copy of a signed-in user
 * (core/cloudSync.ts). Every failure goes to the diagnostic log.
 *
 * The ids of categories and items (core/libraryIds.ts) come with the lists they name. A change
 * whose ids do not fit its lists (none given, another shape, an id twice) has them aligned: ids
 * kept where their position exists, new ones elsewhere. So the store's ids always fit its lists.
 *
 * A write that storage refuses (full, most often) loses nothing: the change stays in the store, the
 * user is told once, and every later change writes the lists still unsaved with its own, as does
 * the alert's Try Again.
 */
import type { KeyValueStore, Platform } from '#/platform/types';
import { syncChange, type ApplyLibrary } from './cloudSync';
import { logFailure } from './diagnostics';
import { LIST_KEYS, serializeList, type ListKey } from './library';
import { alignIds, serializeIds, type LibraryIds } from './libraryIds';
import type { LibraryStore } from './infoState';
import type { LibraryChange } from '#/sync/librarySync';
import { loadKeptCopies } from './loadKeptCopies';
import type { UnreadableTexts } from './replacedLibraries';

export type { LibraryStore };

/** A change of one or both lists, with the ids of the library after it. */
/** A change of the lists and their ids (the sync engine's type: it makes such changes too). */
export type { LibraryChange };

/** The keys a change writes, in the order it writes them: item lists, names, then the ids. */
type StoredKey = ListKey | 'libraryIds';
const STORED_KEYS: readonly StoredKey[] = [...LIST_KEYS, 'libraryIds'];

/** The stored text of one key's value (absent: an empty list; ids are never absent once set). */
const serialized = (key: StoredKey, value: LibraryChange[StoredKey]): string =>
  key === 'libraryIds'
    ? serializeIds((value as LibraryIds | undefined) ?? { categories: [], items: [] })
    : serializeList((value as unknown[] | undefined) ?? []);

export interface CommitOptions {
  /**
   * Write storage at once and wait for it, and for the keyboard; a failed write rejects and ends
   * the change there. Otherwise the writes are put off until the change has been drawn.
   */
  writeNow?: boolean;
  /** Mirror the change for a signed-in user (the default); off for lists that came from the cloud. */
  mirror?: boolean;
}

/**
 * Applies a change of one or both lists. The store holds the change when this returns; the
 * promise settles once storage has been asked (with `writeNow`, once it and the keyboard have
 * answered) and the cloud writes are under way. Every change reaches the keyboard (the iOS
 * keyboard keeps its own copy of the lists) with the texts storage is given, built once.
 */
export async function commitLibrary(
  platform: Platform,
  store: LibraryStore,
  given: LibraryChange,
  options: CommitOptions = {},
): Promise<void> {
  const change = withFittingIds(platform, store, given);
  setInStore(store, change);
  if (options.writeNow) {
    const texts = await writeListsNow(platform, store, change);
    await Promise.all(
      LIST_KEYS.filter((key) => texts.has(key)).map((key) =>
        handToKeyboard(platform, key, texts.get(key) as string),
      ),
    );
  } else writeListsLater(platform, store, change);
  // The cloud's answers are not waited for: a slow network never holds up a change.
  if (options.mirror !== false) void syncChange(platform, store, applyFromCloud(platform));
}

/**
 * How lists that came from the cloud (another device's, or a merge with them) are applied: as
 * any change, handed to the keyboard and not sent back by themselves; stored at once and waited
 * for when `now` (a sign-in's restore), otherwise after the change is drawn, as a local edit is.
 */
export function applyFromCloud(platform: Platform): ApplyLibrary {
  return (store, change, now = false) =>
    commitLibrary(platform, store, change, { writeNow: now, mirror: false });
}

/**
 * Sets a change in the store without storing it: ids first, then item lists, then names, so that
 * a screen that sees the names finds their items and the ids of both.
 */
export function setLibraryInStore(
  platform: Platform,
  store: LibraryStore,
  change: LibraryChange,
): void {
  setInStore(store, withFittingIds(platform, store, change));
}

function setInStore(store: LibraryStore, change: LibraryChange): void {
  if (change.libraryIds) store.setState({ libraryIds: change.libraryIds });
  if (change.tabItemList) store.setState({ tabItemList: change.tabItemList });
  // The names come last, and with them the library read at launch is whole: no preview is left.
  if (change.tabNameList)
    store.setState({ tabNameList: change.tabNameList, libraryPreview: undefined });
}

/**
 * The change with the ids of the library after it: the change's own where they fit, else aligned
 * (from the change's ids, or the store's when it gives none). A change that gives none and leaves
 * the store's ids fitting as they are (an edit, a rename) carries none, and writes none.
 */
function withFittingIds(
  platform: Platform,
  store: LibraryStore,
  change: LibraryChange,
): LibraryChange {
  const state = store.getState();
  const tabNameList = change.tabNameList ?? state.tabNameList;
  const tabItemList = change.tabItemList ?? state.tabItemList;
  const { libraryIds: given, ...lists } = change;
  // Only one list known (nothing loaded yet): there is nothing to fit ids to.
  if (!tabNameList || !tabItemList) return lists;
  const aligned = alignIds({ tabNameList, tabItemList }, given ?? state.libraryIds);
  if (given && aligned !== given)
    // Stryker disable next-line StringLiteral,CallExpression: diagnostic log only
    platform.log.log('A library change came with ids that did not fit its lists; aligned them.');
  return !given && aligned === state.libraryIds ? lists : { ...lists, libraryIds: aligned };
}

const changedKeys = (change: LibraryChange): StoredKey[] =>
  STORED_KEYS.filter((key) => change[key] !== undefined);

/** Stores the change's keys at once; resolves the texts stored (none while storage is held). */
async function writeListsNow(
  platform: Platform,
  store: LibraryStore,
  change: LibraryChange,
): Promise<Map<StoredKey, string>> {
  const texts = new Map<StoredKey, string>();
  if (!(await storageTakesLibrary(platform, store))) return texts;
  const keys = changedKeys(change);
  keys.forEach((key) => texts.set(key, serialized(key, change[key])));
  await platform.storage.setItems([...texts]).catch((error: unknown) => {
    logFailure(platform.log, `Storing ${keys.join(', ')}`, error);
    throw error;
  });
  keys.forEach((key) => storedNow(unsavedOf(platform.storage), key));
  return texts;
}

// The text of a large library takes a while to build, so it is built after the change is drawn.
function writeListsLater(platform: Platform, store: LibraryStore, change: LibraryChange): void {
  const { storage } = platform;
  const unsaved = unsavedOf(storage);
  // Keys a refused write left unsaved go out again, as the store holds them now.
  const keys = STORED_KEYS.filter((key) => change[key] !== undefined || unsaved.keys.has(key));
  const writes = keys.map((key) => ({
    key,
    produce: () => {
      const text = serialized(key, change[key] ?? store.getState()[key]);
      // The keyboard takes the lists as they are built for storage, whatever storage answers.
      if (key !== 'libraryIds') void handToKeyboard(platform, key, text);
      return text;
    },
    stored: () => storedNow(unsaved, key),
  }));
  const onFailure = (key: string, error: unknown) =>
    refused(platform, store, key as StoredKey, error);
  const issue = () => {
    if (storage.setItemsLater) return storage.setItemsLater(writes, onFailure);
    storage.setItems(writes.map(({ key, produce }) => [key, produce()])).then(
      () => writes.forEach(({ stored }) => stored()),
      (error: unknown) => writes.forEach(({ key }) => onFailure(key, error)),
    );
  };
  const free = storageTakesLibrary(platform, store);
  if (free === true) issue();
  else void free.then((yes) => yes && issue());
}

interface Unsaved {
  /** Keys whose last write storage refused. */
  keys: Set<StoredKey>;
  /** Whether the user has been told since storage last took a list. */
  told: boolean;
}

const unsavedLists = new WeakMap<KeyValueStore, Unsaved>();

function unsavedOf(storage: KeyValueStore): Unsaved {
  let unsaved = unsavedLists.get(storage);
  if (!unsaved) unsavedLists.set(storage, (unsaved = { keys: new Set(), told: false }));
  return unsaved;
}

/** Storage has taken `key`: it is saved, and a later refusal is told again. */
function storedNow(unsaved: Unsaved, key: StoredKey): void {
  unsaved.keys.delete(key);
  unsaved.told = false;
}

/** Storage errors that mean there is no room left (the browser's quota, a full disk). */
function isStorageFull(error: unknown): boolean {
  // Stryker disable next-line StringLiteral: a thrown value that is no Error has no name to match
  const name = error instanceof Error ? error.name : '';
  const text = error instanceof Error ? error.message : String(error);
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    /quota|SQLITE_FULL|disk is full|no space left/i.test(text)
  );
}

/** A later write storage refused: the list is kept as unsaved and the user is told, once. */
function refused(platform: Platform, store: LibraryStore, key: StoredKey, error: unknown): void {
  logFailure(platform.log, `Storing ${key}`, error);
  const unsaved = unsavedOf(platform.storage);
  unsaved.keys.add(key);
  if (unsaved.told) return;
  unsaved.told = true;
  const text = store.getState().appLanguage;
  platform.alerts.show({
    title: text.warning,
    message: isStorageFull(error) ? text.storage_is_full : text.library_not_saved,
    buttons: [
      { text: text.ok },
      {
        text: text.try_again,
        onPress: () => {
          unsaved.told = false;
          writeListsLater(platform, store, {});
        },
      },
    ],
    dismissable: true,
  });
}

/** The keyboard reads the lists alone; the ids stay with the app. */
function handToKeyboard(platform: Platform, key: ListKey, text: string): Promise<void> {
  return platform.keyboard
    .handLibrary(key, () => text)
    .catch((error: unknown) => logFailure(platform.log, `Handing ${key} to the keyboard`, error));
}

interface Held {
  texts: UnreadableTexts;
  attempt?: Promise<boolean>;
}

/** Unreadable stored libraries whose copy could not be stored yet, by the storage holding them. */
const held = new WeakMap<KeyValueStore, Held>();

/**
 * Keeps a copy of a stored library that cannot be read, under keys of its own, before anything
 * replaces it. When the copy cannot be stored (storage is full) the damaged texts are held: no
 * change writes the library's keys until a later try stores the copy, and the user is told.
 * Resolves whether the library's keys may be written now.
 */
export function setAsideUnreadable(
  platform: Platform,
  store: LibraryStore,
  texts: UnreadableTexts,
): Promise<boolean> {
  held.set(platform.storage, { texts });
  const free = storageTakesLibrary(platform, store);
  // Stryker disable next-line all: with a copy just put on hold the answer is always the attempt's promise; taking a failed copy as kept changes nothing either, as the default's write waits for the same attempt and is refused
  return free === true ? Promise.resolve(true) : free;
}

/** True, or a promise of whether a held copy has now been stored. */
function storageTakesLibrary(platform: Platform, store: LibraryStore): true | Promise<boolean> {
  const waiting = held.get(platform.storage);
  if (!waiting) return true;
  waiting.attempt ??= storeCopy(platform, waiting.texts).then(
    () => {
      // Stryker disable next-line CallExpression: a copy kept leaves an attempt that answers true, so later writes still go out, in the same order, a moment later
      held.delete(platform.storage);
      return true;
    },
    (error: unknown) => {
      waiting.attempt = undefined;
      // Stryker disable next-line StringLiteral,CallExpression: diagnostic log only
      logFailure(platform.log, 'Keeping a copy of the unreadable stored library', error);
      const text = store.getState().appLanguage;
      platform.alerts.show({
        title: text.warning,
        message: text.storage_is_full,
        buttons: [{ text: text.ok }],
        dismissable: true,
      });
      return false;
    },
  );
  return waiting.attempt;
}

/**
 * The copy joins the other kept copies, listed in Settings: older replaced copies make room for
 * it, and it is never removed but by the user.
 */
async function storeCopy(platform: Platform, texts: UnreadableTexts): Promise<void> {
  const { keepUnreadableLibrary } = await loadKeptCopies();
  await keepUnreadableLibrary(platform, texts);
  // Stryker disable StringLiteral,CallExpression: diagnostic log only (the last statement of the file)
  platform.log.log(
    'Stored library was unreadable; kept a copy and started with the default library.',
  );
}
