/*
 * Exercises the copies kept of a library when it is replaced or cannot be read: how they are
 * stored, listed, dropped for room, refused and deleted. Tests run on an in-memory fake platform
 * whose `data` map holds the stored texts and whose `refuseWrite` hook decides by key and value
 * which writes fail. A copy is two texts, item lists and category names, under keys ending in its
 * time, plus an entry in the `replacedLibraries` index. The time is the copy's identity, so the
 * tests set the clock before each copy and then compare three views: the index, the stored keys
 * and what the read functions answer. Keys and index have to agree after success and after refusal
 * alike.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { createLibraryDoc, writeLibrary, Y } from '@nimbra/library-doc';

import { logIn } from '#/account/accountFlows';
import { setAsideUnreadable } from '#/core/commitLibrary';
import type { Library } from '#/core/library';
import {
  COPY_CHARACTERS_KEPT,
  deleteKeptCopy,
  keepReplacedLibrary,
  readKeptCopies,
  readReplacedLibraries,
  type KeptCopy,
} from '#/core/replacedLibraries';
import { createInfoStore } from '#/core/store';
import { importLibrary } from '#/core/transfer/importLibrary';
import { English } from '#/i18n/en';
import { createFakePlatform, settle, type FakePlatform } from '#/testing/fakePlatform';

/**
 * Builds one category holding one item, as the pair of item name and description. Each call makes
 * a new object, so a test can call it again with the same number to get its expected value.
 */
const library = (n: number, description = `text ${n}`): Library => ({
  tabNameList: [`CATEGORY ${n}`],
  tabItemList: [[[`item ${n}`, description]]],
});

/** A library of about `characters` characters. */
const large = (n: number, characters: number) => library(n, 'x'.repeat(characters));

/** The clock at a given second; the other timers run as they are. */
const at = (second: number) => {
  // Works only while fake timers are on. Months count from zero here, and the ISO form has a fixed
  // width, so sorting the times as text also sorts them by age.
  jest.setSystemTime(new Date(Date.UTC(2026, 11, 24, 9, 0, second)));
  return new Date().toISOString();
};

// Only the clock needs to be under control. The timers and queues named here stay real, because
// faked ones would not fire by themselves and awaited work could hang.
beforeEach(() => {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'queueMicrotask'],
  });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Reads the stored text directly instead of going through `readKeptCopies`, so the order seen is
 * the stored one, oldest first. A missing key counts as an empty list. The cast checks nothing: an
 * entry that is a bare time would have no `at`.
 */
const index = (platform: FakePlatform) =>
  JSON.parse(platform.data.get('replacedLibraries') ?? '[]') as KeptCopy[];
const keptTimes = (platform: FakePlatform) => index(platform).map((copy) => copy.at);
/** The times of the replaced copies whose keys are stored. */
const storedTimes = (platform: FakePlatform) =>
  [...platform.data.keys()]
    .filter((key) => key.startsWith('tabNameList.replaced.'))
    .map((key) => key.slice('tabNameList.replaced.'.length))
    .sort();
/**
 * Looks at this one message only, so other alerts do not disturb the count.
 */
const toldNotKept = (platform: FakePlatform) =>
  platform.alertsShown.filter((alert) => alert.message === English.backup_not_kept);

/** Keeps `libraries` one second apart; answers their times. */
async function keepEach(platform: FakePlatform, libraries: Library[], from = 1) {
  const times: string[] = [];
  for (const [offset, kept] of libraries.entries()) {
    // The clock moves before the copy is made, since the copy takes its time from it, and the
    // copies are awaited in turn because they share that clock. It stays at the last second
    // afterwards, so a test has to call `at` again before keeping another copy. The answer of each
    // keep is dropped: a refused copy would still have its time in the list.
    times.push(at(from + offset));
    await keepReplacedLibrary(platform, kept);
  }
  return times;
}

