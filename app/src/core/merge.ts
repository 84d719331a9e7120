/**
 * Three-way merge of two copies of the snippet library that changed apart (this device's and the
 * cloud's), against the last library both agreed on. Nothing that either side added or edited is
 * lost; what a side deleted stays deleted unless the other side still changed it.
 *
 * Identity. A category is its name (names are compared exactly, as the app does: it upper-cases
 * what is typed and then compares the texts as they are, without trimming). An item is its pair
 * (name, description) within its category; the same pair may stand more than once in a category,
 * and its n-th occurrence on one side is the n-th on another. An edited item is the old pair
 * deleted and a new pair added where it stood.
 *
 * Renames. A side renamed a category when a base name is gone from that side and a name that
 * the base lacks holds more than half of the old category's items (pairs counted with their
 * repeats). The name at the old one's position is tried first; for a category that was empty in
 * the base, a new name at its position is its rename. Then any other new name, best overlap
 * first (ties by base position, then by the side's position); a pair that more than eight of the
 * gone categories hold is not counted there. A name that stood in the base always means the
 * category of that name, also when a side renamed another one to it. A rename is a change of the
 * category, not a reorder. A rename that is not recognised is read as a delete plus an add, which
 * still loses no item (the old category is also kept wherever the other side changed it).
 *
 * Categories, with renames followed:
 * - on both sides: kept; its items are merged as below; its name is the one a side gave it
 *   (both renamed it: this device's name);
 * - on one side only: kept as that side has it when that side changed it (renamed it, or added,
 *   removed, edited or reordered items), otherwise deleted; gone from both: deleted;
 * - added on either side: kept; added on both under one name: one category, items merged.
 * Items within a category: a pair of the base stays when both sides kept it; a pair added on
 * either side stays (added on both: once). So an item edited on both sides keeps both versions,
 * and an item one side deleted and the other edited keeps the edited version.
 *
 * Orders (of the categories, and of each category's items): when only the cloud reordered what
 * both it and the base hold, the cloud's order leads; otherwise (only this device reordered,
 * neither did, or both did) this device's order leads. What the other side added goes after the
 * nearest entry before it on that side that the result holds (at the start when there is none),
 * but what it added after the last entry it shares with the leading order goes at the end. Where
 * both sides added at one place (the end too), this device's additions come first.
 *
 * Names that still clash in the result (a rename on one side onto a name the other side added,
 * say) become one category at the first one's position, holding the first one's items and then
 * those of the other that it lacks. If the result would hold no category at all (each side
 * deleted what the other still had), the deletes of whole categories are not applied, since the
 * app always keeps one category.
 *
 * No base (nothing agreed on yet): a union. The cloud's categories in its order, then this
 * device's other ones in its order; a category both have holds the cloud's items and then this
 * device's items that the cloud's lacks.
 *
 * Inputs the app would not make are read as follows: a missing item list is an empty one; item
 * lists past the last name belong to no category and are left out; holes and entries not shaped
 * as items are skipped; categories of one name within one input are one category, holding their
 * items in order. The result always has distinct names and exactly one item list per name, and
 * shares no array with the inputs, which are not changed.
 */
import type { Item, Library } from './library';

interface Category {
  name: string;
  items: readonly Item[];
}

/**
 * The merge of this device's library (`local`) and the cloud's (`remote`) against `base`, the
 * last library both agreed on, or null when there is none. Pure: it reads its inputs only.
 */
export function mergeLibraries(base: Library | null, local: Library, remote: Library): Library {
  const pairOf = pairNumbers();
  const localCategories = categoriesOf(local);
  const remoteCategories = categoriesOf(remote);
  const merged =
    base === null
      ? unionCategories(remoteCategories, localCategories, pairOf)
      : mergeCategories(categoriesOf(base), localCategories, remoteCategories, pairOf);
  const categories = joinSameNames(merged, pairOf);
  return {
    tabNameList: categories.map((category) => category.name),
    tabItemList: categories.map((category) =>
      category.items.map(([name, description]): Item => [name, description]),
    ),
  };
}

