/*
 * Checks how a drag-and-drop reorder of items or categories reaches the store, the device's
 * storage and the cloud. `setup` loads a stored library into a real store over a fake platform and
 * clears what the start-up recorded, after which a test calls one function from the reorder module
 * and reads the platform's records. Signed out, a change stays on the device; signed in, it is
 * also sent to the cloud, or waits there for a connection. `synced` has to run before the cloud is
 * inspected, because the upload goes on after the call has returned.
 */
import { describe, expect, test } from '@jest/globals';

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
/**
 * `items[i]` belongs to `names[i]`, so HOME at index 1 holds the two items that the drag tests
 * swap.
 */
const items: ItemList[] = [
  [['g', 'gd']],
  [
    ['w', 'wd'],
    ['d', 'dd'],
  ],
  [['p', 'pd']],
];

/**
 * Signed out and online unless told otherwise; waits for the load before handing the store over,
 * so a test's change cannot be mixed up with the stored values coming in.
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
  // Start-up records are dropped here, so the exact lists and counts expected below belong to the
  // tested change alone.
  platform.writes.length = 0;
  platform.calls.length = 0;
  platform.connectivityChecks = 0;
  return { platform, store, state: () => store.getState() };
}

/** Lets the sync that a change starts run to its end. */
async function synced(platform: FakePlatform) {
  // Goes round several times, since a step that finishes may start another one; a single pass
  // could stop halfway through the upload.
  for (let i = 0; i < 5; i++) {
    platform.flushWrites();
    await settle();
    await syncSettled(platform);
  }
}