describe('kept copies of replaced libraries', () => {
  test('are read back newest first, each with its time, size and what it holds', async () => {
    const platform = createFakePlatform();
    const [first, second] = await keepEach(platform, [library(1), library(2)]);
    // The size is the length of both JSON texts together: 14 characters of names and 23 of items
    // make 37. The second library differs only in a digit, so the same size holds for both.
    const size = '["CATEGORY 1"]'.length + '[[["item 1","text 1"]]]'.length;
    expect(await readKeptCopies(platform)).toEqual([
      { at: second, kind: 'replaced', size, items: 1, categories: 1 },
      { at: first, kind: 'replaced', size, items: 1, categories: 1 },
    ]);
    expect(await readReplacedLibraries(platform)).toEqual([
      { at: second, library: library(2) },
      { at: first, library: library(1) },
    ]);
  });

  // Both copies would use the same keys, so the second overwrites the first, and the index must
  // not gain a second entry for that time.
  test('two kept at the same moment count once, the later one standing', async () => {
    const platform = createFakePlatform();
    const time = at(1);
    await keepReplacedLibrary(platform, library(1));
    await keepReplacedLibrary(platform, library(2));
    expect(keptTimes(platform)).toEqual([time]);
    expect(await readReplacedLibraries(platform)).toEqual([{ at: time, library: library(2) }]);
  });

  test('a library of no category is not kept', async () => {
    const platform = createFakePlatform();
    // The answer is true although nothing was written, so true does not prove that a copy exists.
    // Not even an empty index is stored.
    await expect(keepReplacedLibrary(platform, { tabNameList: [], tabItemList: [] })).resolves.toBe(
      true,
    );
    expect(platform.data.size).toBe(0);
  });

  // Each case names a key and its new text, with null meaning the key is removed. The last text is
  // valid JSON but not a list, so parsing alone is not enough to accept a copy.
  test.each([
    ['its item lists are missing', (time: string) => [`tabItemList.replaced.${time}`, null]],
    ['its names are missing', (time: string) => [`tabNameList.replaced.${time}`, null]],
    ['its item lists cannot be read', (time: string) => [`tabItemList.replaced.${time}`, '[[']],
    ['its names cannot be read', (time: string) => [`tabNameList.replaced.${time}`, '{"a":1}']],
  ])('a copy is left out of the libraries, and left as stored, when %s', async (_, damage) => {
    const platform = createFakePlatform();
    const [damaged, good] = await keepEach(platform, [library(1), library(2)]);
    const [key, text] = damage(damaged);
    if (text === null) platform.data.delete(key!);
    else platform.data.set(key!, text);
    expect(await readReplacedLibraries(platform)).toEqual([{ at: good, library: library(2) }]);
    // A removed key reads as undefined from the map, hence the change from null. Reading must
    // neither repair nor delete the damaged copy.
    expect(platform.data.get(key!)).toBe(text ?? undefined);
  });
});

describe('the index of kept copies', () => {
  const old = ['2026-01-01T00:00:00.000Z', '2026-02-01T00:00:00.000Z'];

  test('of the earlier form (times alone) is read, each copy described from what it stores', async () => {
    const platform = createFakePlatform({
      stored: {
        replacedLibraries: JSON.stringify(old),
        [`tabNameList.replaced.${old[0]}`]: '["A","B"]',
        [`tabItemList.replaced.${old[0]}`]: '[[["a","1"],["b","2"]],[["c","3"]]]',
        // the second one's names are lost
        [`tabItemList.replaced.${old[1]}`]: '[[]]',
      },
    });
    // Newest first, as the reader answers. The later copy has only its item text, 4 characters, so
    // its items and categories are not counted. The earlier one has 9 characters of names and 35
    // of items, with two items in the first category and one in the second.
    const described = [
      { at: old[1], kind: 'replaced', size: 4 },
      { at: old[0], kind: 'replaced', size: 9 + 35, items: 3, categories: 2 },
    ];
    expect(await readKeptCopies(platform)).toEqual(described);
    expect(await readReplacedLibraries(platform)).toEqual([
      {
        at: old[0],
        library: {
          tabNameList: ['A', 'B'],
          tabItemList: [
            [
              ['a', '1'],
              ['b', '2'],
            ],
            [['c', '3']],
          ],
        },
      },
    ]);
    // The next copy kept writes the index in its new form, the earlier copies described in it.
    const time = at(1);
    // Both earlier times lie before the test clock, so the new copy belongs at the end of the
    // index.
    await keepReplacedLibrary(platform, library(1));
    expect(index(platform).map((copy) => copy.at)).toEqual([...old, time]);
    // The index runs oldest first and `described` newest first. The spread makes a copy because
    // `reverse` changes its array in place.
    expect(index(platform).slice(0, 2)).toEqual([...described].reverse());
  });

  // In the mixed list only the bare time survives. The number, the null, the unknown kind, the
  // text that is no time and the negative size are each passed over without losing the valid entry
  // beside them.
  test.each([
    ['not JSON', '[oops', []],
    ['not a list', '{"at":"2026"}', []],
    [
      'a list with more than copies',
      JSON.stringify([
        1,
        null,
        '2026-01-01T00:00:00.000Z',
        { at: '2026-01-02T00:00:00.000Z', kind: 'other', size: 1 },
        { at: 'not a time', kind: 'unreadable', size: 1 },
        { at: '2026-01-03T00:00:00.000Z', kind: 'replaced', size: -1 },
      ]),
      ['2026-01-01T00:00:00.000Z'],
    ],
  ])('that is %s is read as the copies it names', async (_, stored, held) => {
    const platform = createFakePlatform({ stored: { replacedLibraries: stored } });
    expect((await readKeptCopies(platform)).map((copy) => copy.at)).toEqual([...held].reverse());
    const time = at(1);
    await keepReplacedLibrary(platform, library(1));
    expect(keptTimes(platform)).toEqual([...held, time]);
    // The time held from the old index has no texts stored under it, so it stays listed as a copy
    // but yields no library.
    expect(await readReplacedLibraries(platform)).toEqual([{ at: time, library: library(1) }]);
  });
});

