/*
 * Checks the two import modes against a fake platform: a store is started over a stored library, a
 * second library is imported, and the store, the storage, the lists handed to the keyboard and the
 * signed-in user's cloud document are compared with what should result. The merge rules are also
 * tried on generated libraries by calling the merge directly, without a store. The work is
 * asynchronous, so a test awaits the import and then drives the pending cloud rounds before it
 * looks at the cloud document. The expected counts follow from the two sample libraries, so
 * changing either means recounting.
 */
import { describe, expect, test } from '@jest/globals';
import * as fc from 'fast-check';

import { createFakePlatform, settle, type FakePlatform } from '#/testing/fakePlatform';
import { syncSettled } from '#/core/cloudSync';
import type { ItemList, Library } from '#/core/library';
import { freshIds, idsFit } from '#/core/libraryIds';
import { createInfoStore } from '#/core/store';
import { importLibrary, mergeLibraries } from '#/core/transfer/importLibrary';

const user = { uid: 'u1', email: 'ann@example.com' };

const local: Library = {
  tabNameList: ['WORK', 'HOME'],
  tabItemList: [
    [
      ['Greeting', 'Hello'],
      ['Sign-off', 'Regards'],
    ],
    [['Address', '1 Main St']],
  ],
};

/**
 * Starts a store over storage that already holds `local`, with `firstRun` at "false" so that the
 * launch is no first run. The stored lists come without `libraryIds`, so the start-up load has to
 * give them ids. Cases that look at the cloud document pass a user.
 */
async function device(options: { user?: typeof user } = {}) {
  const platform = createFakePlatform({
    user: options.user,
    stored: {
      firstRun: 'false',
      tabNameList: JSON.stringify(local.tabNameList),
      tabItemList: JSON.stringify(local.tabItemList),
    },
  });
  const store = createInfoStore(platform);
  await store.loaded;
  await settle();
  // Drops what the start-up wrote, so that the order of keys in `writes` is that of the import
  // alone.
  platform.writes.length = 0;
  const library = () => ({
    tabNameList: store.getState().tabNameList,
    tabItemList: store.getState().tabItemList,
  });
  return { platform, store, library };
}

/** Lets the rounds with the cloud under way run to their end, with the writes put off. */
async function synced(platform: FakePlatform) {
  // Writes put off during one pass are flushed by the next, hence the repetition.
  for (let i = 0; i < 4; i++) {
    platform.flushWrites();
    await settle();
    await syncSettled(platform);
  }
}

/**
 * An absent key reads as null, so a comparison fails plainly instead of the parse throwing.
 */
const stored = (platform: FakePlatform, key: string) =>
  JSON.parse(platform.data.get(key) ?? 'null');

/**
 * HOME and WORK stand in the opposite order to `local`, so a merge that paired categories by
 * position instead of by name would fail.
 */
const file: Library = {
  tabNameList: ['HOME', 'TRAVEL', 'WORK', 'EMPTY'],
  tabItemList: [
    [
      ['Address', '1 Main St'], // already there
      ['Address', '2 Side St'], // same name, other description: a new item
    ],
    [['Passport', 'X123']],
    [
      ['Greeting', 'Hello'], // already there
      ['Greeting', 'Hello'], // twice in the file
    ],
    [],
  ],
};

