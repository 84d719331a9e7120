/**
 * The one library-change path, option by option, against the in-memory platform whose storage
 * puts off a change's writes until after the next frame as the real one does.
 */
import { describe, expect, test } from '@jest/globals';

import { createFakePlatform, settle } from '#/testing/fakePlatform';
import { applyFromCloud, commitLibrary, type CommitOptions } from '#/core/commitLibrary';
import { defaultLibrary, type Library } from '#/core/library';
import { createInfoStore } from '#/core/store';
import { English } from '#/i18n/en';

const stored = { firstRun: 'false', tabNameList: '["OLD"]', tabItemList: '[[["o","old"]]]' };
const change: Library = { tabItemList: [[['n', 'new']], []], tabNameList: ['NEW', 'MORE'] };
const LIBRARY_KEYS = ['tabItemList', 'tabNameList'];

async function device(options: { user?: { uid: string; email: string } } = {}) {
  const platform = createFakePlatform({ stored, user: options.user ?? null });
  const store = createInfoStore(platform);
  await store.loaded;
  await settle();
  platform.writes.length = 0;
  platform.keyboardState.handed.length = 0;
  const libraryWrites = () =>
    platform.writes.filter(([key]) => LIBRARY_KEYS.includes(key)).map(([key]) => key);
  return { platform, store, libraryWrites };
}

describe('a library change', () => {
  // Every change reaches the keyboard, with the texts storage is given: written now, both at
  // once; otherwise both once the change has been drawn.
  test.each<[string, CommitOptions, string[]]>([
    ['by default', {}, []],
    ['written now', { writeNow: true }, LIBRARY_KEYS],
  ])(
    '%s: the store holds it at once, storage and the keyboard as asked',
    async (_, options, onReturn) => {
      const { platform, store, libraryWrites } = await device();
      await commitLibrary(platform, store, change, options);
      expect(store.getState().tabNameList).toEqual(change.tabNameList);
      expect(store.getState().tabItemList).toEqual(change.tabItemList);
      expect(libraryWrites()).toEqual(onReturn);
      expect(platform.keyboardState.handed.map(([key]) => key)).toEqual(onReturn);
      platform.flushWrites();
      await settle();
      // Item lists before names, each once, whenever they are written.
      expect(libraryWrites()).toEqual(LIBRARY_KEYS);
      expect(JSON.parse(platform.data.get('tabNameList')!)).toEqual(change.tabNameList);
      expect(platform.keyboardState.handed).toEqual([
        ['tabItemList', change.tabItemList],
        ['tabNameList', change.tabNameList],
      ]);
    },
  );

  test('merged changes reach the keyboard once, as the last of them left the lists', async () => {
    const { platform, store } = await device();
    void commitLibrary(platform, store, { tabNameList: ['FIRST'] });
    void commitLibrary(platform, store, { tabNameList: ['SECOND'] });
    platform.flushWrites();
    await settle();
    expect(platform.keyboardState.handed).toEqual([['tabNameList', ['SECOND']]]);
  });

  test.each([
    ['a sign-in restore: stored at once', true],
    ["another device's change: stored once it is drawn", false],
  ])('lists that came from the cloud, %s, are handed to the keyboard', async (_, now) => {
    const { platform, store, libraryWrites } = await device();
    await applyFromCloud(platform)(store, { tabNameList: ['CLOUD', 'MORE'] }, now);
    expect(libraryWrites()).toEqual(now ? ['tabNameList'] : []);
    platform.flushWrites();
    await settle();
    expect(libraryWrites()).toEqual(['tabNameList']);
    expect(platform.keyboardState.handed).toEqual([['tabNameList', ['CLOUD', 'MORE']]]);
  });

  test('lists that came from the cloud are not sent back, nor checked for a connection', async () => {
    const { platform, store } = await device({ user: { uid: 'u1', email: 'ann@example.com' } });
    platform.connectivityChecks = 0;
    await applyFromCloud(platform)(store, { tabNameList: ['CLOUD', 'MORE'] });
    await settle();
    expect(platform.connectivityChecks).toBe(0);
  });

  test.each([
    [
      'storage written now',
      { writeNow: true },
      'Storing tabItemList, tabNameList, libraryIds failed: I/O error',
    ],
    ['the keyboard', {}, 'Handing tabItemList to the keyboard failed: I/O error'],
  ])('a failure of %s is logged with what failed', async (_, options: CommitOptions, line) => {
    const { platform, store } = await device();
    const ioError = new Error('I/O error');
    if (options.writeNow) platform.refuseWrite = (key) => key === 'tabItemList' && ioError;
    else platform.keyboard.handLibrary = async () => Promise.reject(ioError);
    const done = commitLibrary(platform, store, change, options);
    // Storage written now ends the change at the failure; the keyboard's failure ends nothing.
    if (options.writeNow) await expect(done).rejects.toBe(ioError);
    else await expect(done).resolves.toBeUndefined();
    platform.flushWrites();
    await settle();
    expect(platform.logLines).toContain(line);
    expect(store.getState().tabNameList).toEqual(change.tabNameList);
  });

  test('a storage that cannot put writes off is written at once, and its refusals are told', async () => {
    const { platform, store, libraryWrites } = await device();
    delete platform.storage.setItemsLater;
    await commitLibrary(platform, store, change);
    await settle();
    expect(libraryWrites()).toEqual(LIBRARY_KEYS);
    expect(JSON.parse(platform.data.get('tabItemList')!)).toEqual(change.tabItemList);

    platform.refuseWrite = () => true;
    await commitLibrary(platform, store, { tabNameList: ['FULL'] });
    await settle();
    expect(platform.alertsShown.map((alert) => alert.message)).toEqual([English.storage_is_full]);
    expect(store.getState().tabNameList).toEqual(['FULL']);
  });
});

