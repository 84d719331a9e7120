/**
 * The snippet library as one Yjs document, shared by the app (each signed-in device keeps one)
 * and Nimbra Cloud (which keeps each user's, relays it and writes the plain lists from it).
 *
 * - Every category and item has a stable id (`newId()`, in ids.ts), kept across renames, edits
 *   and moves. Beside the two plain lists, `LibraryIds` holds the ids in the same shape.
 * - `readLibrary(doc)` projects the document onto the plain lists and their ids.
 * - `writeLibrary(doc, after)` changes the document, in one transaction, so that it projects
 *   onto `after`: what differs from the document's projection, by id, is written (a rename, an
 *   edit, a move, an add, a delete); nothing else is touched.
 * - `seedLibrary(doc, lists)` fills an empty document from plain lists with ids made from the
 *   positions (the same lists give the same document on every device and on the service).
 * - `checkUpdate(update)` tells whether an update decodes and touches only the library's shape.
 */
import { generateKeyBetween, generateNKeysBetween } from 'fractional-indexing';
import * as Y from 'yjs';

import {
  newId,
  type IdentifiedLibrary,
  type Item,
  type LibraryIds,
  type PlainLibrary,
} from '@nimbra/library-doc/ids';

export { newId, type IdentifiedLibrary, type Item, type LibraryIds, type PlainLibrary };
export { Y };

/*
 * The document's shape. Two root maps, keyed by id:
 *
 * - `categories`: id → map { name, rev, order, deleted? }. `rev` is a new token at every rename;
 *   a delete sets `deleted` to the `rev` it saw, so a rename made meanwhile on another device
 *   (a new `rev`) keeps the category.
 * - `items`: id → map { category, order, "t:<rev>": [name, description, base] }. Each edit adds
 *   a text version under a new rev, naming the version it replaced as its base, and removes that
 *   base. An item lives while it has a version: a delete removes the versions it saw, so an edit
 *   made meanwhile (a version it never saw) keeps the item. Two devices editing the same version
 *   leave two versions that neither replaced (two heads): both are kept, shown as two items.
 *
 * Orders are fractional index keys, so a move is one field change and concurrent moves and
 * inserts never duplicate an entry. A category lives while it is not deleted at its rev, or while
 * it holds a living item (an edit or an add made meanwhile into a category deleted elsewhere).
 */
const CATEGORIES = 'categories';
const ITEMS = 'items';
const TEXT = 't:';
/** Marks the item a second head of an item is shown as: `<item id>~<rev of that head>`. */
const SPLIT = '~';

type Entry = Y.Map<unknown>;

/** A new, empty library document. */
export function createLibraryDoc(): Y.Doc {
  return new Y.Doc();
}

interface TextVersion {
  rev: string;
  name: string;
  description: string;
}

/** One item as the document shows it: a stored item, or a second head of one (`split`). */
interface ShownItem {
  id: string;
  order: string;
  name: string;
  description: string;
  /** the stored item this is a head of; the head's rev when it is not the item's first head */
  entry: Entry;
  rev: string;
  split: boolean;
}