describe('a merge import', () => {
  test('appends new categories, adds items to categories of the same name and skips exact duplicates; stored, handed and synced', async () => {
    const { platform, store, library } = await device({ user });
    const outcome = await importLibrary(platform, store, file, 'merge');

    const merged = {
      tabNameList: ['WORK', 'HOME', 'TRAVEL', 'EMPTY'],
      tabItemList: [
        local.tabItemList[0],
        [...local.tabItemList[1], ['Address', '2 Side St']],
        [['Passport', 'X123']],
        [],
      ],
    };
    expect(library()).toEqual(merged);
    // Added: the second Address and the Passport. Skipped: the first Address and both Greetings.
    // The 3 categories fit HOME, which gains an item, and the new TRAVEL and EMPTY; WORK stays
    // unchanged.
    expect(outcome).toEqual({ mode: 'merge', itemsAdded: 2, categories: 3, duplicatesSkipped: 3 });
    expect(stored(platform, 'tabNameList')).toEqual(merged.tabNameList);
    expect(stored(platform, 'tabItemList')).toEqual(merged.tabItemList);
    // The comparison is ordered: the item lists are handed over before the names.
    expect(platform.keyboardState.handed).toEqual([
      ['tabItemList', merged.tabItemList],
      ['tabNameList', merged.tabNameList],
    ]);
    await synced(platform);
    expect(platform.documents.libraryOf(user.uid)).toEqual({
      ...merged,
      ids: store.getState().libraryIds,
    });
    // A merge keeps no backup: nothing was lost.
    expect(platform.data.has('replacedLibraries')).toBe(false);
  });

  test('loses no item of either side and adds no duplicates, whatever the libraries', () => {
    // Three words for names and descriptions alike make collisions frequent, including a category
    // name that occurs twice within one library.
    const word = fc.constantFrom('A', 'B', 'C');
    const libraries = fc
      .array(fc.tuple(word, fc.array(fc.tuple(word, word), { maxLength: 4 })), { maxLength: 4 })
      .map((categories): Library => ({
        tabNameList: categories.map(([name]) => name),
        tabItemList: categories.map(([, items]) => items),
      }));
    fc.assert(
      fc.property(libraries, libraries, (current, incoming) => {
        const currentIds = freshIds(current);
        const { library, libraryIds } = mergeLibraries(current, incoming, currentIds);
        // The ids fit the result; the current entries keep theirs, in their places.
        expect(idsFit(library, libraryIds)).toBe(true);
        expect(libraryIds.categories.slice(0, current.tabNameList.length)).toEqual(
          currentIds.categories,
        );
        current.tabNameList.forEach((_, index) =>
          expect(libraryIds.items[index].slice(0, current.tabItemList[index].length)).toEqual(
            currentIds.items[index],
          ),
        );
        // Gathers the items of all categories with this name, since a name may repeat. The NUL
        // between name and description keeps pairs such as "A","BC" and "AB","C" apart.
        const pairs = (lib: Library, name: string) =>
          lib.tabNameList.flatMap((each, index) =>
            each === name ? lib.tabItemList[index].map((item) => item.join('\u0000')) : [],
          );
        // The current library stands as it was, at the front.
        expect(library.tabNameList.slice(0, current.tabNameList.length)).toEqual(
          current.tabNameList,
        );
        current.tabItemList.forEach((items, index) =>
          expect(library.tabItemList[index].slice(0, items.length)).toEqual(items),
        );
        for (const name of new Set([...current.tabNameList, ...incoming.tabNameList])) {
          const result = pairs(library, name);
          for (const pair of [...pairs(current, name), ...pairs(incoming, name)])
            expect(result).toContain(pair);
          // New names come once; what the file adds to a category is never there twice.
          if (!current.tabNameList.includes(name))
            expect(library.tabNameList.filter((each) => each === name)).toHaveLength(1);
        }
        // Looks at the part after the current items. Duplicates the current library already had
        // are allowed to stay; a new category has no current items, so its whole list counts as
        // added.
        library.tabItemList.forEach((items, index) => {
          const added = items
            .slice(current.tabItemList[index]?.length ?? 0)
            .map((item) => item.join('\u0000'));
          const before = new Set(
            (current.tabItemList[index] ?? []).map((item) => item.join('\u0000')),
          );
          expect(new Set(added).size).toBe(added.length);
          added.forEach((pair) => expect(before.has(pair)).toBe(false));
        });
      }),
    );
  });
});

