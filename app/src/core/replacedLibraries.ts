/**
 * Copies of libraries this device keeps: each library that something replaced whole (a sign-in's
 * restore from the cloud, a Replace import, a backup restored in Settings), and each stored
 * library that could not be read. A copy's two lists sit under keys of their own with the time it
 * was kept; the index `replacedLibraries` describes every copy, oldest first.
 *
 * Copies are budgeted, so that they never fill the device: the oldest replaced copies go, in the
 * same batch as a new copy is written, until the new one fits. A replaced library that does not
 * fit even then is not kept: the user is told, and whatever replaced it goes on all the same.
 */
import { catalogueForLocale } from '#/i18n';
import type { KeyValueStore, Platform, StoredChange } from '#/platform/types';
import { logFailure } from './diagnostics';
import {
  LIST_KEYS,
  parseItemLists,
  parseNameList,
  serializeList,
  type Library,
  type ListKey,
} from './library';
import { replacedCopyKey, StorageKeys, unreadableCopyKey } from './storageKeys';

/** A library something replaced, or stored texts that could not be read as a library. */
type CopyKind = 'replaced' | 'unreadable';

/** One kept copy, as the index describes it. */
export interface KeptCopy {
  /** when it was kept (ISO text); with the kind, it names the copy's keys */
  at: string;
  kind: CopyKind;
  /** the characters of its two stored texts */
  size: number;
  /** what a copy that could be read holds (absent for texts that could not be read) */
  items?: number;
  categories?: number;
}

/** How many copies are kept, of both kinds together. */
const COPIES_KEPT = 3;

/**
 * The characters all copies may take together. Nimbra Cloud takes a list of up to 10 MB, so a
 * library that syncs holds about 10 M characters at most: three copies of even the largest fit,
 * and the copies can never take more than a few tens of megabytes of the device, whatever was
 * imported. (A budget tied to the library's own size would shrink when a small library replaces
 * a large one, and drop the very copy the user may want back.)
 */
export const COPY_CHARACTERS_KEPT = 30_000_000;

/** The texts of a stored library that could not be read. */
export interface UnreadableTexts {
  itemsText: string;
  namesText: string;
}

/** A kept copy of a replaced library and the time (ISO text) it was replaced. */
export interface ReplacedLibrary {
  at: string;
  library: Library;
}

/**
 * Keeps a library that is about to be replaced, as a copy. Never rejects: a copy that does not fit
 * the budget, or that storage refuses even with every older replaced copy gone, is not kept; the
 * user is told and the failure logged. Resolves whether the copy was kept (or there was nothing
 * to keep).
 *
 * `spare` names a copy no room is made by removing (the one a restore is bringing back).
 */
export async function keepReplacedLibrary(
  platform: Platform,
  library: Library,
  options: { spare?: KeptCopy } = {},
): Promise<boolean> {
  // A library of no category holds nothing to bring back.
  if (library.tabNameList.length === 0) return true;
  const texts = LIST_KEYS.map((key) => [key, serializeList(library[key])] as const);
  const copy: KeptCopy = {
    at: new Date().toISOString(),
    kind: 'replaced',
    size: sizeOf(texts),
    ...countsOf(library),
  };
  try {
    await inTurn(platform.storage, () => keepCopy(platform, copy, texts, options.spare));
    return true;
  } catch (error) {
    logFailure(platform.log, 'Keeping a copy of the replaced library', error);
    const text = catalogueForLocale(platform.locale.localeIdentifier());
    platform.alerts.show({
      title: text.warning,
      message: text.backup_not_kept,
      buttons: [{ text: text.ok }],
      dismissable: true,
    });
    return false;
  }
}

/**
 * Keeps the texts of a stored library that could not be read, before anything is written over
 * them. Such a copy is always written, past the budget if need be (replaced copies make room
 * for it first), and never removed to make room: the texts are nowhere else, and only the user
 * may decide they are not worth keeping. Rejects when storage refuses it.
 */
export function keepUnreadableLibrary(platform: Platform, texts: UnreadableTexts): Promise<void> {
  const written = [
    ['tabItemList', texts.itemsText],
    ['tabNameList', texts.namesText],
  ] as const;
  const copy: KeptCopy = {
    at: new Date().toISOString(),
    kind: 'unreadable',
    size: sizeOf(written),
  };
  return inTurn(platform.storage, () => keepCopy(platform, copy, written));
}

