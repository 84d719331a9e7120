/*
 * Checks the three-way merge of two edited libraries, this device's and the cloud's, against the
 * base both started from. Tables of worked cases go through `merged`, which freezes the inputs,
 * merges them and holds the result to the general rules in `expectSound`. The random tests start
 * from categories that carry an id, edit them separately for each device, and strip the ids before
 * merging. The ids then tell the test what each side really did, while the merge has nothing but
 * names and items to go by.
 */
import { describe, expect, test } from '@jest/globals';
import * as fc from 'fast-check';

import type { Item, Library } from '#/core/library';
import { mergeLibraries } from '#/core/merge';

/** A library from category names to item names; each item's description is its name and " text". */
function lib(spec: Record<string, (string | Item)[]>): Library {
  // The order of the keys becomes the order of the categories, so it is part of what a case says.
  // A name cannot repeat in such a record, which is why cases with repeated names write out both
  // lists.
  return {
    tabNameList: Object.keys(spec),
    tabItemList: Object.values(spec).map((items) =>
      items.map((item): Item => (typeof item === 'string' ? [item, `${item} text`] : item)),
    ),
  };
}

/**
 * An item is identified by name and description together: changing b's text gives another key.
 * JSON keeps the border between the two, so ["a b","c"] and ["a","b c"] stay different.
 */
const pairKey = ([name, description]: Item) => JSON.stringify([name, description]);

/**
 * Freezes in place, inner values first, and returns the same object, so a merge that sorted or
 * pushed into its input would throw. A null base passes straight through.
 */