describe('a write storage refuses', () => {
  const full = () =>
    Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
  const stored = (platform: { data: Map<string, string> }, key: string) =>
    JSON.parse(platform.data.get(key)!) as unknown;

  test.each([
    ['a full browser storage', full(), English.storage_is_full],
    [
      'a full phone disk',
      new Error('database or disk is full (code 13 SQLITE_FULL)'),
      English.storage_is_full,
    ],
    ['any other failure', new Error('I/O error'), English.library_not_saved],
    [
      'a browser quota told by name alone',
      Object.assign(new Error('The operation failed.'), { name: 'QuotaExceededError' }),
      English.storage_is_full,
    ],
    [
      "an older browser's quota told by name alone",
      Object.assign(new Error('Persistent storage maximum size reached'), {
        name: 'NS_ERROR_DOM_QUOTA_REACHED',
      }),
      English.storage_is_full,
    ],
  ])(
    '%s: the change stays, the user is told once, and later changes write it',
    async (_, error, message) => {
      const { platform, store } = await device();
      let room = false;
      platform.refuseWrite = () => !room && error;

      // A new item that does not fit, and then a rename: both stay, and one alert tells of them.
      await commitLibrary(platform, store, {
        tabItemList: [
          [
            ['o', 'old'],
            ['n', 'new'],
          ],
        ],
      });
      await settle();
      await commitLibrary(platform, store, { tabNameList: ['RENAMED'] });
      await settle();
      expect(store.getState().tabItemList).toEqual([
        [
          ['o', 'old'],
          ['n', 'new'],
        ],
      ]);
      expect(platform.alertsShown.map((alert) => alert.message)).toEqual([message]);
      expect(stored(platform, 'tabItemList')).toEqual([[['o', 'old']]]);

      // Room again: the next change (of the names only) writes the item list left unsaved too.
      room = true;
      await commitLibrary(platform, store, { tabNameList: ['AGAIN'] });
      await settle();
      expect(stored(platform, 'tabItemList')).toEqual([
        [
          ['o', 'old'],
          ['n', 'new'],
        ],
      ]);
      expect(stored(platform, 'tabNameList')).toEqual(['AGAIN']);

      // Saved again, so a new refusal is told again; and so after a change written at once.
      room = false;
      await commitLibrary(platform, store, { tabNameList: ['LATER'] });
      await settle();
      expect(platform.alertsShown).toHaveLength(2);
      room = true;
      await commitLibrary(platform, store, { tabNameList: ['NOW'] }, { writeNow: true });
      room = false;
      await commitLibrary(platform, store, { tabNameList: ['LAST'] });
      await settle();
      expect(platform.alertsShown).toHaveLength(3);
    },
  );

  test("the alert's Try Again writes what is unsaved, and tells again if it still cannot", async () => {
    const { platform, store } = await device();
    let room = false;
    platform.refuseWrite = () => !room && full();
    await commitLibrary(platform, store, { tabItemList: [[['n', 'new']]] });
    await settle();
    const tryAgain = () =>
      platform.alertsShown.at(-1)!.buttons.find((button) => button.text === English.try_again)!;

    tryAgain().onPress!();
    await settle();
    expect(platform.alertsShown).toHaveLength(2);

    room = true;
    tryAgain().onPress!();
    await settle();
    expect(stored(platform, 'tabItemList')).toEqual([[['n', 'new']]]);
    expect(platform.alertsShown).toHaveLength(2);
  });
});

describe('a refused write later taken', () => {
  test('the alert offers OK and Try Again; once stored, a list is not written again by later changes', async () => {
    const { platform, store, libraryWrites } = await device();
    let room = false;
    platform.refuseWrite = () => !room;
    await commitLibrary(platform, store, { tabItemList: [[['n', 'new']]] });
    await settle();
    expect(platform.alertsShown).toEqual([
      {
        title: English.warning,
        message: English.storage_is_full,
        buttons: [{ text: English.ok }, { text: English.try_again, onPress: expect.any(Function) }],
        dismissable: true,
      },
    ]);

    room = true;
    await commitLibrary(platform, store, { tabNameList: ['ONE'] });
    await settle();
    expect(libraryWrites()).toEqual(LIBRARY_KEYS);
    platform.writes.length = 0;
    await commitLibrary(platform, store, { tabNameList: ['TWO'] });
    await settle();
    expect(libraryWrites()).toEqual(['tabNameList']);
  });
});