interface ShownCategory {
  id: string;
  entry: Entry;
  name: string;
  order: string;
  items: ShownItem[];
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

function versionsOf(
  entry: Entry,
): Map<string, { name: string; description: string; base: string }> {
  const versions = new Map<string, { name: string; description: string; base: string }>();
  entry.forEach((value, key) => {
    if (!key.startsWith(TEXT) || !Array.isArray(value)) return;
    const [name, description, base] = value as unknown[];
    if (typeof name !== 'string' || typeof description !== 'string') return;
    versions.set(key.slice(TEXT.length), {
      name,
      description,
      base: typeof base === 'string' ? base : '',
    });
  });
  return versions;
}

/** The versions no other version replaced, in rev order: the item's texts now. */
function headsOf(entry: Entry): TextVersion[] {
  const versions = versionsOf(entry);
  const replaced = new Set<string>();
  for (const { base } of versions.values()) replaced.add(base);
  const heads: TextVersion[] = [];
  for (const [rev, { name, description }] of versions)
    if (!replaced.has(rev)) heads.push({ rev, name, description });
  // A cycle of bases (only a hostile update makes one) leaves no head: the newest rev stands.
  if (heads.length === 0 && versions.size > 0) {
    const rev = [...versions.keys()].sort().pop() as string;
    const { name, description } = versions.get(rev)!;
    heads.push({ rev, name, description });
  }
  heads.sort((a, b) => compare(a.rev, b.rev));
  // Two devices that wrote the same text wrote one version.
  return heads.filter(
    (head, index) =>
      !heads
        .slice(0, index)
        .some((other) => other.name === head.name && other.description === head.description),
  );
}

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byOrder = (a: { order: string; id: string }, b: { order: string; id: string }) =>
  compare(a.order, b.order) || compare(a.id, b.id);

/** How one stored item shows: its heads, in the category it names. */
function shownItemsOf(id: string, value: unknown): { category: string; shown: ShownItem[] } | null {
  if (!(value instanceof Y.Map)) return null;
  const entry = value as Entry;
  const category = text(entry.get('category'));
  if (category === undefined) return null;
  const order = text(entry.get('order')) ?? '';
  const shown = headsOf(entry).map((head, index): ShownItem => ({
    id: index === 0 ? id : `${id}${SPLIT}${head.rev}`,
    order,
    name: head.name,
    description: head.description,
    entry,
    rev: head.rev,
    split: index > 0,
  }));
  return { category, shown };
}

/**
 * What the document shows, kept per document and brought up to date from what each transaction
 * changed: a change of one item sorts its category again, not the library, so a remote change in
 * a library of ten thousand items costs about as much as one in a small one.
 */
interface Shown {
  items: Map<string, { category: string; shown: ShownItem[] }>;
  byCategory: Map<string, Set<string>>;
  /** each category's items in order; absent when a change made it stale */
  sorted: Map<string, ShownItem[]>;
  /** the categories in order; null when a change made it stale */
  categories: ShownCategory[] | null;
}

const shownOf = new WeakMap<Y.Doc, Shown>();

function placeItem(shown: Shown, id: string, value: unknown) {
  const before = shown.items.get(id);
  if (before) {
    shown.byCategory.get(before.category)?.delete(id);
    shown.sorted.delete(before.category);
    shown.items.delete(id);
  }
  const now = shownItemsOf(id, value);
  if (!now) return;
  shown.items.set(id, now);
  let members = shown.byCategory.get(now.category);
  if (!members) shown.byCategory.set(now.category, (members = new Set()));
  members.add(id);
  shown.sorted.delete(now.category);
}

function shownFor(doc: Y.Doc): Shown {
  let shown = shownOf.get(doc);
  if (shown) return shown;
  const built: Shown = {
    items: new Map(),
    byCategory: new Map(),
    sorted: new Map(),
    categories: null,
  };
  const items = doc.getMap<unknown>(ITEMS);
  items.forEach((value, id) => placeItem(built, id, value));
  items.observeDeep((events) => {
    const changed = new Set<string>();
    for (const event of events) {
      if (event.target === items)
        for (const key of (event as Y.YMapEvent<unknown>).keysChanged) changed.add(key);
      else if (typeof event.path[0] === 'string') changed.add(event.path[0]);
    }
    for (const id of changed) placeItem(built, id, items.get(id));
    built.categories = null;
  });
  doc.getMap<unknown>(CATEGORIES).observeDeep(() => {
    built.categories = null;
  });
  shownOf.set(doc, built);
  return built;
}

function itemsOfCategory(shown: Shown, id: string): ShownItem[] {
  let sorted = shown.sorted.get(id);
  if (!sorted) {
    sorted = [];
    for (const member of shown.byCategory.get(id) ?? [])
      sorted.push(...(shown.items.get(member)?.shown ?? []));
    sorted.sort(byOrder);
    shown.sorted.set(id, sorted);
  }
  return sorted;
}

/** The document's living categories with their living items, in order. */
function shownCategories(doc: Y.Doc): ShownCategory[] {
  const shown = shownFor(doc);
  if (shown.categories) return shown.categories;
  const living: ShownCategory[] = [];
  const deleted: ShownCategory[] = [];
  doc.getMap<unknown>(CATEGORIES).forEach((value, id) => {
    if (!(value instanceof Y.Map)) return;
    const entry = value as Entry;
    const category: ShownCategory = {
      id,
      entry,
      name: text(entry.get('name')) ?? '',
      order: text(entry.get('order')) ?? '',
      items: itemsOfCategory(shown, id),
    };
    const gone = entry.has('deleted') && entry.get('deleted') === entry.get('rev');
    (gone && category.items.length === 0 ? deleted : living).push(category);
  });
  // The app always keeps a category: when devices deleted every one between them, the deleted
  // ones stand again (their deleted items stay deleted).
  shown.categories = (living.length > 0 ? living : deleted).sort(byOrder);
  return shown.categories;
}

/** The document's library: its living categories and items in their order, with their ids. */
export function readLibrary(doc: Y.Doc): IdentifiedLibrary {
  const shown = shownCategories(doc);
  return {
    tabNameList: shown.map((category) => category.name),
    tabItemList: shown.map((category) =>
      category.items.map((item): Item => [item.name, item.description]),
    ),
    ids: {
      categories: shown.map((category) => category.id),
      items: shown.map((category) => category.items.map((item) => item.id)),
    },
  };
}

/**
 * Order keys for a sequence whose entries have keys (or none yet): the longest run of entries
 * whose keys already rise is kept, and every other entry gets a new key between its neighbours,
 * so a move or an insert writes only the entries it moved or added. Answers the new keys by
 * position (undefined where the key stays).
 */
function orderKeys(keys: readonly (string | undefined)[]): (string | undefined)[] {
  const kept = risingRun(keys);
  const result: (string | undefined)[] = new Array(keys.length).fill(undefined);
  let index = 0;
  while (index < keys.length) {
    if (kept.has(index)) {
      index++;
      continue;
    }
    let end = index;
    while (end < keys.length && !kept.has(end)) end++;
    const before = index > 0 ? (keys[index - 1] ?? result[index - 1]) : null;
    const after = end < keys.length ? (keys[end] as string) : null;
    const fresh = generateNKeysBetween(before ?? null, after, end - index);
    for (let at = index; at < end; at++) result[at] = fresh[at - index];
    index = end;
  }
  return result;
}

/** Positions of a longest strictly rising run of valid keys (patience sorting, O(n log n)). */
function risingRun(keys: readonly (string | undefined)[]): Set<number> {
  const tails: number[] = [];
  const previous: number[] = new Array(keys.length).fill(-1);
  keys.forEach((key, index) => {
    if (key === undefined || !isOrderKey(key)) return;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((keys[tails[middle]] as string) < key) low = middle + 1;
      else high = middle;
    }
    previous[index] = low > 0 ? tails[low - 1] : -1;
    tails[low] = index;
  });
  const run = new Set<number>();
  for (let at = tails.length > 0 ? tails[tails.length - 1] : -1; at >= 0; at = previous[at])
    run.add(at);
  return run;
}