test('a merge keeps the ids of what was there and gives new ones to what it adds; a replace gives all new ones', async () => {
  const { platform, store } = await device();
  const before = store.getState().libraryIds!;
  await importLibrary(platform, store, file, 'merge');
  const merged = store.getState().libraryIds!;
  expect(merged.categories.slice(0, 2)).toEqual(before.categories);
  expect(merged.items[0]).toEqual(before.items[0]);
  expect(merged.items[1].slice(0, 1)).toEqual(before.items[1]);
  // In the merged order: WORK keeps 2, HOME has 1 + 1, TRAVEL 1 and EMPTY 0.
  expect(merged.items.map((list) => list.length)).toEqual([2, 2, 1, 0]);
  expect(idsFit(store.getState() as Library, merged)).toBe(true);
  expect(stored(platform, 'libraryIds')).toEqual(merged);

  await importLibrary(platform, store, file, 'replace');
  const replaced = store.getState().libraryIds!;
  expect(idsFit(store.getState() as Library, replaced)).toBe(true);
  // The replace runs on the merged library, which shares all its category names with the file, so
  // an id carried over by name would show up here.
  const old = new Set([...merged.categories, ...merged.items.flat()]);
  expect([...replaced.categories, ...replaced.items.flat()].filter((id) => old.has(id))).toEqual(
    [],
  );
  expect(stored(platform, 'libraryIds')).toEqual(replaced);
});

describe('a replace import', () => {
  test('keeps the library it replaces as a backup first, then stands as the file gives it', async () => {
    const { platform, store, library } = await device();
    const outcome = await importLibrary(platform, store, file, 'replace');

    expect(library()).toEqual(file);
    // All 2 + 1 + 2 + 0 items count, the repeated Greeting included: a replace does not look for
    // duplicates.
    expect(outcome).toEqual({
      mode: 'replace',
      itemsAdded: 5,
      categories: 4,
      duplicatesSkipped: 0,
    });
    // The time in the index entry is also the ending of the two copies' keys.
    const [{ at }] = JSON.parse(platform.data.get('replacedLibraries') ?? '[]') as { at: string }[];
    expect(stored(platform, `tabItemList.replaced.${at}`)).toEqual(local.tabItemList);
    expect(stored(platform, `tabNameList.replaced.${at}`)).toEqual(local.tabNameList);
    const keys = platform.writes.map(([key]) => key);
    // `indexOf` gives -1 for a key never written, which would pass here; the comparisons of the
    // stored copies above rule that out.
    expect(keys.indexOf(`tabItemList.replaced.${at}`)).toBeLessThan(keys.indexOf('tabItemList'));
    expect(stored(platform, 'tabNameList')).toEqual(file.tabNameList);
  });

  test('a file library with fewer item lists than names gets an empty list for each', async () => {
    const { platform, store, library } = await device();
    await importLibrary(
      platform,
      store,
      { tabNameList: ['A', 'B'], tabItemList: [[['n', 'd']]] },
      'replace',
    );
    // The lists are paired by index, so B needs a list of its own even when the file has none.
    expect(library()).toEqual({ tabNameList: ['A', 'B'], tabItemList: [[['n', 'd']], []] });
  });
});

describe('an import whose storage write fails', () => {
  test.each([
    ['merge', 'tabItemList'],
    ['merge', 'tabNameList'],
    ['replace', 'tabNameList'],
  ] as const)(
    '(%s, %s refused) leaves the library as it was, in the store and in storage, and rejects',
    async (mode, key) => {
      const { platform, store, library } = await device({ user });
      const idsBefore = store.getState().libraryIds;
      let refusing = true;
      // Matches the exact key, so the dated copies a replace keeps are still written. The flag is
      // read at each write, so clearing it later lets writes to the key through again.
      platform.refuseWrite = (written) => refusing && written === key;
      const done = importLibrary(platform, store, file, mode);
      await expect(done).rejects.toThrow('QuotaExceededError');
      refusing = false;
      await settle();
      // Runs the cloud rounds to their end first, so that a change sent by mistake would have
      // reached the document by the time it is compared.
      await synced(platform);

      expect(library()).toEqual(local);
      expect(store.getState().libraryIds).toEqual(idsBefore);
      expect(stored(platform, 'tabNameList')).toEqual(local.tabNameList);
      expect(stored(platform, 'tabItemList')).toEqual(local.tabItemList as ItemList[]);
      // The cloud's document still holds the library as it was.
      expect(platform.documents.libraryOf(user.uid)).toEqual({ ...local, ids: idsBefore });
      expect(platform.keyboardState.handed).toEqual([]);
    },
  );
});