describe('an unreadable stored library whose copy storage cannot take', () => {
  const damaged = { firstRun: 'false', tabNameList: '["WORK"', tabItemList: '[[]]' };

  test('lists from the cloud are shown but not written over it, and the user is told each time', async () => {
    const platform = createFakePlatform({ stored: damaged });
    platform.refuseWrite = (key) => key.includes('.unreadable.');
    const store = createInfoStore(platform);
    await store.loaded;
    await settle();
    const told = {
      title: English.warning,
      message: English.storage_is_full,
      buttons: [{ text: English.ok }],
      dismissable: true,
    };
    expect(platform.alertsShown).toEqual([told]);

    await applyFromCloud(platform)(store, change);
    await settle();
    expect(store.getState().tabNameList).toEqual(change.tabNameList);
    expect(platform.data.get('tabNameList')).toBe(damaged.tabNameList);
    expect(platform.data.get('tabItemList')).toBe(damaged.tabItemList);
    expect(platform.alertsShown).toEqual([told, told]);
  });
});

describe('the start-up load over storage that cannot be read', () => {
  test('the default library is shown and nothing is written over what storage holds', async () => {
    const platform = createFakePlatform({ stored });
    platform.storage.getItem = async () => Promise.reject(new Error('storage is gone'));
    const store = createInfoStore(platform);
    await store.loaded;
    await settle();
    const library = defaultLibrary(store.getState().appLanguage);
    expect(store.getState().tabNameList).toEqual(library.tabNameList);
    expect(store.getState().tabItemList).toEqual(library.tabItemList);
    expect(platform.writes.filter(([key]) => LIBRARY_KEYS.includes(key))).toEqual([]);
    expect(platform.data.get('tabNameList')).toBe(stored.tabNameList);
  });
});

describe('the ids that come with a change', () => {
  const idsStored = (platform: { data: Map<string, string> }) =>
    JSON.parse(platform.data.get('libraryIds')!) as unknown;

  test.each<[string, CommitOptions]>([
    ['put off', {}],
    ['written now', { writeNow: true }],
  ])('ids that fit are set with the lists and written after them (%s)', async (_, options) => {
    const { platform, store } = await device();
    const libraryIds = { categories: ['c1', 'c2'], items: [['i1'], []] };
    const seen: unknown[] = [];
    // A screen that sees the new names finds their ids.
    const unsubscribe = store.subscribe((state) => {
      if (state.tabNameList === change.tabNameList) seen.push(state.libraryIds);
    });
    await commitLibrary(platform, store, { ...change, libraryIds }, options);
    unsubscribe();
    expect(seen[0]).toBe(libraryIds);
    expect(store.getState().libraryIds).toBe(libraryIds);
    platform.flushWrites();
    await settle();
    expect(platform.writes.map(([key]) => key)).toEqual([...LIBRARY_KEYS, 'libraryIds']);
    expect(idsStored(platform)).toEqual(libraryIds);
    // The keyboard gets the lists alone.
    expect(platform.keyboardState.handed.map(([key]) => key)).toEqual(LIBRARY_KEYS);
  });

  test('ids that do not fit are aligned: kept where their position is, new ones elsewhere, each once', async () => {
    const { platform, store } = await device();
    await commitLibrary(platform, store, {
      ...change,
      libraryIds: { categories: ['c1', 'c1', 'c3'], items: [[]] },
    });
    const { categories, items } = store.getState().libraryIds!;
    expect(categories[0]).toBe('c1');
    expect(categories).toHaveLength(2);
    expect(categories[1]).not.toBe('c1');
    expect(items.map((list) => list.length)).toEqual([1, 0]);
    expect(platform.logLines).toContainEqual(expect.stringContaining('did not fit'));
    await settle();
    expect(idsStored(platform)).toEqual({ categories, items });
  });

  test('a change with no ids keeps the store’s where positions stay, and writes none when all fit', async () => {
    const { platform, store } = await device();
    const before = store.getState().libraryIds!;
    await commitLibrary(platform, store, { tabItemList: [[['o', 'edited']]] });
    expect(store.getState().libraryIds).toBe(before);
    await commitLibrary(platform, store, { tabNameList: ['OLD', 'ADDED'] });
    await settle();
    const after = store.getState().libraryIds!;
    expect(after.categories[0]).toBe(before.categories[0]);
    expect(after.categories).toHaveLength(2);
    expect(after.items).toEqual(before.items);
    expect(platform.writes.map(([key]) => key)).toEqual([...LIBRARY_KEYS, 'libraryIds']);
  });

  test('ids storage refused are written again with the next change', async () => {
    const { platform, store } = await device();
    platform.refuseWrite = (key) => key === 'libraryIds';
    await commitLibrary(platform, store, {
      ...change,
      libraryIds: { categories: ['a', 'b'], items: [['c'], []] },
    });
    await settle();
    expect(platform.alertsShown).toHaveLength(1);
    platform.refuseWrite = undefined;
    await commitLibrary(platform, store, { tabNameList: ['RENAMED', 'MORE'] });
    await settle();
    expect(idsStored(platform)).toEqual({ categories: ['a', 'b'], items: [['c'], []] });
  });
});
