import { afterEach, describe, expect, jest, test } from '@jest/globals';

import { createFakePlatform, settle, type FakePlatform } from '#/testing/fakePlatform';
import { MalformedCloudList, restoreLibraryFromCloud } from '#/core/cloudRestore';
import { syncSettled } from '#/core/cloudSync';
import type { ItemList } from '#/core/library';
import { createInfoStore } from '#/core/store';

const user = { uid: 'u1', email: 'ann@example.com' };
const ITEMS = '/userInfo/u1/tabItemList';
const NAMES = '/userInfo/u1/tabNameList';

const localNames = ['ONE', 'TWO', 'THREE', 'FOUR', 'FIVE'];
const localItems: ItemList[] = localNames.map((name) => [[`${name} item`, `${name} text`]]);

/**
 * A signed-in device with a local library and a cloud copy. `order` records, in one sequence,
 * each store change of a list, each finished storage write and each hand-over to the keyboard.
 */
async function device(
  cloud: { items?: unknown; names?: unknown },
  local = { names: localNames, items: localItems },
) {
  const platform = createFakePlatform({
    user,
    stored: {
      firstRun: 'false',
      tabNameList: JSON.stringify(local.names),
      tabItemList: JSON.stringify(local.items),
    },
  });
  if ('items' in cloud) platform.cloudData.set(ITEMS, cloud.items);
  if ('names' in cloud) platform.cloudData.set(NAMES, cloud.names);
  const store = createInfoStore(platform);
  await store.loaded;
  await settle();
  platform.writes.length = 0;
  platform.calls.length = 0;

  const order: string[] = [];
  const { setItem } = platform.storage;
  platform.storage.setItem = async (key, value) => {
    await setItem(key, value);
    if (isLibraryKey(key)) order.push(`storage ${key}`);
  };
  const { handLibrary } = platform.keyboard;
  platform.keyboard.handLibrary = async (key, json) => {
    order.push(`keyboard ${key}`);
    await handLibrary(key, json);
  };
  store.subscribe((state, previous) => {
    if (state.tabItemList !== previous.tabItemList) order.push('store tabItemList');
    if (state.tabNameList !== previous.tabNameList) order.push('store tabNameList');
  });
  return { platform, store, order, state: () => store.getState() };
}

const stored = (platform: FakePlatform, key: string) =>
  JSON.parse(platform.data.get(key) ?? 'null');
const isLibraryKey = (key: string) => key === 'tabItemList' || key === 'tabNameList';
const libraryWrites = (platform: FakePlatform) =>
  platform.writes.map(([key]) => key).filter(isLibraryKey);