function isOrderKey(key: string): boolean {
  try {
    generateKeyBetween(key, null);
    return true;
  } catch {
    return false;
  }
}

/**
 * Changes the document, in one transaction, so that it reads as `after`: each category and item
 * of `after` is matched with the document's by id, and only what differs is written (a rename, an
 * edit, a move, an add, a delete). Ids the document does not know are added; what the document
 * shows and `after` lacks is deleted.
 */
export function writeLibrary(doc: Y.Doc, after: IdentifiedLibrary, origin?: unknown): void {
  doc.transact(() => {
    const categories = doc.getMap<unknown>(CATEGORIES);
    const items = doc.getMap<unknown>(ITEMS);
    const shown = shownCategories(doc);
    const shownItems = new Map<string, ShownItem>();
    const shownIds = new Map<string, string[]>();
    for (const category of shown) {
      shownIds.set(
        category.id,
        category.items.map((item) => item.id),
      );
      for (const item of category.items) shownItems.set(item.id, item);
    }
    const wanted = new Set<string>();
    after.ids.items.forEach((ids) => ids.forEach((id) => wanted.add(id)));
    const textOf = (c: number, i: number): Item => after.tabItemList[c]?.[i] ?? ['', ''];

    // A stored item with two heads that anything touches is split first: each head after the
    // first becomes an item of its own, so later edits never swap which text is which.
    const touched = new Set<Entry>();
    after.ids.categories.forEach((categoryId, c) =>
      after.ids.items[c]?.forEach((id, i) => {
        const item = shownItems.get(id);
        if (!item) return;
        const [name, description] = textOf(c, i);
        if (item.name !== name || item.description !== description) touched.add(item.entry);
        if (text(item.entry.get('category')) !== categoryId) touched.add(item.entry);
      }),
    );
    for (const item of shownItems.values()) if (!wanted.has(item.id)) touched.add(item.entry);
    /** where each split head is stored once split */
    const splitInto = new Map<string, Entry>();
    for (const item of shownItems.values()) {
      if (!item.split || !touched.has(item.entry)) continue;
      const entry = new Y.Map<unknown>();
      items.set(item.id, entry);
      entry.set('category', item.entry.get('category'));
      entry.set('order', item.order);
      entry.set(`${TEXT}${item.rev}`, [item.name, item.description, '']);
      item.entry.delete(`${TEXT}${item.rev}`);
      splitInto.set(item.id, entry);
    }

    // Categories: added, renamed, kept living; then their order, when it changed.
    const categoryEntries: Entry[] = [];
    after.ids.categories.forEach((id, c) => {
      const name = after.tabNameList[c] ?? '';
      const stored = categories.get(id);
      if (!(stored instanceof Y.Map)) {
        const entry = new Y.Map<unknown>();
        categories.set(id, entry);
        entry.set('name', name);
        entry.set('rev', newId());
        categoryEntries.push(entry);
        return;
      }
      const entry = stored as Entry;
      const gone = entry.has('deleted') && entry.get('deleted') === entry.get('rev');
      if (entry.get('name') !== name || gone) {
        entry.set('name', name);
        entry.set('rev', newId());
      }
      categoryEntries.push(entry);
    });
    if (
      !sameList(
        shown.map((category) => category.id),
        after.ids.categories,
      )
    )
      orderKeys(categoryEntries.map((entry) => text(entry.get('order')))).forEach((key, c) => {
        if (key !== undefined) categoryEntries[c].set('order', key);
      });

    // Items: added, edited, moved; then the order of each category whose order changed.
    after.ids.categories.forEach((categoryId, c) => {
      const ids = after.ids.items[c] ?? [];
      const entries: Entry[] = [];
      const keys: (string | undefined)[] = [];
      /** positions of second heads not split: their order is their item's */
      const borrowed = new Set<number>();
      let moved = false;
      ids.forEach((id, i) => {
        const [name, description] = textOf(c, i);
        const item = shownItems.get(id);
        const split = splitInto.get(id);
        let entry: Entry;
        if (split && item) {
          entry = split;
          if (item.name !== name || item.description !== description) {
            entry.delete(`${TEXT}${item.rev}`);
            entry.set(`${TEXT}${newId()}`, [name, description, item.rev]);
          }
        } else if (item && !item.split) {
          entry = item.entry;
          if (item.name !== name || item.description !== description) {
            dropVersions(entry);
            entry.set(`${TEXT}${newId()}`, [name, description, item.rev]);
          }
        } else if (item) {
          entry = item.entry; // a second head left as it is: nothing of its item changed
          borrowed.add(i);
        } else {
          const stored = items.get(id);
          entry = stored instanceof Y.Map ? (stored as Entry) : new Y.Map<unknown>();
          if (!(stored instanceof Y.Map)) items.set(id, entry);
          entry.set(`${TEXT}${newId()}`, [name, description, '']);
        }
        const elsewhere = text(entry.get('category')) !== categoryId;
        if (elsewhere) {
          entry.set('category', categoryId);
          moved = true;
        }
        entries.push(entry);
        keys.push(elsewhere ? undefined : text(entry.get('order')));
      });
      if (!moved && !splitInto.size && sameList(shownIds.get(categoryId) ?? [], ids)) return;
      orderKeys(keys).forEach((key, i) => {
        if (key !== undefined && !borrowed.has(i)) entries[i].set('order', key);
      });
    });

    // Deletes: the versions this device saw of what `after` lacks, then categories it lacks.
    for (const item of shownItems.values()) {
      if (wanted.has(item.id)) continue;
      const split = splitInto.get(item.id);
      if (split) split.delete(`${TEXT}${item.rev}`);
      else if (item.split) item.entry.delete(`${TEXT}${item.rev}`);
      else dropVersions(item.entry);
    }
    const keptCategories = new Set(after.ids.categories);
    for (const category of shown) {
      if (keptCategories.has(category.id)) continue;
      category.entry.set('deleted', category.entry.get('rev'));
    }
  }, origin);
}

