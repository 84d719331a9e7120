/**
 * The snippet library as one Yjs document, shared by the app (each signed-in device keeps one)
 * and Nimbra Cloud (which keeps each user's, relays it and writes the plain lists from it).
 *
 * CONTRACT (being implemented; signatures are final):
 *
 * - Every category and item has a stable id (`newId()`), kept across renames, edits and moves.
 *   Beside the two plain lists, `LibraryIds` holds the ids in the same shape.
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

export type Item = [name: string, description: string];

/** The plain lists, as the keyboard, export and older versions read them. */
export interface PlainLibrary {
  tabNameList: string[];
  tabItemList: Item[][];
}

/** The ids of a library's categories and items, in the shape of its lists. */
export interface LibraryIds {
  categories: string[];
  items: string[][];
}

export interface IdentifiedLibrary extends PlainLibrary {
  ids: LibraryIds;
}

export { Y };

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A new id: 16 characters from a random source (crypto.getRandomValues; phones polyfill it). */
export function newId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const byte of bytes) id += ID_ALPHABET[byte & 63];
  return id;
}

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
  return heads.sort((a, b) => compare(a.rev, b.rev));
}

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byOrder = (a: { order: string; id: string }, b: { order: string; id: string }) =>
  compare(a.order, b.order) || compare(a.id, b.id);

/** The document's living categories with their living items, in order. */
function shownCategories(doc: Y.Doc): ShownCategory[] {
  const categories = doc.getMap<unknown>(CATEGORIES);
  const items = doc.getMap<unknown>(ITEMS);
  const held = new Map<string, ShownItem[]>();
  items.forEach((value, id) => {
    if (!(value instanceof Y.Map)) return;
    const entry = value as Entry;
    const category = text(entry.get('category'));
    if (category === undefined) return;
    const heads = headsOf(entry);
    if (heads.length === 0) return;
    const order = text(entry.get('order')) ?? '';
    let list = held.get(category);
    if (!list) held.set(category, (list = []));
    heads.forEach((head, index) =>
      list.push({
        id: index === 0 ? id : `${id}${SPLIT}${head.rev}`,
        order,
        name: head.name,
        description: head.description,
        entry,
        rev: head.rev,
        split: index > 0,
      }),
    );
  });
  const living: ShownCategory[] = [];
  const deleted: ShownCategory[] = [];
  categories.forEach((value, id) => {
    if (!(value instanceof Y.Map)) return;
    const entry = value as Entry;
    const shown: ShownCategory = {
      id,
      entry,
      name: text(entry.get('name')) ?? '',
      order: text(entry.get('order')) ?? '',
      items: (held.get(id) ?? []).sort(byOrder),
    };
    const gone = entry.has('deleted') && entry.get('deleted') === entry.get('rev');
    (gone && shown.items.length === 0 ? deleted : living).push(shown);
  });
  // The app always keeps a category: when devices deleted every one between them, the deleted
  // ones stand again (their deleted items stay deleted).
  return (living.length > 0 ? living : deleted).sort(byOrder);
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
    for (const category of shown) for (const item of category.items) shownItems.set(item.id, item);
    const wanted = new Set<string>();
    after.ids.items.forEach((ids) => ids.forEach((id) => wanted.add(id)));

    // A stored item with two heads that anything touches is split first: each head after the
    // first becomes an item of its own, so later edits never swap which text is which.
    const touched = new Set<Entry>();
    after.ids.categories.forEach((categoryId, c) =>
      after.ids.items[c]?.forEach((id, i) => {
        const item = shownItems.get(id);
        const [name, description] = after.tabItemList[c]?.[i] ?? ['', ''];
        if (item && (item.name !== name || item.description !== description))
          touched.add(item.entry);
        if (item && text(item.entry.get('category')) !== categoryId) touched.add(item.entry);
      }),
    );
    for (const item of shownItems.values()) if (!wanted.has(item.id)) touched.add(item.entry);
    for (const item of shownItems.values()) {
      if (!item.split || !touched.has(item.entry)) continue;
      const entry = new Y.Map<unknown>();
      items.set(item.id, entry);
      entry.set('category', item.entry.get('category'));
      entry.set('order', item.order);
      entry.set(`${TEXT}${item.rev}`, [item.name, item.description, '']);
      item.entry.delete(`${TEXT}${item.rev}`);
      item.entry = entry;
    }

    // Categories: added, renamed, kept living; then their order.
    const categoryEntries: Entry[] = [];
    after.ids.categories.forEach((id, c) => {
      const name = after.tabNameList[c] ?? '';
      let entry = categories.get(id);
      if (!(entry instanceof Y.Map)) {
        entry = new Y.Map<unknown>();
        categories.set(id, entry);
        (entry as Entry).set('name', name);
        (entry as Entry).set('rev', newId());
      } else {
        const existing = entry as Entry;
        const gone = existing.has('deleted') && existing.get('deleted') === existing.get('rev');
        if (existing.get('name') !== name || gone) {
          existing.set('name', name);
          existing.set('rev', newId());
        }
      }
      categoryEntries.push(entry as Entry);
    });
    orderKeys(categoryEntries.map((entry) => text(entry.get('order')))).forEach((key, c) => {
      if (key !== undefined) categoryEntries[c].set('order', key);
    });

    // Items: added, edited, moved; then each category's order.
    after.ids.categories.forEach((categoryId, c) => {
      const ids = after.ids.items[c] ?? [];
      const entries: Entry[] = [];
      const keys: (string | undefined)[] = [];
      ids.forEach((id, i) => {
        const [name, description] = after.tabItemList[c]?.[i] ?? ['', ''];
        const item = shownItems.get(id);
        let entry: Entry;
        if (item && !item.split) {
          entry = item.entry;
          if (item.name !== name || item.description !== description) {
            const heads = headsOf(entry);
            for (const head of heads) entry.delete(`${TEXT}${head.rev}`);
            entry.set(`${TEXT}${newId()}`, [name, description, heads[0]?.rev ?? '']);
          }
        } else if (item) {
          entry = item.entry; // split above: a stored item of its own now
          if (item.name !== name || item.description !== description) {
            entry.delete(`${TEXT}${item.rev}`);
            entry.set(`${TEXT}${newId()}`, [name, description, item.rev]);
          }
        } else {
          const stored = items.get(id);
          entry = stored instanceof Y.Map ? (stored as Entry) : new Y.Map<unknown>();
          if (!(stored instanceof Y.Map)) items.set(id, entry);
          entry.set(`${TEXT}${newId()}`, [name, description, '']);
        }
        const moved = text(entry.get('category')) !== categoryId;
        if (moved) entry.set('category', categoryId);
        entries.push(entry);
        keys.push(moved ? undefined : text(entry.get('order')));
      });
      orderKeys(keys).forEach((key, i) => {
        if (key !== undefined) entries[i].set('order', key);
      });
    });

    // Deletes: the versions this device saw of what `after` lacks, then categories it lacks.
    for (const item of shownItems.values()) {
      if (wanted.has(item.id)) continue;
      if (item.split) item.entry.delete(`${TEXT}${item.rev}`);
      else for (const head of headsOf(item.entry)) item.entry.delete(`${TEXT}${head.rev}`);
    }
    const keptCategories = new Set(after.ids.categories);
    for (const category of shown) {
      if (keptCategories.has(category.id)) continue;
      category.entry.set('deleted', category.entry.get('rev'));
    }
  }, origin);
}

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