// ---------------------------------------------------------------------------------------------
// Reading an input

function categoriesOf(library: Library): Category[] {
  const names: readonly string[] = Array.isArray(library.tabNameList) ? library.tabNameList : [];
  const lists: readonly unknown[] = Array.isArray(library.tabItemList) ? library.tabItemList : [];
  const categories: Category[] = [];
  const positionOf = new Map<string, number>();
  for (let index = 0; index < names.length; index++) {
    const name = names[index];
    if (typeof name !== 'string') continue;
    const items = itemsOf(lists[index]);
    const seen = positionOf.get(name);
    if (seen === undefined) {
      positionOf.set(name, categories.length);
      categories.push({ name, items });
    } else {
      categories[seen] = { name, items: [...categories[seen].items, ...items] };
    }
  }
  return categories;
}

const isItem = (entry: unknown): entry is Item =>
  Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string';

function itemsOf(list: unknown): readonly Item[] {
  if (!Array.isArray(list)) return [];
  for (let index = 0; index < list.length; index++) {
    if (!isItem(list[index])) return list.filter(isItem);
  }
  return list as Item[];
}

/** A number for each pair: the same for the same name and description wherever they stand. */
type PairNumbers = (item: Item) => number;

// The texts are looked up as they are, never joined, so that long descriptions are not copied.
function pairNumbers(): PairNumbers {
  const byName = new Map<string, Map<string, number>>();
  let count = 0;
  return ([name, description]) => {
    let byDescription = byName.get(name);
    if (!byDescription) {
      byDescription = new Map();
      byName.set(name, byDescription);
    }
    let number = byDescription.get(description);
    if (number === undefined) {
      number = count++;
      byDescription.set(description, number);
    }
    return number;
  };
}

/**
 * Tokens for the entries of a few lists: numbers counted from 0, one per pair and occurrence, so
 * that the n-th occurrence of a pair has one token in every list and no list holds a token twice.
 */
function tokenizer(pairOf: PairNumbers) {
  /** Per pair: its tokens by occurrence, and how often the list being read has held it so far. */
  const byPair = new Map<number, { tokens: number[]; list: number; seen: number }>();
  let count = 0;
  let lists = 0;
  return {
    tokensOf(items: readonly Item[]): number[] {
      const list = ++lists;
      const tokens = new Array<number>(items.length);
      for (let index = 0; index < items.length; index++) {
        const pair = pairOf(items[index]);
        let entry = byPair.get(pair);
        if (!entry) {
          entry = { tokens: [], list, seen: 0 };
          byPair.set(pair, entry);
        } else if (entry.list !== list) {
          entry.list = list;
          entry.seen = 0;
        }
        const occurrence = entry.seen++;
        let token = entry.tokens[occurrence];
        if (token === undefined) {
          token = count++;
          entry.tokens[occurrence] = token;
        }
        tokens[index] = token;
      }
      return tokens;
    },
    count: () => count,
  };
}

function flags(tokens: readonly number[], size: number): Uint8Array {
  const set = new Uint8Array(size);
  for (const token of tokens) set[token] = 1;
  return set;
}