describe('moveEntry', () => {
  // `to` is the entry's index in the finished list, not a gap in the old one: moving A from 0 to 2
  // gives B, C, A, D, with A at index 2.
  test.each([
    [0, 2, ['B', 'C', 'A', 'D']],
    [3, 1, ['A', 'D', 'B', 'C']],
    [0, 3, ['B', 'C', 'D', 'A']],
    [2, 2, ['A', 'B', 'C', 'D']],
  ])('moving the entry at %i to %i of A, B, C, D gives %j', (from, to, expected) => {
    const list = ['A', 'B', 'C', 'D'];
    expect(moveEntry(list, from, to)).toEqual(expected);
    // The list passed in must stay as it was; the result is a new order, not a change in place.
    expect(list).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('saveDraggedItems', () => {
  const dragged: ItemList = [
    ['d', 'dd'],
    ['w', 'wd'],
  ];

  test("replaces the active category's items and stores the item lists only", async () => {
    const { platform, store, state } = await setup();
    // The active index decides which category's list is replaced; here it is HOME.
    store.setState({ activeRouteIndex: 1 });
    saveDraggedItems(platform, store, dragged);
    await settle();
    const after = [items[0], dragged, items[2]];
    expect(state().tabItemList).toEqual(after);
    expect(state().tabNameList).toEqual(names);
    expect(platform.writes).toEqual([['tabItemList', JSON.stringify(after)]]);
    // The keyboard is handed the lists themselves, while storage gets them as JSON text.
    expect(platform.keyboardState.handed).toEqual([['tabItemList', after]]);
    expect(platform.cloudWrites).toEqual([]);
  });

  test.each([
    ['no item lists at all', undefined, 1, [[], dragged]],
    ['fewer item lists than the active category', [items[0]], 2, [items[0], [], dragged]],
  ])(
    'with %s, the lists before the active one are filled up with empty ones',
    async (_case, stored, active, after) => {
      const { platform, store, state } = await setup();
      // With one stored list and category 2 active, index 1 is missing: it becomes an empty list
      // and the dragged one lands at index 2.
      store.setState({ tabItemList: stored, activeRouteIndex: active });
      saveDraggedItems(platform, store, dragged);
      await settle();
      expect(state().tabItemList).toEqual(after);
      expect(platform.writes).toEqual([['tabItemList', JSON.stringify(after)]]);
    },
  );

  test('a drop in place still saves, and a signed-in user gets the library into the cloud', async () => {
    const { platform, store } = await setup({ user });
    store.setState({ activeRouteIndex: 1 });
    // Passes the very list that is already stored, so a shortcut that skips unchanged lists would
    // fail this test.
    saveDraggedItems(platform, store, items[1]);
    await synced(platform);
    expect(writesBesideSync(platform)).toEqual([['tabItemList', JSON.stringify(items)]]);
    expect(platform.cloudData.get('/userInfo/u1/tabItemList')).toEqual(items);
    expect(platform.cloudData.get('/userInfo/u1/tabNameList')).toEqual(names);
    expect(platform.alertsShown).toEqual([]);
  });

  test('offline, a signed-in user is warned once and the change waits for the connection', async () => {
    const { platform, store } = await setup({ user, online: false });
    store.setState({ activeRouteIndex: 0 });
    saveDraggedItems(platform, store, [['g', 'gd']]);
    await settle();
    expect(platform.alertsShown).toEqual([
      {
        title: 'Warning!',
        message: 'Internet connection is required for sync between app and cloud.',
        buttons: [{ text: 'OK' }],
        dismissable: false,
      },
    ]);
    // Being offline delays only the upload; the device's own copy is written at once.
    expect(writesBesideSync(platform).map(([key]) => key)).toEqual(['tabItemList']);
    expect(platform.cloudWrites).toEqual([]);
    // Nothing is saved again after this: the connection coming back is enough to send the waiting
    // change.
    platform.setOnline(true);
    await synced(platform);
    expect(platform.cloudData.get('/userInfo/u1/tabItemList')).toEqual(items);
  });
});

describe('moveCategory', () => {
  test('moves each category together with its items, item lists written before names', async () => {
    const { platform, store, state } = await setup();
    // Takes TRIPS from the end to the front; WORK and HOME each move down one place, and their
    // item lists with them.
    moveCategory(platform, store, 2, 0);
    await settle();
    expect(state().tabNameList).toEqual(['TRIPS', 'WORK', 'HOME']);
    expect(state().tabItemList).toEqual([items[2], items[0], items[1]]);
    expect(platform.writes).toEqual([
      ['tabItemList', JSON.stringify([items[2], items[0], items[1]])],
      ['tabNameList', JSON.stringify(['TRIPS', 'WORK', 'HOME'])],
    ]);
    expect(platform.calls).toEqual([]);
  });

  test('a signed-in user gets one check and both nodes sent, item lists first, also for a drop in place', async () => {
    const { platform, store } = await setup({ user });
    moveCategory(platform, store, 1, 1);
    await synced(platform);
    // One check covers both nodes; a check for each would also mean two warnings when offline.
    expect(platform.connectivityChecks).toBe(1);
    expect(platform.cloudWrites).toEqual([
      ['/userInfo/u1/tabItemList', items],
      ['/userInfo/u1/tabNameList', names],
    ]);
  });

  test('offline, one warning for both lists, and nothing reaches the cloud until the connection is back', async () => {
    const { platform, store } = await setup({ user, online: false });
    moveCategory(platform, store, 0, 1);
    // Gives an upload the time to happen, so that the empty `cloudWrites` below means it was held
    // back and not merely looked at too early.
    await synced(platform);
    expect(platform.alertsShown.map((alert) => alert.message)).toEqual([
      'Internet connection is required for sync between app and cloud.',
    ]);
    expect(platform.cloudWrites).toEqual([]);
    platform.setOnline(true);
    await synced(platform);
    expect(platform.cloudWrites.map(([path]) => path)).toEqual([
      '/userInfo/u1/tabItemList',
      '/userInfo/u1/tabNameList',
    ]);
  });

  test('item lists shorter than the names are filled up, so each category keeps its own list', async () => {
    const { platform, store, state } = await setup();
    // One list for three names is filled up to g, empty, empty before the move; taking index 0 to
    // 2 then leaves g under WORK again. Moved without filling up, the list would have no index 2
    // to go to.
    store.setState({ tabItemList: [[['g', 'gd']]] });
    moveCategory(platform, store, 0, 2);
    // Read without settling first: the store changes within the call itself, and only the writes
    // come later.
    expect(state().tabNameList).toEqual(['HOME', 'TRIPS', 'WORK']);
    expect(state().tabItemList).toEqual([[], [], [['g', 'gd']]]);
  });

  test('with no item lists at all, every category gets an empty one', async () => {
    const { platform, store, state } = await setup();
    // Missing lists count as three empty ones, so the result is as long as the names and not
    // undefined.
    store.setState({ tabItemList: undefined });
    moveCategory(platform, store, 2, 0);
    expect(state().tabNameList).toEqual(['TRIPS', 'WORK', 'HOME']);
    expect(state().tabItemList).toEqual([[], [], []]);
  });
});