describe('the budget of kept copies', () => {
  test('the oldest copy goes in the same batch as the new one is kept: a refused batch keeps all as it was', async () => {
    const platform = createFakePlatform();
    const times = await keepEach(platform, [library(1), library(2), library(3)]);
    // `platform.data` is changed in place, so the comparison needs a copy of the map taken
    // beforehand.
    const before = new Map(platform.data);
    const fourth = at(4);
    // Refused whichever older copies go with it: nothing changes, not even the oldest.
    platform.refuseWrite = (key) => key.includes(fourth);
    await expect(keepReplacedLibrary(platform, library(4))).resolves.toBe(false);
    expect(platform.data).toEqual(before);
    platform.refuseWrite = undefined;
    // The clock has not moved since the refusal, so this retry uses the same time. Three replaced
    // copies stay, and of the four the first one goes.
    await keepReplacedLibrary(platform, library(4));
    expect(keptTimes(platform)).toEqual([...times.slice(1), fourth]);
    expect(storedTimes(platform)).toEqual([...times.slice(1), fourth]);
  });

  test('older copies go, oldest first, until the new one fits the characters kept', async () => {
    const platform = createFakePlatform();
    const half = COPY_CHARACTERS_KEPT / 2;
    const third = COPY_CHARACTERS_KEPT / 3;
    // With the new copy the three would need 1/2 + 1/3 + 1/3, or 7/6 of the budget. Dropping the
    // first leaves 2/3, which fits, so the second must stay.
    const times = await keepEach(platform, [large(1, half), large(2, third)]);
    // Two copies leave room by count; by characters the new one fits beside the second alone.
    const time = at(3);
    await keepReplacedLibrary(platform, large(3, third));
    expect(storedTimes(platform)).toEqual([times[1], time]);
    expect(keptTimes(platform)).toEqual([times[1], time]);
    expect(toldNotKept(platform)).toEqual([]);
  });

  test('a copy larger than the whole budget is not kept: nothing is written, and the user is told once', async () => {
    const platform = createFakePlatform();
    await keepEach(platform, [library(1), library(2)]);
    const before = new Map(platform.data);
    at(3);
    // The description alone is one character over the budget, so dropping older copies could not
    // help, and both of them must survive the attempt.
    await expect(keepReplacedLibrary(platform, large(3, COPY_CHARACTERS_KEPT + 1))).resolves.toBe(
      false,
    );
    expect(platform.data).toEqual(before);
    expect(toldNotKept(platform)).toEqual([
      {
        title: English.warning,
        message: English.backup_not_kept,
        buttons: [{ text: English.ok }],
        dismissable: true,
      },
    ]);
    expect(platform.logLines.some((line) => line.includes('Keeping a copy'))).toBe(true);
  });

  test.each<[string, (kept: KeptCopy[]) => boolean, 'only the new' | 'the older ones']>([
    ['the first try, beside the older copies', (kept) => kept.length > 1, 'only the new'],
    ['every try', () => true, 'the older ones'],
  ])(
    'storage refusing %s: tried once more without any older copy, else not kept and told',
    async (_, refuses, left) => {
      const platform = createFakePlatform();
      const older = await keepEach(platform, [library(1), library(2)]);
      const time = at(4);
      const tried: number[] = [];
      platform.refuseWrite = (key, value) => {
        // Only the index write is judged. Its value lists the copies that would remain, so its
        // length shows which attempt is being made: 3 beside the older two, 1 alone.
        if (key !== 'replacedLibraries') return false;
        const kept = JSON.parse(value) as KeptCopy[];
        tried.push(kept.length);
        return refuses(kept);
      };
      const kept = await keepReplacedLibrary(platform, library(4));
      // Beside both older copies first (they fit the budget), then alone; no third try.
      expect(tried).toEqual([3, 1]);
      // When the second try succeeds, the older copies are gone with their keys. When it fails
      // too, they are still there, since their removal belonged to the refused batch.
      const stored = left === 'only the new' ? [time] : older;
      expect(storedTimes(platform)).toEqual(stored);
      expect(keptTimes(platform)).toEqual(stored);
      expect(kept).toBe(left === 'only the new');
      expect(toldNotKept(platform)).toHaveLength(kept ? 0 : 1);
    },
  );
});