/**
 * Removes every text version of an item whose other heads were split off: its own head, and the
 * same text written twice, which shows once.
 */
function dropVersions(entry: Entry) {
  for (const key of [...entry.keys()]) if (key.startsWith(TEXT)) entry.delete(key);
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((value, i) => value === b[i]);

/**
 * Fills an empty document from plain lists (the cloud copy of an account from before the
 * document), with ids and order keys made from the positions: category `c<position>`, item
 * `c<position>.<position>`. Missing item lists are empty categories.
 */
export function seedLibrary(doc: Y.Doc, lists: PlainLibrary): void {
  const ids: LibraryIds = {
    categories: lists.tabNameList.map((_, c) => `c${c}`),
    items: lists.tabNameList.map((_, c) =>
      (lists.tabItemList[c] ?? []).map((_, i) => `c${c}.${i}`),
    ),
  };
  writeLibrary(doc, {
    tabNameList: lists.tabNameList,
    tabItemList: lists.tabNameList.map((_, c) => lists.tabItemList[c] ?? []),
    ids,
  });
}

/** Keys a category's or an item's map may hold, with the values they take. */
const FIELDS: Record<string, (value: unknown) => boolean> = {
  name: (value) => typeof value === 'string',
  rev: (value) => typeof value === 'string',
  order: (value) => typeof value === 'string',
  deleted: (value) => typeof value === 'string',
  category: (value) => typeof value === 'string',
};
const isVersion = (value: unknown) =>
  Array.isArray(value) && value.length === 3 && value.every((part) => typeof part === 'string');

/**
 * Why an update is refused, or null when it may be applied to a user's library document: it must
 * decode, and write only categories and items as maps of texts (no other root, no other kind of
 * content).
 */
export function checkUpdate(update: Uint8Array): string | null {
  let decoded: ReturnType<typeof Y.decodeUpdate>;
  try {
    decoded = Y.decodeUpdate(update);
  } catch {
    return 'not a document update';
  }
  for (const struct of decoded.structs) {
    if (!(struct instanceof Y.Item)) continue; // GC and Skip: gaps and removed content
    const { content, parent, parentSub } = struct;
    if (content instanceof Y.ContentDeleted) continue;
    if (typeof parent === 'string') {
      if (parent !== CATEGORIES && parent !== ITEMS) return `writes the unknown root "${parent}"`;
      if (parentSub === null) return 'writes a list where the library has maps';
      if (!(content instanceof Y.ContentType) || !(content.type instanceof Y.Map))
        return 'writes an entry that is not a map';
      continue;
    }
    if (content instanceof Y.ContentType) {
      // A map set again under a root key (its parent is known only to the document).
      if (!(content.type instanceof Y.Map) || parentSub === null) return 'writes a nested list';
      continue;
    }
    if (!(content instanceof Y.ContentAny)) return 'writes content the library does not hold';
    if (parentSub === null) continue; // a later write of a key: its key is its origin's
    const valid = parentSub.startsWith(TEXT) ? isVersion : FIELDS[parentSub];
    if (!valid) return `writes the unknown field "${parentSub}"`;
    if (!content.arr.every(valid)) return `writes a malformed "${parentSub}"`;
  }
  return null;
}