describe('restoring the cloud library', () => {
  test('a cloud library of three categories replaces a local one of five: items first, store, storage, keyboard', async () => {
    const cloudNames = ['WORK', 'HOME', 'EMOJI'];
    const cloudItems = [[['Greeting', 'Hello']], [], [['Smile', '😊']]];
    const { platform, store, order, state } = await device({
      items: cloudItems,
      names: cloudNames,
    });

    await restoreLibraryFromCloud(platform, store);

    expect(state().tabNameList).toEqual(cloudNames);
    expect(state().tabItemList).toEqual(cloudItems);
    expect(stored(platform, 'tabNameList')).toEqual(cloudNames);
    expect(stored(platform, 'tabItemList')).toEqual(cloudItems);
    expect(order).toEqual([
      'store tabItemList',
      'storage tabItemList',
      'keyboard tabItemList',
      'store tabNameList',
      'storage tabNameList',
      'keyboard tabNameList',
    ]);
    // Nothing local goes up at sign-in.
    expect(platform.cloudWrites).toEqual([]);
  });

  test('a later edit of a restored category does not reach what the cloud read returned', async () => {
    const cloudItems = [[['Greeting', 'Hello']]];
    const { platform, store, state } = await device({ items: cloudItems, names: ['WORK'] });
    await restoreLibraryFromCloud(platform, store);
    state().tabItemList![0].push(['Added', 'later']);
    expect(cloudItems).toEqual([[['Greeting', 'Hello']]]);
  });

  test.each([
    [
      'neither node holds a value: nothing changes',
      {},
      { names: localNames, items: localItems, writes: [] },
    ],
    [
      'only the names: they come from the cloud, the item lists stay local',
      { names: ['A', 'B'] },
      { names: ['A', 'B'], items: localItems, writes: ['tabNameList'] },
    ],
    [
      'only the item lists: the names stay local',
      { items: [[], [], [], [], [['x', 'y']]] },
      { names: localNames, items: [[], [], [], [], [['x', 'y']]], writes: ['tabItemList'] },
    ],
    [
      'cloud item lists shorter than the cloud names are padded with empty lists',
      { items: [[['a', '1']]], names: ['A', 'B', 'C'] },
      {
        names: ['A', 'B', 'C'],
        items: [[['a', '1']], [], []],
        writes: ['tabItemList', 'tabNameList'],
      },
    ],
    [
      'cloud item lists shorter than the local names, with no cloud names, are padded to the local ones',
      { items: [[['a', '1']]] },
      { names: localNames, items: [[['a', '1']], [], [], [], []], writes: ['tabItemList'] },
    ],
    [
      'cloud names beyond the local item lists, with no cloud item lists, pad the local ones first',
      { names: ['A', 'B', 'C', 'D', 'E', 'F', 'G'] },
      {
        names: ['A', 'B', 'C', 'D', 'E', 'F', 'G'],
        items: [...localItems, [], []],
        writes: ['tabItemList', 'tabNameList'],
      },
    ],
    [
      'cloud item lists outnumbering the names stay as they came',
      { items: [[], [], []], names: ['A'] },
      { names: ['A'], items: [[], [], []], writes: ['tabItemList', 'tabNameList'] },
    ],
  ])('%s', async (_, cloud, expected) => {
    const { platform, store, state } = await device(cloud);
    await restoreLibraryFromCloud(platform, store);
    expect(state().tabNameList).toEqual(expected.names);
    expect(state().tabItemList).toEqual(expected.items);
    expect(libraryWrites(platform)).toEqual(expected.writes);
    expect(stored(platform, 'tabNameList')).toEqual(expected.names);
    expect(stored(platform, 'tabItemList')).toEqual(expected.items);
    // The keyboard gets what was stored, list by list.
    expect(platform.keyboardState.handed).toEqual(
      expected.writes.map((key) => [key, key === 'tabItemList' ? expected.items : expected.names]),
    );
  });

  test('after an empty cloud, the library another device sends later is taken on the next return to the app', async () => {
    const { platform, store, state } = await device({});
    await restoreLibraryFromCloud(platform, store);
    expect(state().tabNameList).toEqual(localNames);

    platform.cloudData.set(ITEMS, [[['Greeting', 'Hello']]]);
    platform.cloudData.set(NAMES, ['WORK']);
    platform.reportAppState('active');
    for (let i = 0; i < 3; i++) {
      await settle();
      await syncSettled(platform);
    }
    expect(state().tabNameList).toEqual(['WORK']);
    expect(state().tabItemList).toEqual([[['Greeting', 'Hello']]]);
    expect(platform.cloudWrites).toEqual([]);
  });

  test('without a signed-in user nothing is read or changed', async () => {
    const { platform, store, state } = await device({ items: [], names: ['A'] });
    platform.setUser(null);
    const read = platform.cloud.read;
    const paths: string[] = [];
    platform.cloud.read = (path) => (paths.push(path), read(path));
    await restoreLibraryFromCloud(platform, store);
    expect(paths).toEqual([]);
    expect(state().tabNameList).toEqual(localNames);
  });
});