/** The kept copies, newest first. */
export async function readKeptCopies(platform: Platform): Promise<KeptCopy[]> {
  return (await readIndex(platform.storage)).reverse();
}

/** The library a kept copy holds; undefined when its lists are missing or cannot be read. */
export async function readKeptLibrary(
  platform: Platform,
  copy: KeptCopy,
): Promise<Library | undefined> {
  if (copy.kind !== 'replaced') return undefined;
  return libraryOf(await readTexts(platform.storage, copy));
}

/**
 * The kept copies of replaced libraries that can still be read, newest first. A copy whose lists
 * are missing or cannot be read is left out (and stays stored as it is).
 */
export async function readReplacedLibraries(platform: Platform): Promise<ReplacedLibrary[]> {
  const found: ReplacedLibrary[] = [];
  for (const copy of await readKeptCopies(platform)) {
    const library = await readKeptLibrary(platform, copy);
    if (library) found.push({ at: copy.at, library });
  }
  return found;
}

/** Removes a kept copy: its keys and its entry in the index, in one batch. */
export function deleteKeptCopy(platform: Platform, copy: KeptCopy): Promise<void> {
  const { storage } = platform;
  return inTurn(storage, async () => {
    const index = await readIndex(storage);
    await storage.setItems([
      ...removals([copy]),
      indexChange(index.filter((entry) => !sameCopy(entry, copy))),
    ]);
  });
}

/** Two copies are the same when they share a kind and a time: they share their keys. */
function sameCopy(a: Pick<KeptCopy, 'at' | 'kind'>, b: Pick<KeptCopy, 'at' | 'kind'>) {
  return a.at === b.at && a.kind === b.kind;
}

type CopyTexts = readonly (readonly [ListKey, string])[];

/**
 * Writes a copy with its index entry, in one batch with the removal of the oldest replaced copies
 * the budget needs gone. When storage refuses that batch, it is tried once more without any older
 * replaced copy. Rejects when a replaced copy cannot fit, or storage refuses both batches.
 */
async function keepCopy(
  platform: Platform,
  copy: KeptCopy,
  texts: CopyTexts,
  spare?: KeptCopy,
): Promise<void> {
  const { storage } = platform;
  // A copy kept at the same moment as one of its kind has its keys: the later one stands.
  const others = (await readIndex(storage)).filter((entry) => !sameCopy(entry, copy));
  const removable = others.filter(
    (entry) => entry.kind === 'replaced' && !(spare && sameCopy(entry, spare)),
  );
  const fitsWithout = (removed: readonly KeptCopy[]) => {
    const left = others.filter((entry) => !removed.includes(entry));
    const characters = left.reduce((sum, entry) => sum + entry.size, copy.size);
    return left.length < COPIES_KEPT && characters <= COPY_CHARACTERS_KEPT;
  };
  let removed = 0;
  while (removed < removable.length && !fitsWithout(removable.slice(0, removed))) removed++;
  if (copy.kind === 'replaced' && !fitsWithout(removable.slice(0, removed)))
    throw new Error(
      `a copy of ${copy.size} characters does not fit beside the ${others.length - removed} copies that stay`,
    );
  const write = (gone: readonly KeptCopy[]) =>
    storage.setItems([
      ...removals(gone),
      ...texts.map(([key, text]) => [copyKey(key, copy), text] as const),
      indexChange([...others.filter((entry) => !gone.includes(entry)), copy]),
    ]);
  try {
    await write(removable.slice(0, removed));
  } catch (error) {
    if (removed === removable.length) throw error;
    logFailure(
      platform.log,
      `Keeping a copy beside ${removable.length - removed} older ones`,
      error,
    );
    await write(removable);
  }
}

/** The batch entries that remove copies' keys. */
function removals(copies: readonly KeptCopy[]): StoredChange[] {
  return copies.flatMap((copy) => LIST_KEYS.map((key) => [copyKey(key, copy), null] as const));
}

