/**
 * The one path by which the library changes. Every change of the two lists (the editing
 * operations, drags, the start-up repair, a restore from the cloud) is applied here, in one
 * order: the store's fields, then their storage keys (item lists before names), then the keyboard
 * where the caller asks, then the cloud copy of a signed-in user (core/cloudSync.ts). Every failure goes to the
 * diagnostic log.
 *
 * A write that storage refuses (full, most often) loses nothing: the change stays in the store, the
 * user is told once, and every later change writes the lists still unsaved with its own, as does
 * the alert's Try Again.
 */
import type { StoreApi } from 'zustand/vanilla';

import type { KeyValueStore, Platform } from '#/platform/types';
import { syncChange, type ApplyLibrary } from './cloudSync';
import { logFailure } from './diagnostics';
import { LIST_KEYS, serializeList, type Library, type ListKey } from './library';
import type { InfoState } from './infoState';
import { unreadableCopyKey } from './storageKeys';

export type LibraryStore = Pick<StoreApi<InfoState>, 'getState' | 'setState'>;

export interface CommitOptions {
  /** Also hand the changed lists to the keyboard (the iOS keyboard keeps its own copy). */
  toKeyboard?: boolean;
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
 * promise settles once storage and the keyboard have been asked (with `writeNow`, once they have
 * answered) and the cloud writes are under way.
 */
export async function commitLibrary(
  platform: Platform,
  store: LibraryStore,
  change: Partial<Library>,
  options: CommitOptions = {},
): Promise<void> {
  setLibraryInStore(store, change);
  let handed: Promise<void> | undefined;
  if (options.writeNow) {
    await writeListsNow(platform, store, change);
    if (options.toKeyboard) await handToKeyboard(platform, change);
  } else {
    writeListsLater(platform, store, change);
    if (options.toKeyboard) handed = handToKeyboard(platform, change);
  }
  // The cloud's answers are not waited for: a slow network never holds up a change.
  if (options.mirror !== false) void syncChange(platform, store, applyFromCloud(platform));
  await handed;
}

/**
 * How lists that came from the cloud (another device's, or a merge with them) are applied: as
 * any change, stored at once and handed to the keyboard, and not sent back by themselves.
 */
export function applyFromCloud(platform: Platform): ApplyLibrary {
  return (store, change) =>
    commitLibrary(platform, store, change, { writeNow: true, toKeyboard: true, mirror: false });
}

/** Sets the store's lists, item lists first, so that a screen that sees the names finds their items. */
export function setLibraryInStore(store: LibraryStore, change: Partial<Library>): void {
  if (change.tabItemList) store.setState({ tabItemList: change.tabItemList });
  if (change.tabNameList) store.setState({ tabNameList: change.tabNameList });
}

const changedKeys = (change: Partial<Library>): ListKey[] =>
  LIST_KEYS.filter((key) => change[key] !== undefined);

async function writeListsNow(
  platform: Platform,
  store: LibraryStore,
  change: Partial<Library>,
): Promise<void> {
  if (!(await storageTakesLibrary(platform, store))) return;
  for (const key of changedKeys(change)) {
    await platform.storage
      .setItem(key, serializeList(change[key] as unknown[]))
      .catch((error: unknown) => {
        logFailure(platform.log, `Storing ${key}`, error);
        throw error;
      });
    storedNow(unsavedOf(platform.storage), key);
  }
}

// The text of a large library takes a while to build, so it is built after the change is drawn.
function writeListsLater(platform: Platform, store: LibraryStore, change: Partial<Library>): void {
  const { storage } = platform;
  const unsaved = unsavedOf(storage);
  // Lists a refused write left unsaved go out again, as the store holds them now.
  const keys = LIST_KEYS.filter((key) => change[key] !== undefined || unsaved.keys.has(key));
  const writes = keys.map((key) => ({
    key,
    produce: () => serializeList((change[key] ?? store.getState()[key] ?? []) as unknown[]),
    stored: () => storedNow(unsaved, key),
  }));
  const onFailure = (key: string, error: unknown) =>
    refused(platform, store, key as ListKey, error);
  const issue = () => {
    if (storage.setItemsLater) return storage.setItemsLater(writes, onFailure);
    for (const { key, produce, stored } of writes)
      storage.setItem(key, produce()).then(stored, (error: unknown) => onFailure(key, error));
  };
  const free = storageTakesLibrary(platform, store);
  if (free === true) issue();
  else void free.then((yes) => yes && issue());
}

interface Unsaved {
  /** Lists whose last write storage refused. */
  keys: Set<ListKey>;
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
function storedNow(unsaved: Unsaved, key: ListKey): void {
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
function refused(platform: Platform, store: LibraryStore, key: ListKey, error: unknown): void {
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

async function handToKeyboard(platform: Platform, change: Partial<Library>): Promise<void> {
  for (const key of changedKeys(change)) {
    await platform.keyboard
      .handLibrary(key, serializeList(change[key] as unknown[]))
      .catch((error: unknown) => logFailure(platform.log, `Handing ${key} to the keyboard`, error));
  }
}

/** The texts of a stored library that could not be read. */
export interface UnreadableLibrary {
  itemsText: string;
  namesText: string;
}

interface Held {
  texts: UnreadableLibrary;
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
  texts: UnreadableLibrary,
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

async function storeCopy(
  platform: Platform,
  { itemsText, namesText }: UnreadableLibrary,
): Promise<void> {
  const at = new Date();
  await platform.storage.setItem(unreadableCopyKey('tabItemList', at), itemsText);
  await platform.storage.setItem(unreadableCopyKey('tabNameList', at), namesText);
  // Stryker disable StringLiteral,CallExpression: diagnostic log only (the last statement of the file)
  platform.log.log(
    'Stored library was unreadable; kept a copy and started with the default library.',
  );
}