describe('a damaged cloud copy never reaches the device', () => {
  test.each([
    ['not a list', { tag: 'x' }],
    ['a list of texts', ['a', 'b']],
    ['an item of three texts', [[['a', 'b', 'c']]]],
    ['an item of one text', [[['a']]]],
    ['an item with a number', [[['a', 1]]]],
    ['null inside', [null]],
  ])('item lists that are %s: refused, and neither list changes', async (_, items) => {
    const { platform, store, state } = await device({ items, names: ['A'] });
    await expect(restoreLibraryFromCloud(platform, store)).rejects.toEqual(
      new MalformedCloudList('tabItemList'),
    );
    expect(state().tabItemList).toEqual(localItems);
    expect(state().tabNameList).toEqual(localNames);
    expect(platform.writes).toEqual([]);
    expect(platform.calls).toEqual([]);
  });

  test.each([
    ['not a list', 'WORK'],
    ['a list with a number', ['WORK', 2]],
    ['a list of lists', [['WORK']]],
  ])(
    'names that are %s: refused, and neither list changes, not even by the good item lists',
    async (_, names) => {
      const { platform, store, state } = await device({ items: [[['a', '1']]], names });
      await expect(restoreLibraryFromCloud(platform, store)).rejects.toEqual(
        new MalformedCloudList('tabNameList'),
      );
      expect(state().tabNameList).toEqual(localNames);
      expect(state().tabItemList).toEqual(localItems);
      expect(platform.writes).toEqual([]);
      expect(platform.calls).toEqual([]);
    },
  );
});

describe('failures', () => {
  test('a failing read of the names changes nothing, not even the item lists read before', async () => {
    const { platform, store, state } = await device({ items: [[['a', '1']]], names: ['A'] });
    const read = platform.cloud.read;
    platform.cloud.read = (path) =>
      path === NAMES ? Promise.reject(new Error('offline')) : read(path);
    await expect(restoreLibraryFromCloud(platform, store)).rejects.toThrow('offline');
    expect(state().tabItemList).toEqual(localItems);
    expect(platform.writes).toEqual([]);
  });

  test('a library whose copy cannot be kept is not replaced', async () => {
    const { platform, store, state } = await device({ items: [[['a', '1']]], names: ['A'] });
    platform.refuseWrite = (key) => key.includes('.replaced.');
    await expect(restoreLibraryFromCloud(platform, store)).rejects.toThrow('no room');
    expect([state().tabNameList, state().tabItemList]).toEqual([localNames, localItems]);
    expect(libraryWrites(platform)).toEqual([]);
  });

  test('a failing storage write stops before the keyboard and before the names', async () => {
    const { platform, store, state } = await device({ items: [[['a', '1']]], names: ['A'] });
    platform.refuseWrite = (key) => isLibraryKey(key);
    await expect(restoreLibraryFromCloud(platform, store)).rejects.toThrow('no room');
    // The store already holds the item lists; the names were never reached.
    expect(state().tabItemList).toEqual([[['a', '1']]]);
    expect(state().tabNameList).toEqual(localNames);
    expect(platform.calls).toEqual([]);
  });
});

describe('a restore never destroys local work', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  test('the replaced lists are kept under backup keys, the last three pairs', async () => {
    // Only the clock is played; the other timers run as they are.
    jest.useFakeTimers({
      doNotFake: [
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
      ],
    });
    const { platform, store, state } = await device({
      items: [[['c', 'cloud']]],
      names: ['CLOUD'],
    });
    const times: string[] = [];
    for (let restore = 0; restore < 4; restore++) {
      jest.setSystemTime(new Date(Date.UTC(2026, 11, 23, 12, 0, restore)));
      times.push(new Date().toISOString());
      store.setState({
        tabNameList: [`LOCAL ${restore}`],
        tabItemList: [[['l', String(restore)]]],
      });
      await restoreLibraryFromCloud(platform, store);
      expect(state().tabNameList).toEqual(['CLOUD']);
    }
    const kept = times.slice(1);
    expect(stored(platform, 'replacedLibraries')).toEqual(kept);
    kept.forEach((time, index) => {
      expect(stored(platform, `tabNameList.replaced.${time}`)).toEqual([`LOCAL ${index + 1}`]);
      expect(stored(platform, `tabItemList.replaced.${time}`)).toEqual([
        [['l', String(index + 1)]],
      ]);
    });
    expect(platform.removed).toEqual([
      `tabItemList.replaced.${times[0]}`,
      `tabNameList.replaced.${times[0]}`,
    ]);
  });

  test('with nothing in the cloud nothing is replaced and nothing kept', async () => {
    const { platform, store } = await device({});
    await restoreLibraryFromCloud(platform, store);
    // Only the device's sync record: it is now in step with an empty cloud copy.
    expect(platform.writes.map(([key]) => key)).toEqual(['cloudSync']);
  });
});
