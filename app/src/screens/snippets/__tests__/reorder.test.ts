/*
 * Tests the reorder functions directly on a store over the in-memory platform, without rendering
 * anything. The setup loads a stored library and clears the platform's records, so a test sees
 * just what its own change writes, hands to the keyboard or sends to the cloud. Names, item lists
 * and ids are parallel arrays matched by position, and most checks guard that they stay aligned.
 * Local writes are awaited with `settle`; cloud results need `synced`.
 */
import { describe, expect, test } from '@jest/globals';

import type { InfoState } from '#/core/infoState';
import type { ItemList } from '#/core/library';
import { moveCategory, moveEntry, saveDraggedItems } from '#/core/reorder';
import { createInfoStore } from '#/core/store';
import { syncSettled } from '#/core/cloudSync';
import {
  createFakePlatform,
  writesBesideSync,
  settle,
  type FakePlatform,
} from '#/testing/fakePlatform';

const user = { uid: 'u1', email: 'ann@example.com' };
const names = ['WORK', 'HOME', 'TRIPS'];
const items: ItemList[] = [
  [['g', 'gd']],
  [
    ['w', 'wd'],
    ['d', 'dd'],
  ],
  [['p', 'pd']],
];

/**
 * Without options the user is signed out and online, so the plain tests see local writes alone.
 * The store is returned only after its load has ended, because the tests read libraryIds straight
 * away.
 */
async function setup(options: { user?: typeof user; online?: boolean } = {}) {
  const platform = createFakePlatform({
    user: options.user ?? null,
    online: options.online ?? true,
    stored: {
      firstRun: 'false',
      calendar: '1',
      tabNameList: JSON.stringify(names),
      tabItemList: JSON.stringify(items),
    },
  });
  const store = createInfoStore(platform);
  await store.loaded;
  await settle();
  // The load may itself write or check the connection; emptying the records here lets later checks
  // compare whole lists and exact counts.
  platform.writes.length = 0;
  platform.calls.length = 0;
  platform.connectivityChecks = 0;
  return { platform, store, state: () => store.getState() };
}

/** The library as the device holds it, in the shape the cloud's document gives it. */
const deviceLibrary = (state: InfoState) => ({
  tabNameList: state.tabNameList,
  tabItemList: state.tabItemList,
  ids: state.libraryIds,
});

/** Lets the sync that a change starts run to its end. */
async function synced(platform: FakePlatform) {
  // Several passes, so that work started by one pass, such as a write that was put off, is picked
  // up by the next.
  for (let i = 0; i < 5; i++) {
    platform.flushWrites();
    await settle();
    await syncSettled(platform);
  }
}