describe('kept copies of unreadable libraries', () => {
  const damaged = { itemsText: '[[["broken"', namesText: '["WORK"' };

  /** A launch over the damaged library at a given second: answers the copy's time. */
  async function launchDamaged(platform: FakePlatform, second: number) {
    const time = at(second);
    platform.data.set('firstRun', 'false');
    platform.data.set('tabItemList', damaged.itemsText);
    platform.data.set('tabNameList', damaged.namesText);
    const store = createInfoStore(platform);
    await store.loaded;
    await settle();
    store.destroy();
    return time;
  }

  test('are listed, and replaced copies make room for one', async () => {
    const platform = createFakePlatform();
    const replaced = await keepEach(platform, [library(1), library(2), library(3)]);
    const time = await launchDamaged(platform, 4);
    // The entry has no counts of items or categories, as its texts cannot be parsed. Its size is
    // still the plain length of both.
    expect((await readKeptCopies(platform))[0]).toEqual({
      at: time,
      kind: 'unreadable',
      size: damaged.itemsText.length + damaged.namesText.length,
    });
    // The unreadable copy takes one of the three places, so the oldest replaced copy goes and the
    // other two stay.
    expect(keptTimes(platform)).toEqual([...replaced.slice(1), time]);
    expect(platform.data.get(`tabItemList.unreadable.${time}`)).toBe(damaged.itemsText);
    expect(platform.data.get(`tabNameList.unreadable.${time}`)).toBe(damaged.namesText);
  });

  test('are never removed to make room: kept past the budget, and a replaced copy with no room left is not kept', async () => {
    const platform = createFakePlatform();
    const unreadable = [];
    // Four copies exceed the three places that replaced copies are held to, yet all stay. They are
    // also small: 4 × 18 characters plus 37 for the new copy is 109, less than the 111 of three
    // replaced copies kept elsewhere here. So it is the number of copies that leaves no room.
    for (const second of [1, 2, 3, 4]) unreadable.push(await launchDamaged(platform, second));
    expect(keptTimes(platform)).toEqual(unreadable);
    at(5);
    await expect(keepReplacedLibrary(platform, library(5))).resolves.toBe(false);
    expect(keptTimes(platform)).toEqual(unreadable);
    expect(toldNotKept(platform)).toHaveLength(1);
  });

  test.each([
    ['beside the replaced copies', (kept: KeptCopy[]) => kept.length > 1, 'kept alone'],
    ['even alone', () => true, 'held'],
  ])(
    'storage refusing one %s: the replaced copies go for it, else it is held',
    async (_, refuses, outcome) => {
      const platform = createFakePlatform();
      const replaced = await keepEach(platform, [library(1), library(2)]);
      // The key is tested first, so only the index text is parsed as a list of copies.
      platform.refuseWrite = (key, value) =>
        key === 'replacedLibraries' && refuses(JSON.parse(value) as KeptCopy[]);
      const store = createInfoStore(platform);
      at(3);
      // Called directly instead of through a launch, so that its answer can be checked: true once
      // the copy is stored, false when even the try without replaced copies is refused.
      const kept = await setAsideUnreadable(platform, store, damaged);
      expect(kept).toBe(outcome === 'kept alone');
      // In the refused case the replaced copies must still be listed, because they are given up
      // only if the unreadable one gets stored.
      expect((await readKeptCopies(platform)).map((copy) => copy.kind)).toEqual(
        outcome === 'kept alone' ? ['unreadable'] : ['replaced', 'replaced'],
      );
      expect(storedTimes(platform)).toEqual(outcome === 'kept alone' ? [] : replaced);
      store.destroy();
    },
  );
});