function sameItems(a: readonly Item[], b: readonly Item[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) {
    if (a[index][0] !== b[index][0] || a[index][1] !== b[index][1]) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// Items

/** The items of one category that both sides hold, merged against the base's. */
function mergeItems(
  base: readonly Item[],
  local: readonly Item[],
  remote: readonly Item[],
  pairOf: PairNumbers,
): readonly Item[] {
  if (sameItems(local, base)) return remote;
  if (sameItems(remote, base) || sameItems(local, remote)) return local;
  const tokens = tokenizer(pairOf);
  const baseTokens = tokens.tokensOf(base);
  const localTokens = tokens.tokensOf(local);
  const remoteTokens = tokens.tokensOf(remote);
  const size = tokens.count();
  const inBase = flags(baseTokens, size);
  const inLocal = flags(localTokens, size);
  const inRemote = flags(remoteTokens, size);
  const keep = (token: number) =>
    inBase[token] === 1
      ? inLocal[token] + inRemote[token] === 2
      : inLocal[token] + inRemote[token] > 0;
  const itemOf = new Array<Item>(size);
  localTokens.forEach((token, index) => (itemOf[token] = local[index]));
  remoteTokens.forEach((token, index) => (itemOf[token] = remote[index]));
  return mergeOrder(baseTokens, localTokens, remoteTokens, size, keep).map(
    (token) => itemOf[token],
  );
}

/** The first list's items, then the occurrences of the second's that the first lacks. */
function unionItems(
  first: readonly Item[],
  second: readonly Item[],
  pairOf: PairNumbers,
): readonly Item[] {
  if (sameItems(first, second)) return first;
  const tokens = tokenizer(pairOf);
  const firstTokens = tokens.tokensOf(first);
  const secondTokens = tokens.tokensOf(second);
  const inFirst = flags(firstTokens, tokens.count());
  const extra = second.filter((_, index) => inFirst[secondTokens[index]] === 0);
  return extra.length === 0 ? first : [...first, ...extra];
}

// ---------------------------------------------------------------------------------------------
// Orders

/** Whether a side moved entries of the base relative to each other (adds and deletes are no move). */
function reordered(positionInBase: Int32Array, side: readonly number[]): boolean {
  let previous = -1;
  for (const token of side) {
    const position = positionInBase[token];
    if (position < 0) continue;
    if (position < previous) return true;
    previous = position;
  }
  return false;
}

/**
 * The kept tokens in one order. Tokens are numbers below `size`; each list holds one at most once. The leading side's order
 * stands. Each kept token of the other side that the leader lacks goes after the nearest token
 * before it on its side that is placed already (first when there is none), or, when it comes
 * after the last token it shares with the leader, at the end. Where both sides added at one
 * place, this device's additions come first. Linear in the lists' lengths: a run of additions
 * is passed over at most once.
 */
function mergeOrder(
  base: readonly number[],
  local: readonly number[],
  remote: readonly number[],
  size: number,
  keep: (token: number) => boolean,
): number[] {
  const positionInBase = new Int32Array(size).fill(-1);
  base.forEach((token, index) => (positionInBase[token] = index));
  const remoteLeads = reordered(positionInBase, remote) && !reordered(positionInBase, local);
  const [leader, follower] = remoteLeads ? [remote, local] : [local, remote];
  const inFollower = flags(follower, size);

  // A linked list of placed tokens; node 0 stands before the first.
  const tokens: number[] = [-1];
  const next: number[] = [-1];
  /** Whether a node is an addition of the leader's alone (else shared, or placed from the follower). */
  const leaderAdded: boolean[] = [false];
  const nodeOf = new Int32Array(size);
  let tail = 0;
  const insertAfter = (node: number, token: number, added: boolean): number => {
    const inserted = tokens.length;
    tokens.push(token);
    next.push(next[node]);
    leaderAdded.push(added);
    next[node] = inserted;
    if (node === tail) tail = inserted;
    nodeOf[token] = inserted;
    return inserted;
  };
  /** The last of the leader's nodes that the follower's additions at the end go after, if local. */
  let lastShared = 0;
  for (const token of leader) {
    if (!keep(token)) continue;
    const added = positionInBase[token] < 0 && inFollower[token] === 0;
    insertAfter(tail, token, added);
    if (!added) lastShared = tail;
  }
  const placedByLeader = tokens.length;

  let lastSharedInFollower = -1;
  follower.forEach((token, index) => {
    if (nodeOf[token] > 0) lastSharedInFollower = index;
  });

  let anchor = 0;
  follower.forEach((token, index) => {
    const placed = nodeOf[token];
    if (placed > 0) {
      anchor = placed;
      return;
    }
    if (!keep(token)) return;
    let at = anchor;
    if (index > lastSharedInFollower && at < placedByLeader) {
      // The first of the follower's additions at its end.
      if (remoteLeads) {
        at = lastShared;
        while (next[at] !== -1 && !leaderAdded[next[at]]) at = next[at];
      } else {
        at = tail;
      }
    } else if (!remoteLeads) {
      while (next[at] !== -1 && leaderAdded[next[at]]) at = next[at];
    }
    anchor = insertAfter(at, token, false);
  });

  const order: number[] = [];
  for (let node = next[0]; node !== -1; node = next[node]) order.push(tokens[node]);
  return order;
}

// ---------------------------------------------------------------------------------------------
// Categories

/** Pairs held by more gone categories than this are no sign of which one was renamed. */
const TELLING_HOLDERS = 8;

const baseId = (name: string) => `b:${name}`;
const newId = (name: string) => `n:${name}`;

/**
 * The identity of each of a side's categories: the base name it had (kept, or renamed as the
 * module's header describes), or its own name for a category the base does not have.
 */
function identitiesOf(
  base: readonly Category[],
  side: readonly Category[],
  pairOf: PairNumbers,
): string[] {
  const basePosition = new Map<string, number>();
  base.forEach((category, index) => basePosition.set(category.name, index));
  const ids = side.map((category) =>
    basePosition.has(category.name) ? baseId(category.name) : newId(category.name),
  );
  const sideNames = new Set(side.map((category) => category.name));
  const gone = base.flatMap((category, index) => (sideNames.has(category.name) ? [] : [index]));
  const fresh = side.flatMap((category, index) => (basePosition.has(category.name) ? [] : [index]));
  if (gone.length === 0 || fresh.length === 0) return ids;

  const countsOf = new Map<Category, Map<number, number>>();
  const counted = (category: Category) => {
    let counts = countsOf.get(category);
    if (!counts) {
      counts = pairCounts(category.items, pairOf);
      countsOf.set(category, counts);
    }
    return counts;
  };
  const holdsMostOf = (shared: number, before: Category) => 2 * shared > before.items.length;
  const renamedFrom = new Set<number>();
  const renamedTo = new Set<number>();
  const rename = (from: number, to: number) => {
    renamedFrom.add(from);
    renamedTo.add(to);
    ids[to] = baseId(base[from].name);
  };

  // First the new name at the old one's position (where the app's rename leaves it). An empty
  // category has no items to tell it by: its position alone does.
  for (const index of gone) {
    const after = side[index];
    if (after === undefined || basePosition.has(after.name)) continue;
    const before = base[index];
    if (before.items.length === 0) {
      rename(index, index);
      continue;
    }
    const theirs = counted(before);
    let shared = 0;
    for (const [pair, count] of counted(after)) shared += Math.min(count, theirs.get(pair) ?? 0);
    if (holdsMostOf(shared, before)) rename(index, index);
  }

  // Then anywhere, best overlap first. A pair that many gone categories hold tells them apart
  // from none, and is not counted: that keeps this linear in the items.
  const holders = new Map<number, { category: number; count: number }[]>();
  for (const category of gone) {
    if (renamedFrom.has(category)) continue;
    for (const [pair, count] of counted(base[category])) {
      const list = holders.get(pair);
      if (list) list.push({ category, count });
      else holders.set(pair, [{ category, count }]);
    }
  }
  const candidates: { overlap: number; gone: number; fresh: number }[] = [];
  for (const index of fresh) {
    if (renamedTo.has(index)) continue;
    const overlap = new Map<number, number>();
    for (const [pair, count] of counted(side[index])) {
      const list = holders.get(pair);
      if (!list || list.length > TELLING_HOLDERS) continue;
      for (const holder of list) {
        const shared = (overlap.get(holder.category) ?? 0) + Math.min(count, holder.count);
        overlap.set(holder.category, shared);
      }
    }
    for (const [category, shared] of overlap) {
      if (holdsMostOf(shared, base[category])) {
        candidates.push({ overlap: shared, gone: category, fresh: index });
      }
    }
  }
  candidates.sort((a, b) => b.overlap - a.overlap || a.gone - b.gone || a.fresh - b.fresh);
  for (const candidate of candidates) {
    if (!renamedFrom.has(candidate.gone) && !renamedTo.has(candidate.fresh)) {
      rename(candidate.gone, candidate.fresh);
    }
  }
  return ids;
}

function pairCounts(items: readonly Item[], pairOf: PairNumbers): Map<number, number> {
  const counts = new Map<number, number>();
  for (const item of items) {
    const pair = pairOf(item);
    counts.set(pair, (counts.get(pair) ?? 0) + 1);
  }
  return counts;
}

function mergeCategories(
  base: readonly Category[],
  local: readonly Category[],
  remote: readonly Category[],
  pairOf: PairNumbers,
): Category[] {
  const baseIds = base.map((category) => baseId(category.name));
  const localIds = identitiesOf(base, local, pairOf);
  const remoteIds = identitiesOf(base, remote, pairOf);
  const baseById = new Map(baseIds.map((id, index) => [id, base[index]]));
  const localById = new Map(localIds.map((id, index) => [id, local[index]]));
  const remoteById = new Map(remoteIds.map((id, index) => [id, remote[index]]));

  const changed = (id: string, side: Category) => {
    const before = baseById.get(id) as Category;
    return side.name !== before.name || !sameItems(side.items, before.items);
  };
  const survives = (id: string) => {
    const ours = localById.get(id);
    const theirs = remoteById.get(id);
    if (!baseById.has(id) || (ours && theirs)) return true;
    if (ours) return changed(id, ours);
    return theirs !== undefined && changed(id, theirs);
  };
  const onEitherSide = (id: string) => localById.has(id) || remoteById.has(id);
  const anySurvives = [...localIds, ...remoteIds].some(survives);
  const keep = anySurvives ? survives : onEitherSide;

  const numberOf = new Map<string, number>();
  const ids: string[] = [];
  const numbered = (list: readonly string[]) =>
    list.map((id) => {
      let number = numberOf.get(id);
      if (number === undefined) {
        number = ids.push(id) - 1;
        numberOf.set(id, number);
      }
      return number;
    });
  const [baseNumbers, localNumbers, remoteNumbers] = [baseIds, localIds, remoteIds].map(numbered);
  const order = mergeOrder(baseNumbers, localNumbers, remoteNumbers, ids.length, (number) =>
    keep(ids[number]),
  );
  return order.map((number) => {
    const id = ids[number];
    const ours = localById.get(id);
    const theirs = remoteById.get(id);
    if (!ours || !theirs) return (ours ?? theirs) as Category;
    const before = baseById.get(id);
    return {
      name: before && ours.name !== before.name ? ours.name : theirs.name,
      items: mergeItems(before?.items ?? [], ours.items, theirs.items, pairOf),
    };
  });
}

function unionCategories(
  first: readonly Category[],
  second: readonly Category[],
  pairOf: PairNumbers,
): Category[] {
  const secondByName = new Map(second.map((category) => [category.name, category]));
  const firstNames = new Set(first.map((category) => category.name));
  return [
    ...first.map((category) => {
      const other = secondByName.get(category.name);
      return other
        ? { name: category.name, items: unionItems(category.items, other.items, pairOf) }
        : category;
    }),
    ...second.filter((category) => !firstNames.has(category.name)),
  ];
}

/** One category per name: a later one of a name already taken joins the first. */
function joinSameNames(categories: readonly Category[], pairOf: PairNumbers): Category[] {
  const joined: Category[] = [];
  const positionOf = new Map<string, number>();
  for (const category of categories) {
    const seen = positionOf.get(category.name);
    if (seen === undefined) {
      positionOf.set(category.name, joined.length);
      joined.push(category);
    } else {
      joined[seen] = {
        name: category.name,
        items: unionItems(joined[seen].items, category.items, pairOf),
      };
    }
  }
  return joined;
}