describe('moveEntry', () => {
  // `to` is the position in the finished list. For 3 to 1, D is taken out, leaving A, B, C, and
  // put back at index 1, which gives A, D, B, C.
  test.each([
    [0, 2, ['B', 'C', 'A', 'D']],
    [3, 1, ['A', 'D', 'B', 'C']],
    [0, 3, ['B', 'C', 'D', 'A']],
    [2, 2, ['A', 'B', 'C', 'D']],
  ])('moving the entry at %i to %i of A, B, C, D gives %j', (from, to, expected) => {
    const list = ['A', 'B', 'C', 'D'];
    expect(moveEntry(list, from, to)).toEqual(expected);
    // The input list must stay as it was, since callers may pass arrays that the store still
    // holds.
    expect(list).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('saveDraggedItems', () => {
  // The items of HOME in reverse order, as a drag would leave them.
  const dragged: ItemList = [
    ['d', 'dd'],
    ['w', 'wd'],
  ];

  test("replaces its category's items, their ids moved with them, and stores the item lists and ids", async () => {
    const { platform, store, state } = await setup();
    const before = state().libraryIds!;
    const [w, d] = before.items[1];
    // The ids are passed in the same new order as the items: w and d were at 0 and 1, so the
    // swapped list goes with d, w.
    saveDraggedItems(platform, store, before.categories[1], dragged, [d, w]);
    await settle();
    const after = [items[0], dragged, items[2]];
    expect(state().tabItemList).toEqual(after);
    expect(state().tabNameList).toEqual(names);
    const ids = {
      categories: before.categories,
      items: [before.items[0], [d, w], before.items[2]],
    };
    expect(state().libraryIds).toEqual(ids);
    // Item order does not touch the names, so tabNameList is not among the writes.
    expect(platform.writes).toEqual([
      ['tabItemList', JSON.stringify(after)],
      ['libraryIds', JSON.stringify(ids)],
    ]);
    expect(platform.keyboardState.handed).toEqual([['tabItemList', after]]);
  });

  test('saves into the category of the page it was dragged on, wherever that stands now', async () => {
    const { platform, store, state } = await setup();
    // The id is taken before the move, as a page would hold it. The move then puts HOME at 2 and
    // TRIPS at 1, so saving by active position would overwrite the items of TRIPS.
    const home = state().libraryIds!.categories[1];
    const [w, d] = state().libraryIds!.items[1];
    moveCategory(platform, store, 1, 2);
    // The active position is 1, which is TRIPS now.
    store.setState({ activeRouteIndex: 1 });
    saveDraggedItems(platform, store, home, dragged, [d, w]);
    expect(state().tabNameList).toEqual(['WORK', 'TRIPS', 'HOME']);
    expect(state().tabItemList).toEqual([items[0], items[2], dragged]);
    expect(state().libraryIds!.items[2]).toEqual([d, w]);
  });

  test('a drop on a page whose category has gone changes nothing', async () => {
    const { platform, store, state } = await setup();
    const before = state().tabItemList;
    saveDraggedItems(platform, store, 'gone', dragged, ['x', 'y']);
    // Identity, not just equality: an unknown category id leaves the very same array in the store.
    expect(state().tabItemList).toBe(before);
    await settle();
    expect(platform.writes).toEqual([]);
  });

  test('with item lists short of the category, the lists before it are filled up with empty ones', async () => {
    const { platform, store, state } = await setup();
    const trips = state().libraryIds!.categories[2];
    // One list is left for three categories. TRIPS stands at 2, so position 1 has to be filled
    // with an empty list before the dragged items can go in at 2.
    store.setState({ tabItemList: [items[0]] });
    saveDraggedItems(platform, store, trips, dragged, ['x', 'y']);
    await settle();
    const after = [items[0], [], dragged];
    expect(state().tabItemList).toEqual(after);
    // The ids follow the item lists: HOME had two ids and now has none, matching its empty list,
    // while TRIPS gets the two that were passed.
    expect(state().libraryIds!.items.map((list) => list.length)).toEqual([1, 0, 2]);
    expect(platform.writes.map(([key]) => key)).toEqual(['tabItemList', 'libraryIds']);
    expect(platform.data.get('tabItemList')).toBe(JSON.stringify(after));
  });

  test('a drop in place still saves, and a signed-in user gets the library into the cloud', async () => {
    const { platform, store, state } = await setup({ user });
    const { categories, items: itemIds } = state().libraryIds!;
    // The same items and ids go back in unchanged, so the write below shows that saving does not
    // depend on a difference.
    saveDraggedItems(platform, store, categories[1], items[1], itemIds[1]);
    await synced(platform);
    expect(writesBesideSync(platform).slice(0, 1)).toEqual([
      ['tabItemList', JSON.stringify(items)],
    ]);
    expect(platform.documents.libraryOf(user.uid)).toEqual(deviceLibrary(state()));
    expect(platform.documents.libraryOf(user.uid).tabItemList).toEqual(items);
    expect(platform.alertsShown).toEqual([]);
  });

  test('offline, a signed-in user is warned once and the change waits for the connection', async () => {
    const { platform, store, state } = await setup({ user, online: false });
    const { categories, items: itemIds } = state().libraryIds!;
    saveDraggedItems(platform, store, categories[0], [['g', 'gd']], itemIds[0]);
    await settle();
    expect(platform.alertsShown).toEqual([
      {
        title: 'Warning!',
        message: 'Internet connection is required for sync between app and cloud.',
        buttons: [{ text: 'OK' }],
        dismissable: false,
      },
    ]);
    // Being offline holds back the cloud only; the device's own storage is written at once.
    expect(writesBesideSync(platform).map(([key]) => key)).toEqual(['tabItemList', 'libraryIds']);
    expect(platform.documents.pushed).toEqual([]);
    // No further change is made after this, so the earlier one must have been kept for the sync to
    // deliver.
    platform.setOnline(true);
    await synced(platform);
    expect(platform.documents.libraryOf(user.uid)).toEqual(deviceLibrary(state()));
  });
});

describe('moveCategory', () => {
  test('moves each category together with its items and ids, item lists written before names', async () => {
    const { platform, store, state } = await setup();
    const before = state().libraryIds!;
    moveCategory(platform, store, 2, 0);
    await settle();
    expect(state().tabNameList).toEqual(['TRIPS', 'WORK', 'HOME']);
    expect(state().tabItemList).toEqual([items[2], items[0], items[1]]);
    // For each new position, the old one it came from: TRIPS from 2, WORK from 0, HOME from 1.
    const order = [2, 0, 1];
    const ids = {
      categories: order.map((i) => before.categories[i]),
      items: order.map((i) => before.items[i]),
    };
    expect(state().libraryIds).toEqual(ids);
    // The order of these writes is part of the check: item lists, then names, then ids.
    expect(platform.writes).toEqual([
      ['tabItemList', JSON.stringify([items[2], items[0], items[1]])],
      ['tabNameList', JSON.stringify(['TRIPS', 'WORK', 'HOME'])],
      ['libraryIds', JSON.stringify(ids)],
    ]);
    // The keyboard follows the move too.
    expect(platform.calls).toEqual(['handLibrary tabItemList', 'handLibrary tabNameList']);
  });

  test.each([
    ['a move', 0, 2, ['HOME', 'TRIPS', 'WORK']],
    ['a drop in place', 1, 1, names],
  ])(
    "%s: a signed-in user gets one check and the order in the cloud's document",
    async (_, from, to, order) => {
      const { platform, store, state } = await setup({ user });
      moveCategory(platform, store, from, to);
      await synced(platform);
      // A move changes both the names and the item lists, yet the connection is looked up once for
      // the pair.
      expect(platform.connectivityChecks).toBe(1);
      expect(state().tabNameList).toEqual(order);
      expect(platform.documents.libraryOf(user.uid)).toEqual(deviceLibrary(state()));
    },
  );

  test('offline, one warning for both lists, and nothing reaches the cloud until the connection is back', async () => {
    const { platform, store, state } = await setup({ user, online: false });
    moveCategory(platform, store, 0, 1);
    await synced(platform);
    // Comparing the whole list of messages proves there was a single warning, although two lists
    // changed.
    expect(platform.alertsShown.map((alert) => alert.message)).toEqual([
      'Internet connection is required for sync between app and cloud.',
    ]);
    expect(platform.documents.pushed).toEqual([]);
    platform.setOnline(true);
    await synced(platform);
    expect(platform.documents.libraryOf(user.uid)).toEqual(deviceLibrary(state()));
    expect(platform.documents.libraryOf(user.uid).tabNameList).toEqual(['HOME', 'WORK', 'TRIPS']);
  });

  test('item lists shorter than the names are filled up, so each category keeps its own list', async () => {
    const { platform, store, state } = await setup();
    // Filling up has to come before the move. Moved as it is, the single list would land back at
    // index 0 and give WORK's item to HOME; filled to three lists first, it lands at 2 along with
    // WORK.
    store.setState({ tabItemList: [[['g', 'gd']]] });
    moveCategory(platform, store, 0, 2);
    expect(state().tabNameList).toEqual(['HOME', 'TRIPS', 'WORK']);
    expect(state().tabItemList).toEqual([[], [], [['g', 'gd']]]);
  });

  test('with no item lists at all, every category gets an empty one', async () => {
    const { platform, store, state } = await setup();
    // A missing list counts as an empty one, so the result still has one entry for each of the
    // three names.
    store.setState({ tabItemList: undefined });
    moveCategory(platform, store, 2, 0);
    expect(state().tabNameList).toEqual(['TRIPS', 'WORK', 'HOME']);
    expect(state().tabItemList).toEqual([[], [], []]);
  });
});