function indexChange(entries: readonly KeptCopy[]): StoredChange {
  return [StorageKeys.replacedLibraries, JSON.stringify(entries)];
}

function copyKey(key: ListKey, copy: Pick<KeptCopy, 'at' | 'kind'>): string {
  return copy.kind === 'replaced'
    ? replacedCopyKey(key, copy.at)
    : unreadableCopyKey(key, new Date(copy.at));
}

const sizeOf = (texts: CopyTexts) => texts.reduce((sum, [, text]) => sum + text.length, 0);

/** What a library holds that shows: its categories, and the items of those. */
function countsOf({ tabNameList, tabItemList }: Library) {
  const items = tabNameList.reduce((sum, _, index) => sum + (tabItemList[index]?.length ?? 0), 0);
  return { items, categories: tabNameList.length };
}

async function readTexts(storage: KeyValueStore, copy: Pick<KeptCopy, 'at' | 'kind'>) {
  return {
    itemsText: await storage.getItem(copyKey('tabItemList', copy)),
    namesText: await storage.getItem(copyKey('tabNameList', copy)),
  };
}

function libraryOf(texts: {
  itemsText: string | null;
  namesText: string | null;
}): Library | undefined {
  const tabItemList = texts.itemsText === null ? undefined : parseItemLists(texts.itemsText);
  const tabNameList = texts.namesText === null ? undefined : parseNameList(texts.namesText);
  return tabItemList && tabNameList ? { tabNameList, tabItemList } : undefined;
}

/** An index entry as stored: complete, or a time alone (the form of earlier versions). */
type StoredEntry = KeptCopy | { at: string; kind: 'replaced'; size?: undefined };

/**
 * The index, oldest first, each entry complete: an entry of the earlier form (a time alone) is
 * described from its stored texts. Entries that are no copy's are left out, as is the earlier of
 * two for the same keys.
 */
async function readIndex(storage: KeyValueStore): Promise<KeptCopy[]> {
  const entries = parseIndex(await storage.getItem(StorageKeys.replacedLibraries));
  const copies: KeptCopy[] = [];
  for (const entry of entries) {
    copies.push(entry.size === undefined ? await described(storage, entry) : entry);
  }
  return copies;
}

async function described(storage: KeyValueStore, entry: StoredEntry): Promise<KeptCopy> {
  const texts = await readTexts(storage, entry);
  const size = (texts.itemsText?.length ?? 0) + (texts.namesText?.length ?? 0);
  const library = libraryOf(texts);
  return { at: entry.at, kind: entry.kind, size, ...(library ? countsOf(library) : {}) };
}

function parseIndex(text: string | null): StoredEntry[] {
  // Stryker disable next-line ConditionalExpression: no index read as JSON is null, which is no list either
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries = value.map(parseEntry).filter((entry) => entry !== undefined);
  return entries.filter(
    (entry, index) => !entries.slice(index + 1).some((later) => sameCopy(entry, later)),
  );
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function parseEntry(value: unknown): StoredEntry | undefined {
  if (typeof value === 'string') return { at: value, kind: 'replaced' };
  if (typeof value !== 'object' || value === null) return undefined;
  const { at, kind, size, items, categories } = value as Record<string, unknown>;
  if (typeof at !== 'string' || !isCount(size)) return undefined;
  // The keys of an unreadable copy are made from the time as a date: it must be one.
  if (kind === 'unreadable' && !Number.isNaN(Date.parse(at)))
    return { at: new Date(at).toISOString(), kind, size };
  if (kind !== 'replaced') return undefined;
  // Without its counts the entry is described afresh from the copy, as one of the earlier form.
  return isCount(items) && isCount(categories)
    ? { at, kind, size, items, categories }
    : { at, kind };
}

const turns = new WeakMap<KeyValueStore, Promise<unknown>>();

/**
 * Runs changes of the copies one after another per storage: each reads the index and writes it
 * back, so two at once (a sign-in's restore during an import) would lose an entry.
 */
function inTurn<T>(storage: KeyValueStore, task: () => Promise<T>): Promise<T> {
  const run = (turns.get(storage) ?? Promise.resolve()).then(task, task);
  turns.set(
    storage,
    run.catch(() => undefined),
  );
  return run;
}