describe('a library replaced where no copy of it can be kept', () => {
  const ann = { uid: 'u1', email: 'ann@example.com' };
  const cloud: Library = { tabNameList: ['CLOUD'], tabItemList: [[['Cloud', 'from the cloud']]] };

  async function device() {
    const platform = createFakePlatform({
      stored: { firstRun: 'false', ...serialized(library(1)) },
    });
    // Storage takes the library, never a copy of it.
    platform.refuseWrite = (key) => key.includes('.replaced.');
    const store = createInfoStore(platform);
    await store.loaded;
    await settle();
    return { platform, store };
  }

  test.each([
    [
      'a sign-in',
      async ({ platform, store }: Awaited<ReturnType<typeof device>>) => {
        const doc = createLibraryDoc();
        // The account's library is stored as an encoded document update under the user's id, in
        // place before signing in, so the sign-in has a cloud library to replace the device's
        // with.
        writeLibrary(doc, { ...cloud, ids: { categories: ['c'], items: [['i']] } });
        platform.documents.store(ann.uid, Y.encodeStateAsUpdate(doc));
        platform.authAnswers.signIn = ann;
        await expect(logIn(platform, store, ann.email, 'secret')).resolves.toBe(true);
        expect(platform.auth.currentUser()).toEqual(ann);
      },
    ],
    [
      'a Replace import',
      async ({ platform, store }: Awaited<ReturnType<typeof device>>) => {
        await importLibrary(platform, store, cloud, 'replace');
      },
    ],
  ])('%s goes on, the user told once', async (_, replace) => {
    const { platform, store } = await device();
    await replace({ platform, store });
    await settle();
    // The replacement has to reach both the store's state and the stored text, although the copy
    // of the old library failed.
    expect(store.getState().tabNameList).toEqual(cloud.tabNameList);
    expect(JSON.parse(platform.data.get('tabNameList')!)).toEqual(cloud.tabNameList);
    // Compares every alert shown, so a second warning or any other message would fail the test.
    expect(platform.alertsShown.map((alert) => alert.message)).toEqual([English.backup_not_kept]);
    // Writing the index itself is not refused here, so its absence shows that it fails together
    // with the copy's keys and is not left naming a copy that does not exist.
    expect(platform.data.has('replacedLibraries')).toBe(false);
    store.destroy();
  });
});

describe('deleting a kept copy', () => {
  test('removes its keys and its index entry in one batch; a refused batch changes nothing', async () => {
    const platform = createFakePlatform();
    const times = await keepEach(platform, [library(1), library(2)]);
    const [newest] = await readKeptCopies(platform);
    const before = new Map(platform.data);
    platform.refuseWrite = (key) => key === 'replacedLibraries';
    // Unlike keeping a copy, which answers false, deleting passes the storage error on to its
    // caller.
    await expect(deleteKeptCopy(platform, newest)).rejects.toThrow('no room');
    expect(platform.data).toEqual(before);
    platform.refuseWrite = undefined;
    await deleteKeptCopy(platform, newest);
    expect(keptTimes(platform)).toEqual([times[0]]);
    expect(storedTimes(platform)).toEqual([times[0]]);
    expect(platform.data.has(`tabItemList.replaced.${times[1]}`)).toBe(false);
  });
});

/**
 * Gives a library in its stored form, each list as its own JSON text under its own key, ready to
 * spread into the fake platform's stored values.
 */
function serialized(kept: Library) {
  return {
    tabNameList: JSON.stringify(kept.tabNameList),
    tabItemList: JSON.stringify(kept.tabItemList),
  };
}
