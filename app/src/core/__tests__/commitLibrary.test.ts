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

async function device() {
  const platform = createFakePlatform({ stored });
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
  test.each<[string, CommitOptions, { writtenOnReturn: string[]; handedOnReturn: string[] }]>([
    ['by default', {}, { writtenOnReturn: [], handedOnReturn: [] }],
    [
      'for the keyboard',
      { toKeyboard: true },
      { writtenOnReturn: [], handedOnReturn: LIBRARY_KEYS },
    ],
    ['written now', { writeNow: true }, { writtenOnReturn: LIBRARY_KEYS, handedOnReturn: [] }],
    [
      'written now, for the keyboard',
      { writeNow: true, toKeyboard: true },
      { writtenOnReturn: LIBRARY_KEYS, handedOnReturn: LIBRARY_KEYS },
    ],
  ])(
    '%s: the store holds it at once, storage and keyboard as asked',
    async (_, options, expected) => {
      const { platform, store, libraryWrites } = await device();
      await commitLibrary(platform, store, change, options);
      expect(store.getState().tabNameList).toEqual(change.tabNameList);
      expect(store.getState().tabItemList).toEqual(change.tabItemList);
      expect(libraryWrites()).toEqual(expected.writtenOnReturn);
      expect(platform.keyboardState.handed.map(([key]) => key)).toEqual(expected.handedOnReturn);
      platform.flushWrites();
      await settle();
      // Item lists before names, each once, whenever they are written.
      expect(libraryWrites()).toEqual(LIBRARY_KEYS);
      expect(JSON.parse(platform.data.get('tabNameList')!)).toEqual(change.tabNameList);
      expect(platform.keyboardState.handed).toEqual(
        options.toKeyboard
          ? [
              ['tabItemList', change.tabItemList],
              ['tabNameList', change.tabNameList],
            ]
          : [],
      );
    },
  );

  test('lists that came from the cloud are stored at once and handed to the keyboard', async () => {
    const { platform, store, libraryWrites } = await device();
    await applyFromCloud(platform)(store, { tabNameList: ['CLOUD', 'MORE'] });
    expect(libraryWrites()).toEqual(['tabNameList']);
    expect(platform.keyboardState.handed).toEqual([['tabNameList', ['CLOUD', 'MORE']]]);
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
