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
 * the base lacks holds more than half of the old category's items (best overlap first, ties by
 * base position then by the side's position), or, for a category that was empty in the base,
 * when the new name stands at the same position as the old one did. A rename is a change of the
 * category, not a reorder. A rename that is not recognised is read as a delete plus an add, which
 * still loses no item (the old category is kept wherever the other side changed it).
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
 * nearest entry before it on that side that the result holds (at the start when there is none);
 * where both sides added at the same place, this device's additions come first.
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

export function mergeLibraries(base: Library | null, local: Library, remote: Library): Library {
  const localCategories = categoriesOf(local);
  const remoteCategories = categoriesOf(remote);
  const merged =
    base === null
      ? unionCategories(remoteCategories, localCategories)
      : mergeCategories(categoriesOf(base), localCategories, remoteCategories);
  const categories = joinSameNames(merged);
  return {
    tabNameList: categories.map((category) => category.name),
    tabItemList: categories.map((category) => category.items.map(([name, description]): Item => [name, description])),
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

/** Different pairs always give different keys: the name's length tells where the name ends. */
const keyOf = ([name, description]: Item): string => `${name.length}:${name}${description}`;

/** One token per entry: its key with its occurrence number, so that tokens are unique in a list. */
function tokensOf(items: readonly Item[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const key = keyOf(item);
    const occurrence = seen.get(key) ?? 0;
    seen.set(key, occurrence + 1);
    return `${occurrence}:${key}`;
  });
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
function mergeItems(base: readonly Item[], local: readonly Item[], remote: readonly Item[]): readonly Item[] {
  if (sameItems(local, base)) return remote;
  if (sameItems(remote, base) || sameItems(local, remote)) return local;
  const baseTokens = tokensOf(base);
  const localTokens = tokensOf(local);
  const remoteTokens = tokensOf(remote);
  const inBase = new Set(baseTokens);
  const inLocal = new Set(localTokens);
  const inRemote = new Set(remoteTokens);
  const keep = (token: string) =>
    inBase.has(token) ? inLocal.has(token) && inRemote.has(token) : inLocal.has(token) || inRemote.has(token);
  const itemOf = new Map<string, Item>();
  localTokens.forEach((token, index) => itemOf.set(token, local[index]));
  remoteTokens.forEach((token, index) => itemOf.set(token, remote[index]));
  return mergeOrder(baseTokens, localTokens, remoteTokens, keep).map((token) => itemOf.get(token) as Item);
}

/** The first list's items, then the occurrences of the second's that the first lacks. */
function unionItems(first: readonly Item[], second: readonly Item[]): readonly Item[] {
  if (sameItems(first, second)) return first;
  const inFirst = new Set(tokensOf(first));
  const extra = tokensOf(second).flatMap((token, index) => (inFirst.has(token) ? [] : [second[index]]));
  return extra.length === 0 ? first : [...first, ...extra];
}

// ---------------------------------------------------------------------------------------------
// Orders

/** Whether a side moved entries of the base relative to each other (adds and deletes are no move). */
function reordered(positionInBase: ReadonlyMap<string, number>, side: readonly string[]): boolean {
  let previous = -1;
  for (const token of side) {
    const position = positionInBase.get(token);
    if (position === undefined) continue;
    if (position < previous) return true;
    previous = position;
  }
  return false;
}

/**
 * The kept tokens in one order. Each list holds a token at most once. The leading side's order
 * stands. Each kept token of the other side that the leader lacks goes after the nearest token
 * before it on its side that is placed already (first when there is none), or, when it comes
 * after the last token it shares with the leader, at the end. Where both sides added at one
 * place, this device's additions come first. Linear in the lists' lengths: a run of additions
 * is passed over at most once.
 */
function mergeOrder(
  base: readonly string[],
  local: readonly string[],
  remote: readonly string[],
  keep: (token: string) => boolean,
): string[] {
  const positionInBase = new Map<string, number>();
  base.forEach((token, index) => positionInBase.set(token, index));
  const remoteLeads = reordered(positionInBase, remote) && !reordered(positionInBase, local);
  const [leader, follower] = remoteLeads ? [remote, local] : [local, remote];
  const inFollower = new Set(follower);

  // A linked list of placed tokens; node 0 stands before the first.
  const tokens: string[] = [''];
  const next: number[] = [-1];
  /** Whether a node is an addition of the leader's alone (else shared, or placed from the follower). */
  const leaderAdded: boolean[] = [false];
  const nodeOf = new Map<string, number>();
  let tail = 0;
  const insertAfter = (node: number, token: string, added: boolean): number => {
    const inserted = tokens.length;
    tokens.push(token);
    next.push(next[node]);
    leaderAdded.push(added);
    next[node] = inserted;
    if (node === tail) tail = inserted;
    nodeOf.set(token, inserted);
    return inserted;
  };
  /** The last of the leader's nodes that the follower's additions at the end go after, if local. */
  let lastShared = 0;
  for (const token of leader) {
    if (!keep(token)) continue;
    const added = !positionInBase.has(token) && !inFollower.has(token);
    insertAfter(tail, token, added);
    if (!added) lastShared = tail;
  }
  const placedByLeader = tokens.length;

  let lastSharedInFollower = -1;
  follower.forEach((token, index) => {
    if (nodeOf.has(token)) lastSharedInFollower = index;
  });

  let anchor = 0;
  follower.forEach((token, index) => {
    const placed = nodeOf.get(token);
    if (placed !== undefined) {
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

  const order: string[] = [];
  for (let node = next[0]; node !== -1; node = next[node]) order.push(tokens[node]);
  return order;
}

// ---------------------------------------------------------------------------------------------
// Categories

const baseId = (name: string) => `b:${name}`;
const newId = (name: string) => `n:${name}`;

/**
 * The identity of each of a side's categories: the base name it had (kept, or renamed as the
 * module's header describes), or its own name for a category the base does not have.
 */
function identitiesOf(base: readonly Category[], side: readonly Category[]): string[] {
  const basePosition = new Map<string, number>();
  base.forEach((category, index) => basePosition.set(category.name, index));
  const ids = side.map((category) => (basePosition.has(category.name) ? baseId(category.name) : newId(category.name)));
  const sideNames = new Set(side.map((category) => category.name));
  const gone = base.flatMap((category, index) => (sideNames.has(category.name) ? [] : [index]));
  const fresh = side.flatMap((category, index) => (basePosition.has(category.name) ? [] : [index]));
  if (gone.length === 0 || fresh.length === 0) return ids;

  // Which gone categories hold each key, and how often.
  const holders = new Map<string, { category: number; count: number }[]>();
  for (const category of gone) {
    for (const [key, count] of keyCounts(base[category].items)) {
      const list = holders.get(key);
      if (list) list.push({ category, count });
      else holders.set(key, [{ category, count }]);
    }
  }
  const candidates: { overlap: number; gone: number; fresh: number }[] = [];
  for (const index of fresh) {
    const overlap = new Map<number, number>();
    for (const [key, count] of keyCounts(side[index].items)) {
      for (const holder of holders.get(key) ?? []) {
        overlap.set(holder.category, (overlap.get(holder.category) ?? 0) + Math.min(count, holder.count));
      }
    }
    for (const [category, shared] of overlap) {
      if (2 * shared > base[category].items.length) candidates.push({ overlap: shared, gone: category, fresh: index });
    }
  }
  candidates.sort((a, b) => b.overlap - a.overlap || a.gone - b.gone || a.fresh - b.fresh);
  const renamedFrom = new Set<number>();
  const renamedTo = new Set<number>();
  const rename = (from: number, to: number) => {
    renamedFrom.add(from);
    renamedTo.add(to);
    ids[to] = baseId(base[from].name);
  };
  for (const candidate of candidates) {
    if (!renamedFrom.has(candidate.gone) && !renamedTo.has(candidate.fresh)) rename(candidate.gone, candidate.fresh);
  }
  // An empty category has no items to tell it by: its position does.
  for (const index of gone) {
    if (renamedFrom.has(index) || base[index].items.length > 0 || index >= side.length) continue;
    if (!basePosition.has(side[index].name) && !renamedTo.has(index)) rename(index, index);
  }
  return ids;
}

function keyCounts(items: readonly Item[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) {
    const key = keyOf(item);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

function mergeCategories(base: readonly Category[], local: readonly Category[], remote: readonly Category[]): Category[] {
  const baseIds = base.map((category) => baseId(category.name));
  const localIds = identitiesOf(base, local);
  const remoteIds = identitiesOf(base, remote);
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

  return mergeOrder(baseIds, localIds, remoteIds, keep).map((id) => {
    const ours = localById.get(id);
    const theirs = remoteById.get(id);
    if (!ours || !theirs) return (ours ?? theirs) as Category;
    const before = baseById.get(id);
    return {
      name: before && ours.name !== before.name ? ours.name : theirs.name,
      items: mergeItems(before?.items ?? [], ours.items, theirs.items),
    };
  });
}

function unionCategories(first: readonly Category[], second: readonly Category[]): Category[] {
  const secondByName = new Map(second.map((category) => [category.name, category]));
  const firstNames = new Set(first.map((category) => category.name));
  return [
    ...first.map((category) => {
      const other = secondByName.get(category.name);
      return other ? { name: category.name, items: unionItems(category.items, other.items) } : category;
    }),
    ...second.filter((category) => !firstNames.has(category.name)),
  ];
}

/** One category per name: a later one of a name already taken joins the first. */
function joinSameNames(categories: readonly Category[]): Category[] {
  const joined: Category[] = [];
  const positionOf = new Map<string, number>();
  for (const category of categories) {
    const seen = positionOf.get(category.name);
    if (seen === undefined) {
      positionOf.set(category.name, joined.length);
      joined.push(category);
    } else {
      joined[seen] = { name: category.name, items: unionItems(joined[seen].items, category.items) };
    }
  }
  return joined;
}