function deepFreeze<T>(value: T): T {
  if (Array.isArray(value) || (typeof value === 'object' && value !== null)) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/** The categories of a library as the app shows them: a name with its items (missing: none). */
const shown = (library: Library) =>
  library.tabNameList.map((name, index) => ({ name, items: library.tabItemList[index] ?? [] }));

const pairsOf = (library: Library) =>
  new Set(shown(library).flatMap((category) => category.items.map(pairKey)));

/** Whether a category of this name holds the pair. */
const holds = (library: Library, name: string, key: string) =>
  shown(library).some(
    (category) => category.name === name && category.items.some((item) => pairKey(item) === key),
  );

/**
 * What every merge must give: the library's invariants, and no edit lost. A pair that either side
 * holds and the base holds nowhere is in the result; a pair of a base category that both sides
 * still hold in a category of that name is in the result.
 */
function expectSound(base: Library | null, local: Library, remote: Library, result: Library): void {
  // The two lists run in parallel, one item list for each name, and a name may stand once.
  expect(result.tabItemList).toHaveLength(result.tabNameList.length);
  expect(new Set(result.tabNameList).size).toBe(result.tabNameList.length);
  for (const name of result.tabNameList) expect(typeof name).toBe('string');
  for (const list of result.tabItemList) {
    expect(Array.isArray(list)).toBe(true);
    for (const item of list) {
      expect(item).toEqual([expect.any(String), expect.any(String)]);
      expect(item).toHaveLength(2);
    }
  }
  // An empty result is allowed just when both sides are empty; an app with no category left would
  // be the cost of two opposite deletions.
  if (local.tabNameList.length > 0 || remote.tabNameList.length > 0)
    expect(result.tabNameList.length).toBeGreaterThan(0);

  // Collected over the whole library, because a rename can leave a pair under another category
  // name without its being lost.
  const inResult = pairsOf(result);
  // With no base there is nothing a side could have deleted, so each pair of either side must
  // survive.
  const inBase = base ? pairsOf(base) : new Set<string>();
  // An edited item counts as new here. If the base has b with "b text" and this device changed it
  // to "new text", the new pair is not in the base and must be in the result.
  const lost = [...pairsOf(local), ...pairsOf(remote)].filter(
    (key) => !inBase.has(key) && !inResult.has(key),
  );
  expect(lost).toEqual([]);
  if (base) {
    // Goes by category name, so a pair whose category was renamed on one side is not looked at
    // here; the random test follows those by id.
    const dropped = shown(base).flatMap((category) =>
      category.items
        .map(pairKey)
        .filter(
          (key) =>
            holds(local, category.name, key) &&
            holds(remote, category.name, key) &&
            !inResult.has(key),
        ),
    );
    expect(dropped).toEqual([]);
  }
}

function merged(base: Library | null, local: Library, remote: Library): Library {
  // Freezing works in place, so the check below reads the same objects the merge was given, and
  // the base shared by many cases is frozen from its first use on.
  const result = mergeLibraries(deepFreeze(base), deepFreeze(local), deepFreeze(remote));
  expectSound(base, local, remote, result);
  return result;
}

describe('merging two changed libraries against their base', () => {
  // Kept apart from the library made of it, so a case can spread it and add one category while the
  // rest stays unchanged.
  const baseSpec = { WORK: ['a', 'b', 'c'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] };
  const base = lib(baseSpec);

  // After the title come the base (null for none), this device, the cloud and the expected result.
  // A rename has no mark of its own and is inferred: in the HOUSE case the new category keeps h1
  // and h3, two of HOME's three items, so it takes HOME's place, whereas an unrelated new name is
  // an added category.
  test.each<[string, Library | null, Library, Library, Library]>([
    [
      'both sides add items and categories; this device first where they add at one place',
      base,
      lib({ WORK: ['a', 'b', 'c', 'x'], HOME: ['h1', 'h2'], TRAVEL: ['t1'], CARS: ['k'] }),
      lib({ WORK: ['a', 'b', 'c', 'y'], HOME: ['h0', 'h1', 'h2'], TRAVEL: ['t1'], BANK: [] }),
      lib({
        WORK: ['a', 'b', 'c', 'x', 'y'],
        HOME: ['h0', 'h1', 'h2'],
        TRAVEL: ['t1'],
        CARS: ['k'],
        BANK: [],
      }),
    ],
    [
      'an edit on one side and a delete on the other, in different categories',
      base,
      lib({ WORK: ['a', ['b', 'new text'], 'c'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
      lib({ WORK: ['a', 'b', 'c'], HOME: ['h2'], TRAVEL: ['t1'] }),
      lib({ WORK: ['a', ['b', 'new text'], 'c'], HOME: ['h2'], TRAVEL: ['t1'] }),
    ],
    [
      'an item one side deleted and the other left is deleted; one it edited on the other survives edited',
      base,
      lib({ WORK: ['a', 'c'], HOME: ['h1'], TRAVEL: ['t1'] }),
      lib({ WORK: ['a', 'b', 'c'], HOME: ['h1', 'h2 edited'], TRAVEL: ['t1'] }),
      lib({ WORK: ['a', 'c'], HOME: ['h1', 'h2 edited'], TRAVEL: ['t1'] }),
    ],
    [
      "only the cloud reordered the categories: its order, with this device's new category after its neighbour",
      base,
      lib({ WORK: ['a', 'b', 'c'], BANK: ['n'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
      lib({ TRAVEL: ['t1'], WORK: ['a', 'b', 'c'], HOME: ['h1', 'h2'] }),
      lib({ TRAVEL: ['t1'], WORK: ['a', 'b', 'c'], BANK: ['n'], HOME: ['h1', 'h2'] }),
    ],
    [
      'only this device reordered items; the cloud edited one of them',
      base,
      lib({ WORK: ['c', 'a', 'b'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
      lib({ WORK: ['a', 'b2', 'c'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
      lib({ WORK: ['c', 'a', 'b2'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
    ],
    [
      'items appended on one side stay at the end when the other moved the last one up',
      base,
      lib({ WORK: ['a', 'b', 'c', 'x'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
      lib({ WORK: ['c', 'a', 'b', 'y'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
      lib({ WORK: ['c', 'a', 'b', 'x', 'y'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
    ],
    [
      "both sides reordered: this device's order, with the cloud's additions placed",
      base,
      lib({ HOME: ['h2', 'h1'], WORK: ['b', 'a', 'c'], TRAVEL: ['t1'] }),
      lib({ WORK: ['a', 'c', 'b', 'z'], TRAVEL: ['t1'], HOME: ['h1', 'h2'] }),
      lib({ HOME: ['h2', 'h1'], WORK: ['b', 'a', 'c', 'z'], TRAVEL: ['t1'] }),
    ],
    [
      'a rename on one side and item edits on the other keep both',
      base,
      lib({ JOB: ['a', 'b', 'c'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
      lib({ WORK: ['a', 'c', 'd'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
      lib({ JOB: ['a', 'c', 'd'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
    ],
    [
      "renamed differently on both sides: this device's name, every item",
      base,
      lib({ JOB: ['a', 'b', 'c', 'x'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
      lib({ OFFICE: ['y', 'a', 'b', 'c'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
      lib({ JOB: ['y', 'a', 'b', 'c', 'x'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
    ],
    [
      'a rename is found by its items also where that side moved the category and changed some of them',
      lib({ WORK: ['a', 'b', 'c'], HOME: ['h1', 'h2', 'h3'], TRAVEL: ['t1'] }),
      lib({ TRAVEL: ['t1'], WORK: ['a', 'b', 'c'], HOME: ['h1', 'h2', 'h3'] }),
      lib({ HOUSE: ['h1', 'h4', 'h3'], WORK: ['a', 'b', 'c'], TRAVEL: ['t1'] }),
      lib({ TRAVEL: ['t1'], WORK: ['a', 'b', 'c'], HOUSE: ['h1', 'h4', 'h3'] }),
    ],
    [
      'an empty category renamed in place on one side takes the items the other side added',
      lib({ WORK: ['a'], EMPTY: [] }),
      lib({ WORK: ['a'], NEW: [] }),
      lib({ WORK: ['a'], EMPTY: ['e'] }),
      lib({ WORK: ['a'], NEW: ['e'] }),
    ],
    [
      'the same item edited differently on both sides keeps both versions, adjacent, this device first',
      base,
      lib({ WORK: ['a', ['b', 'local text'], 'c'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
      lib({ WORK: ['a', ['b', 'cloud text'], 'c'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
      lib({
        WORK: ['a', ['b', 'local text'], ['b', 'cloud text'], 'c'],
        HOME: ['h1', 'h2'],
        TRAVEL: ['t1'],
      }),
    ],
    [
      'a category deleted on one side and edited on the other is kept with the edits',
      base,
      lib({ WORK: ['a', 'b', 'c'], TRAVEL: ['t1'] }),
      lib({ WORK: ['a', 'b', 'c'], HOME: ['h1', 'h2', 'h3'], TRAVEL: ['t1'] }),
      lib({ WORK: ['a', 'b', 'c'], HOME: ['h1', 'h2', 'h3'], TRAVEL: ['t1'] }),
    ],
    [
      'a category deleted on one side and only reordered or renamed on the other is kept',
      base,
      lib({ WORK: ['a', 'b', 'c'], TRIPS: ['t1'] }),
      lib({ WORK: ['a', 'b', 'c'], HOME: ['h2', 'h1'] }),
      lib({ WORK: ['a', 'b', 'c'], TRIPS: ['t1'], HOME: ['h2', 'h1'] }),
    ],
    [
      'a category deleted on one side and left on the other is deleted',
      base,
      lib({ WORK: ['a', 'b', 'c'], TRAVEL: ['t1'] }),
      lib({ WORK: ['a', 'b', 'c', 'd'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
      lib({ WORK: ['a', 'b', 'c', 'd'], TRAVEL: ['t1'] }),
    ],
    [
      'a category deleted on both sides is deleted',
      base,
      lib({ WORK: ['a', 'b', 'c'], TRAVEL: ['t1'] }),
      lib({ WORK: ['a', 'b', 'c'], TRAVEL: ['t1', 't2'] }),
      lib({ WORK: ['a', 'b', 'c'], TRAVEL: ['t1', 't2'] }),
    ],
    [
      'identical changes on both sides are made once',
      base,
      lib({ WORK: ['a', ['b', 'same'], 'c', 'n'], SHOP: ['s'], TRAVEL: ['t1'] }),
      lib({ WORK: ['a', ['b', 'same'], 'c', 'n'], SHOP: ['s'], TRAVEL: ['t1'] }),
      lib({ WORK: ['a', ['b', 'same'], 'c', 'n'], SHOP: ['s'], TRAVEL: ['t1'] }),
    ],
    [
      'the same category added on both sides is one category with the items of both',
      base,
      lib({ ...baseSpec, SHOP: ['s1', 's2'] }),
      lib({ ...baseSpec, SHOP: ['s1', 's3'] }),
      lib({ ...baseSpec, SHOP: ['s1', 's2', 's3'] }),
    ],
    [
      'the same item added on both sides at different places is there once, where this device put it',
      base,
      lib({ WORK: ['n', 'a', 'b', 'c'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
      lib({ WORK: ['a', 'b', 'c', 'n'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
      lib({ WORK: ['n', 'a', 'b', 'c'], HOME: ['h1', 'h2'], TRAVEL: ['t1'] }),
    ],
    [
      'a rename onto a name the other side added joins the two categories',
      base,
      lib({ WORK: ['a', 'b', 'c'], HOME: ['h1', 'h2'], TRIPS: ['t1', 't2'] }),
      lib({ WORK: ['a', 'b', 'c'], HOME: ['h1', 'h2'], TRAVEL: ['t1'], TRIPS: ['p'] }),
      lib({ WORK: ['a', 'b', 'c'], HOME: ['h1', 'h2'], TRIPS: ['t1', 't2', 'p'] }),
    ],
    [
      'each side deleted the categories the other kept: nothing would be left, so the categories stay',
      lib({ WORK: ['a'], HOME: ['h'] }),
      lib({ HOME: ['h'] }),
      lib({ WORK: ['a'] }),
      lib({ HOME: ['h'], WORK: ['a'] }),
    ],
    [
      "no base: the cloud's categories and items first, then this device's others",
      null,
      lib({ GENERAL: ['g'], WORK: ['b', 'x'], EMOJI: ['e'] }),
      lib({ WORK: ['a', 'b'], HOME: ['h'] }),
      lib({ WORK: ['a', 'b', 'x'], HOME: ['h'], GENERAL: ['g'], EMOJI: ['e'] }),
    ],
  ])('%s', (_, before, local, remote, expected) => {
    // The comparison is exact in order, for categories as well as for items, so each expected
    // library also states where additions land.
    expect(merged(before, local, remote)).toEqual(expected);
  });

  test('names are told apart exactly as the app does: case and spaces count', () => {
    // WORK, Work and " WORK" are three names, so the additions stay separate categories, this
    // device's ahead of the cloud's.
    const before = lib({ WORK: ['a'] });
    const result = merged(
      before,
      lib({ WORK: ['a'], Work: ['l'] }),
      lib({ WORK: ['a'], ' WORK': ['r'] }),
    );
    expect(result).toEqual(lib({ WORK: ['a'], Work: ['l'], ' WORK': ['r'] }));
  });

  test('an item that stands twice keeps both places unless a side removed one', () => {
    const before = lib({ WORK: ['a', 'b', 'a'] });
    // Copies are counted: the base has a twice, this device adds one and the cloud removes one,
    // which leaves 2 + 1 - 1 = 2. The cloud removed the first copy, so b leads.
    expect(merged(before, lib({ WORK: ['a', 'b', 'a', 'a'] }), lib({ WORK: ['b', 'a'] }))).toEqual(
      lib({ WORK: ['b', 'a', 'a'] }),
    );
  });

  test('inputs the app would not make are read as documented and give a sound library', () => {
    // The base has three item lists for two names; the list without a name is ignored.
    const before: Library = {
      tabNameList: ['WORK', 'HOME'],
      tabItemList: [[['a', '1']], [['h', '1']], [['stray', '1']]],
    };
    // WORK stands twice, and its second list is joined to the first.
    const local: Library = {
      tabNameList: ['WORK', 'HOME', 'WORK'],
      tabItemList: [[['a', '1']], [['h', '1']], [['w', '2']]],
    };
    // Three names with a single item list: HOME and SHOP are read as empty.
    const remote: Library = { tabNameList: ['WORK', 'HOME', 'SHOP'], tabItemList: [[['a', '1']]] };
    // WORK gets a and w from the joined lists. HOME loses h, because the cloud's missing list
    // reads as a deletion that this device did not oppose. SHOP is an added empty category.
    expect(merged(before, local, remote)).toEqual({
      tabNameList: ['WORK', 'HOME', 'SHOP'],
      tabItemList: [
        [
          ['a', '1'],
          ['w', '2'],
        ],
        [],
        [],
      ],
    });
  });

  test('the result shares no array with its inputs', () => {
    const local = lib({ WORK: ['a', 'b'] });
    // The cloud equals the base, so the right answer equals this device's library, and returning
    // its arrays as they are would satisfy toEqual.
    const result = mergeLibraries(lib({ WORK: ['a'] }), local, lib({ WORK: ['a'] }));
    expect(result).toEqual(local);
    // Identity is checked at three depths, names, item list and single pair, so changing the
    // result later cannot change the library it came from.
    expect(result.tabNameList).not.toBe(local.tabNameList);
    expect(result.tabItemList[0]).not.toBe(local.tabItemList[0]);
    expect(result.tabItemList[0][0]).not.toBe(local.tabItemList[0][0]);
  });
});

// ---------------------------------------------------------------------------------------------
// Random edits on two devices

/**
 * A device's library with each category's identity known: the base category it came from (kept
 * through renames and moves), or none for one the device added.
 */
interface Tracked {
  /**
   * Base categories have ids such as C0, and added ones have the device and the name joined by a
   * colon, so an added category can never pass for a base one.
   */
  id: string;
  name: string;
  items: Item[];
}

/**
 * The numbers are raw and are reduced by remainder to the current size when the edit is applied,
 * so any edit fits any library, also after earlier edits have shrunk it.
 */
type Edit =
  | {
      kind:
        | 'addItem'
        | 'editItem'
        | 'deleteItem'
        | 'renameCategory'
        | 'deleteCategory'
        | 'addCategory'
        | 'addCategoryWithItem';
      at: number;
      /**
       * Serves twice: it selects the place in the list and decides whether the new content is
       * shared or fresh.
       */
      pick: number;
    }
  | { kind: 'moveItem' | 'moveCategory'; at: number; from: number; to: number };

/**
 * The two records are drawn equally often, so about half of the edits are moves. The casts satisfy
 * the type checker alone; at run time all the listed kinds occur.
 */
const editArb: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({
    kind: fc.constantFrom(
      'addItem',
      'editItem',
      'deleteItem',
      'renameCategory',
      'deleteCategory',
      'addCategory',
      'addCategoryWithItem',
    ) as fc.Arbitrary<'addItem'>,
    at: fc.nat(20),
    pick: fc.nat(20),
  }),
  fc.record({
    kind: fc.constantFrom('moveItem', 'moveCategory') as fc.Arbitrary<'moveItem'>,
    at: fc.nat(20),
    from: fc.nat(20),
    to: fc.nat(20),
  }),
);

/**
 * Sizes [2, 0] give C0 with the items b0.0 and b0.1, and an empty C1. Names and pairs are unique
 * over the whole base, which lets a test look for a pair without asking where it stands. At least
 * one category is needed, since applyEdits takes remainders by the number of categories.
 */
const baseArb = fc.array(fc.nat(5), { minLength: 1, maxLength: 5 }).map((sizes): Tracked[] =>
  sizes.map((size, c) => ({
    id: `C${c}`,
    name: `C${c}`,
    items: Array.from({ length: size }, (_, i): Item => [`b${c}.${i}`, `base ${c} ${i}`]),
  })),
);

/**
 * Needs a list that is not empty, otherwise an undefined entry would be put in.
 */
function move<T>(list: T[], from: number, to: number): void {
  const [entry] = list.splice(from % list.length, 1);
  // The list is one shorter by now, and the added one makes the end a possible target. With a, b,
  // c, from 4 and to 5: 4 % 3 takes out b, and 5 % 3 puts it at 2, giving a, c, b.
  list.splice(to % (list.length + 1), 0, entry);
}

/**
 * Applies edits as the app's operations make them. New names and pairs are fresh to the device,
 * except that one pick in four takes one of a few names or pairs both devices may choose, so that
 * the two sides sometimes add or rename to the same thing.
 */
function applyEdits(base: readonly Tracked[], edits: readonly Edit[], device: string): Tracked[] {
  // Copies the categories and their item arrays, so both devices can start from the same base. The
  // pairs themselves are shared, which is fine as long as edits replace a pair and do not write
  // into it.
  const library = base.map((category) => ({ ...category, items: [...category.items] }));
  // One count serves names and items alike, so with the device's letter in front no fresh value
  // repeats.
  let counter = 0;
  const taken = (name: string) => library.some((category) => category.name === name);
  const freshName = (pick: number) => {
    const shared = `SHARED ${pick % 2}`;
    // Pick 8 gives "SHARED 0" unless this library already has it; pick 5 gives "L NEW 0" as device
    // L's first fresh name. The check for a taken name keeps names unique within a device.
    return pick % 4 === 0 && !taken(shared) ? shared : `${device} NEW ${counter++}`;
  };
  // Pick 4 gives the pair "shared 1", the same on both devices. Pick 5 as device L's first fresh
  // value gives L0 with "L text 1", as the count goes up between the two texts.
  const freshItem = (pick: number): Item =>
    pick % 4 === 0
      ? [`shared ${pick % 3}`, 'shared text']
      : [`${device}${counter++}`, `${device} text ${counter}`];
  for (const edit of edits) {
    // Always finds a category, because the base has at least one and the last one is never
    // deleted.
    const category = library[edit.at % library.length];
    const items = category.items;
    switch (edit.kind) {
      case 'addItem':
        // The remainder by length plus one allows insertion at the very end, and makes it work for
        // an empty list.
        items.splice(edit.pick % (items.length + 1), 0, freshItem(edit.pick));
        break;
      case 'editItem':
        // Puts a new pair in place of the old, changing name and description at once. To the merge
        // this looks the same as a deletion and an addition at one spot.
        if (items.length > 0) items[edit.pick % items.length] = freshItem(edit.pick);
        break;
      case 'deleteItem':
        if (items.length > 0) items.splice(edit.pick % items.length, 1);
        break;
      case 'moveItem':
        if (items.length > 0) move(items, edit.from, edit.to);
        break;
      case 'renameCategory':
        category.name = freshName(edit.pick);
        break;
      case 'deleteCategory':
        // Leaves the last category standing, so later edits still have one to work on.
        if (library.length > 1) library.splice(edit.at % library.length, 1);
        break;
      case 'addCategory': {
        const name = freshName(edit.pick);
        library.push({ id: `${device}:${name}`, name, items: [] });
        break;
      }
      case 'addCategoryWithItem': {
        const name = freshName(edit.pick);
        // Goes to the front, while an empty new category goes to the end, so additions are tried
        // at both ends. The pick is raised by one so that a shared name comes with a fresh item:
        // pick 4 shares the name, and 5 does not share the item.
        library.unshift({ id: `${device}:${name}`, name, items: [freshItem(edit.pick + 1)] });
        break;
      }
      case 'moveCategory':
        move(library, edit.from, edit.to);
        break;
    }
  }
  return library;
}

/**
 * Leaves out the ids and copies each pair, so freezing the result does not freeze the tracked
 * libraries.
 */
const toLibrary = (tracked: readonly Tracked[]): Library => ({
  tabNameList: tracked.map((category) => category.name),
  tabItemList: tracked.map((category) => category.items.map((item): Item => [item[0], item[1]])),
});

describe('merging random edits made on two devices', () => {
  test('loses no edit, brings back no delete the other side left alone, and keeps the invariants', () => {
    fc.assert(
      fc.property(
        baseArb,
        fc.array(editArb, { maxLength: 10 }),
        fc.array(editArb, { maxLength: 10 }),
        (start, localEdits, remoteEdits) => {
          const local = applyEdits(start, localEdits, 'L');
          const remote = applyEdits(start, remoteEdits, 'R');
          const [base, ours, theirs] = [start, local, remote].map(toLibrary);
          const result = merged(base, ours, theirs);
          const inResult = pairsOf(result);

          const sides = [local, remote];
          // Found by id, so a category that was renamed or moved is still recognised as the same
          // one.
          const categoryIn = (side: Tracked[], id: string) =>
            side.find((category) => category.id === id);
          // A deleted category holds nothing, so all its items count as deleted by that side.
          const holdsIn = (side: Tracked[], id: string, key: string) =>
            categoryIn(side, id)?.items.some((item) => pairKey(item) === key) ?? false;
          // A deleted category does not count as changed. Items are compared as text in order, so
          // a mere reordering is a change.
          const changed = (side: Tracked[], before: Tracked) => {
            const after = categoryIn(side, before.id);
            return (
              after !== undefined &&
              (after.name !== before.name ||
                JSON.stringify(after.items) !== JSON.stringify(before.items))
            );
          };
          const renamed = (side: Tracked[], before: Tracked) => {
            const after = categoryIn(side, before.id);
            return after !== undefined && after.name !== before.name;
          };
          // True if some category has a reason to stay: a side added one, both sides kept a base
          // category, or one side changed it. Otherwise following all deletions would leave no
          // category at all, and the merge keeps them instead, so the check on deletions has to be
          // skipped.
          const somethingSurvives =
            sides.some((side) =>
              side.some((category) => !start.some((before) => before.id === category.id)),
            ) ||
            start.some(
              (before) =>
                (categoryIn(local, before.id) && categoryIn(remote, before.id)) ||
                changed(local, before) ||
                changed(remote, before),
            );

          for (const before of start) {
            for (const item of before.items) {
              const key = pairKey(item);
              // Two flags for the pair, this device's first, matching the order of sides and the
              // index pairs below.
              const kept = sides.map((side) => holdsIn(side, before.id, key));
              // Untouched by both: still there.
              if (kept[0] && kept[1]) expect(inResult.has(key)).toBe(true);
              // Deleted by one side and untouched by the other: gone, unless the deleting side
              // dropped the whole category while the other changed it (then it is kept as the other
              // has it). A rename is found by the items it keeps, so where a rename on either side
              // kept too few of them to be found, the category may stand twice, once as the keeper
              // has it.
              for (const [deleter, keeper] of [
                [0, 1],
                [1, 0],
              ]) {
                // Goes on just for a pair that one side dropped and the other still has, so at
                // most one of the two directions is checked.
                if (kept[deleter] || !kept[keeper] || !somethingSurvives) continue;
                // A rename is counted with the dropped categories because, if it is not
                // recognised, the merge sees the old name as gone.
                const droppedWhole =
                  categoryIn(sides[deleter], before.id) === undefined ||
                  renamed(sides[deleter], before);
                // If one device deletes C1 while the other adds an item to it, C1 stays with its
                // old items too, so their presence is no error.
                const mayStay =
                  (droppedWhole && changed(sides[keeper], before)) ||
                  renamed(sides[keeper], before);
                // Looking through the whole result is sound because fresh and shared pairs never
                // equal a base pair; if the key is there, the deleted item itself came back.
                if (!mayStay) expect(inResult.has(key)).toBe(false);
              }
            }
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  test('merging a library with itself or with the unchanged base gives that library', () => {
    fc.assert(
      fc.property(baseArb, fc.array(editArb, { maxLength: 12 }), (start, edits) => {
        // These calls go to the merge directly, so the inputs are frozen here.
        const base = deepFreeze(toLibrary(start));
        const changed = deepFreeze(toLibrary(applyEdits(start, edits, 'L')));
        // The same edits on both sides must be made once; an addition must not be doubled.
        expect(mergeLibraries(base, changed, changed)).toEqual(changed);
        // With one side unchanged, the other's additions, deletions, renames and order all pass
        // through, first as the cloud's and then as this device's.
        expect(mergeLibraries(base, base, changed)).toEqual(changed);
        expect(mergeLibraries(base, changed, base)).toEqual(changed);
      }),
      { numRuns: 300 },
    );
  });

  test('any libraries, also with repeated names and pairs and odd list lengths, give a sound result', () => {
    // So few values make repeated pairs common, within one list and between the sides. The empty
    // text is a possible item name.
    const pair = fc.tuple(
      fc.constantFrom('a', 'b', 'c', ''),
      fc.constantFrom('1', '2'),
    ) as fc.Arbitrary<Item>;
    // Names and lists are drawn independently, so there may be fewer lists than names or more, and
    // a name may repeat.
    const library: fc.Arbitrary<Library> = fc.record({
      tabNameList: fc.array(fc.constantFrom('A', 'B', 'C', 'D', 'a'), { maxLength: 5 }),
      tabItemList: fc.array(fc.array(pair, { maxLength: 5 }), { maxLength: 6 }),
    });
    fc.assert(
      fc.property(fc.option(library, { nil: null }), library, library, (base, local, remote) => {
        // No exact result can be stated for such inputs, so the test rests on the general checks
        // that `merged` makes.
        merged(base, local, remote);
      }),
      { numRuns: 400 },
    );
  });

  test("with no base, the result is every category and item of both, the cloud's first", () => {
    fc.assert(
      fc.property(
        baseArb,
        fc.array(editArb, { maxLength: 8 }),
        fc.array(editArb, { maxLength: 8 }),
        (start, localEdits, remoteEdits) => {
          const local = toLibrary(applyEdits(start, localEdits, 'L'));
          const remote = toLibrary(applyEdits(start, remoteEdits, 'R'));
          const result = merged(null, local, remote);
          // Without a base the cloud's order leads, so its names form the beginning of the result,
          // unchanged and in order.
          expect(result.tabNameList.slice(0, remote.tabNameList.length)).toEqual(
            remote.tabNameList,
          );
          // Compared as sets, because where this device's other categories follow is not the point
          // here.
          expect(new Set(result.tabNameList)).toEqual(
            new Set([...remote.tabNameList, ...local.tabNameList]),
          );
          for (const side of [local, remote]) {
            shown(side).forEach(({ name, items }) => {
              // Stricter than the general check, which accepts a pair under any name: here it must
              // stand in the category that held it.
              for (const item of items) expect(holds(result, name, pairKey(item))).toBe(true);
            });
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('orders, renames and odd entries, case by case', () => {
  // The columns are as in the table above: base, this device, the cloud, expected. In the first
  // case x was put after a, and the cloud's order is c, a, b, so the result is c, a, x, b. JOB
  // with one of WORK's two items is not enough for a rename. Q holds both items of A and of B, so
  // it goes to A, the first, and B stays because this device added y to it.
  test.each<[string, Library, Library, Library, Library]>([
    [
      'only the cloud reordered: its order leads, and this device’s addition follows its neighbour',
      lib({ WORK: ['a', 'b', 'c'] }),
      lib({ WORK: ['a', 'x', 'b', 'c'] }),
      lib({ WORK: ['c', 'a', 'b'] }),
      lib({ WORK: ['c', 'a', 'x', 'b'] }),
    ],
    [
      'only this device reordered: its order leads, and the cloud’s addition follows its neighbour',
      lib({ WORK: ['a', 'b', 'c'] }),
      lib({ WORK: ['c', 'a', 'b'] }),
      lib({ WORK: ['a', 'b', 'y', 'c'] }),
      lib({ WORK: ['c', 'a', 'b', 'y'] }),
    ],
    [
      'the cloud renamed a category this device added to: the new name with both sides’ items',
      lib({ WORK: ['a', 'b', 'c'], HOME: ['h'] }),
      lib({ WORK: ['a', 'b', 'c', 'x'], HOME: ['h'] }),
      lib({ JOB: ['a', 'b', 'c'], HOME: ['h'] }),
      lib({ JOB: ['a', 'b', 'c', 'x'], HOME: ['h'] }),
    ],
    [
      'this device renamed a category the cloud reordered: the new name, the cloud’s order',
      lib({ WORK: ['a', 'b', 'c'], HOME: ['h'] }),
      lib({ HOME: ['h'], JOB: ['a', 'b', 'c'] }),
      lib({ WORK: ['c', 'b', 'a'], HOME: ['h'] }),
      lib({ HOME: ['h'], JOB: ['c', 'b', 'a'] }),
    ],
    [
      'a name holding only half the old items is no rename: the changed old category stays',
      lib({ WORK: ['a', 'b'] }),
      lib({ WORK: ['a', 'b', 'x'] }),
      lib({ JOB: ['a'] }),
      lib({ WORK: ['a', 'b', 'x'], JOB: ['a'] }),
    ],
    [
      'the cloud renamed two categories and swapped them: each rename is found by its items',
      lib({ A: ['a', 'b', 'c'], B: ['d', 'e', 'f'] }),
      lib({ A: ['a', 'b', 'c', 'x'], B: ['d', 'e', 'f'] }),
      lib({ X: ['d', 'e', 'f'], Y: ['a', 'b', 'c'] }),
      lib({ X: ['d', 'e', 'f'], Y: ['a', 'b', 'c', 'x'] }),
    ],
    [
      'one new name holding as much of two gone categories is the rename of the first of them',
      lib({ A: ['a', 'b'], B: ['a', 'b'] }),
      lib({ A: ['a', 'b', 'x'], B: ['a', 'b', 'y'] }),
      lib({ Q: ['a', 'b'] }),
      lib({ Q: ['a', 'b', 'x'], B: ['a', 'b', 'y'] }),
    ],
    [
      'a category the cloud deleted while this device edited it stays, with the edit',
      lib({ WORK: ['a'], HOME: ['h1', 'h2'] }),
      lib({ WORK: ['a'], HOME: ['h1', 'h2 new'] }),
      lib({ WORK: ['a'] }),
      lib({ WORK: ['a'], HOME: ['h1', 'h2 new'] }),
    ],
    [
      'a category deleted here and left alone by the cloud stays deleted',
      lib({ WORK: ['a'], HOME: ['h1'] }),
      lib({ WORK: ['a', 'x'] }),
      lib({ WORK: ['a'], HOME: ['h1'] }),
      lib({ WORK: ['a', 'x'] }),
    ],
  ])('%s', (_, before, local, remote, expected) => {
    expect(merged(before, local, remote)).toEqual(expected);
  });

  test('names that are not texts and entries not shaped as items are left out wherever they stand', () => {
    const before = lib({ WORK: ['a'] });
    // The cast is needed because the types forbid such entries. The name 7 is dropped together
    // with its own item list, so HOME keeps the third list and does not slip to the second.
    const local = {
      tabNameList: ['WORK', 7, 'HOME'],
      tabItemList: [
        [['a', 'a text'], 'junk', ['b', 2], [3, 'x'], null, ['c', 'c text']],
        [['z', 'z text']],
        [['h', 'h text'], ['i']],
      ],
    } as unknown as Library;
    // (Not through `merged`: its checks read the inputs as the app makes them.)
    const read = lib({ WORK: ['a', 'c'], HOME: ['h'] });
    // The malformed library is given as this device's, then as the cloud's, then without a base,
    // and it must be read alike each time: a and c survive in WORK, and h in HOME.
    expect(mergeLibraries(before, deepFreeze(local), before)).toEqual(read);
    expect(mergeLibraries(before, before, deepFreeze(local))).toEqual(read);
    expect(mergeLibraries(null, deepFreeze(local), before)).toEqual(read);
  });
});
