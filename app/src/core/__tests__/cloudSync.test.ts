/**
 * Sync with the cloud copy through the store, on the in-memory platform, whose cloud keeps
 * revisions as the service does and fails while the device is offline.
 */
import { afterEach, describe, expect, test } from '@jest/globals';

import { createFakePlatform, settle, type FakePlatform } from '#/testing/fakePlatform';
import { CloudError } from '#/platform/types';
import { recordInStep, syncSettled, syncStatusOf, type SyncRecord } from '#/core/cloudSync';
import type { Library } from '#/core/library';
import { StorageKeys } from '#/core/storageKeys';
import { createInfoStore, type InfoStore } from '#/core/store';

/**
 * The uid is part of both node paths below and is repeated in the records the tests build, so it
 * has to change in all of them together.
 */
const user = { uid: 'u1', email: 'ann@example.com' };
const ITEMS = '/userInfo/u1/tabItemList';
const NAMES = '/userInfo/u1/tabNameList';

/**
 * Names and item lists are paired by index: `tabItemList[0]` holds the items of `WORK`, each a
 * name and a description. The device gets these as JSON text, so the lists its store loads are
 * parsed copies, not these arrays.
 */
const start: Library = { tabNameList: ['WORK'], tabItemList: [[['Hi', 'Hello']]] };

/**
 * A test that creates a store itself pushes it here, so that its subscriptions do not outlive the
 * test. One test also destroys its own store, so `destroy` has to bear a second call.
 */
let stores: InfoStore[] = [];
afterEach(() => {
  stores.forEach((store) => store.destroy());
  stores = [];
});

/** A device whose library and cloud copy are in step at `start`. */
async function deviceInStep(options: { online?: boolean } = {}) {
  const platform = createFakePlatform({
    user,
    online: options.online,
    stored: {
      firstRun: 'false',
      tabNameList: JSON.stringify(start.tabNameList),
      tabItemList: JSON.stringify(start.tabItemList),
    },
  });
  // The cloud lists are put in place directly, not through `replace`, so `cloudWrites` starts
  // empty and tests can count writes from zero.
  platform.cloudData.set(ITEMS, start.tabItemList);
  platform.cloudData.set(NAMES, start.tabNameList);
  // The revisions are read back from the cloud because the record must carry the ones it now
  // reports; with any others the device would not count as in step.
  const items = await platform.cloud.read(ITEMS);
  const names = await platform.cloud.read(NAMES);
  const record: SyncRecord = {
    uid: 'u1',
    nodes: {
      tabItemList: { revision: items.revision!, value: start.tabItemList },
      tabNameList: { revision: names.revision!, value: start.tabNameList },
    },
    pending: false,
  };
  // The record has to be in storage before the store is created, since a launch reads it from
  // there.
  platform.data.set(StorageKeys.cloudSync, JSON.stringify(record));
  const store = createInfoStore(platform);
  stores.push(store);
  await store.loaded;
  // Whatever the launch itself sets going is finished here, so what a test sees afterwards comes
  // from its own steps.
  await settle();
  await syncSettled(platform);
  return { platform, store };
}

/**
 * Flushes storage writes on each pass, so that conditions reading `platform.data` can come true,
 * and gives up after 50 passes with a failed expectation instead of hanging. A condition that
 * already holds returns at once, so a test must wait for something that is still false before its
 * change takes effect.
 */
async function until(platform: FakePlatform, done: () => boolean) {
  for (let i = 0; i < 50 && !done(); i++) {
    platform.flushWrites();
    await settle();
  }
  expect(done()).toBe(true);
}

/**
 * Reads what is in storage, not what the sync holds in memory, so a write that is not flushed yet
 * does not show.
 */
const storedRecord = (platform: FakePlatform): SyncRecord =>
  JSON.parse(platform.data.get(StorageKeys.cloudSync)!) as SyncRecord;

/**
 * `addNewItem` takes its input from the state, so the fields are set first; index 0 puts the item
 * in the first tab.
 */
function addItem(store: InfoStore, name: string, description: string) {
  store.setState({ activeRouteIndex: 0, newItemName: name, newItemDescription: description });
  store.getState().addNewItem();
}

/** Another device of the same account writes the lists, as its sync would. */
async function otherDeviceWrites(platform: FakePlatform, library: Library) {
  // Two separate writes, items before names, each with no revision check. A device that reads
  // between them can see more item lists than names. One call adds two entries to `cloudWrites`,
  // which later tests count on.
  await platform.cloud.replace(ITEMS, library.tabItemList);
  await platform.cloud.replace(NAMES, library.tabNameList);
}

describe('sending', () => {
  test('a change is written over the revision last synced, and the device is in step again', async () => {
    const { platform, store } = await deviceInStep();
    const before = storedRecord(platform).nodes.tabItemList!.revision;
    addItem(store, 'Bye', 'See you');
    // One added item gives two writes: the names are written along with the item lists even though
    // they did not change.
    await until(platform, () => platform.cloudWrites.length === 2);
    await syncSettled(platform);
    expect(platform.cloudData.get(ITEMS)).toEqual([
      [
        ['Hi', 'Hello'],
        ['Bye', 'See you'],
      ],
    ]);
    const record = storedRecord(platform);
    expect(record.nodes.tabItemList!.revision).not.toBe(before);
    // The record keeps the synced value beside its revision; that value is the common ground
    // against which a later merge tells each side's changes.
    expect(record.nodes.tabItemList!.value).toEqual(platform.cloudData.get(ITEMS));
    expect(syncStatusOf(platform).getState().status).toBe('in-step');
  });

  test('offline, a change is kept pending (warned once) and sent when the connection is back', async () => {
    const { platform, store } = await deviceInStep();
    platform.setOnline(false);
    addItem(store, 'Offline', 'typed on the train');
    // `waiting` is the sign that the attempt is over and did not get through, so the checks below
    // do not run too early.
    await until(platform, () => syncStatusOf(platform).getState().status === 'waiting');
    expect(storedRecord(platform).pending).toBe(true);
    expect(platform.cloudWrites).toEqual([]);
    expect(platform.alertsShown.map((alert) => alert.message)).toEqual([
      'Internet connection is required for sync between app and cloud.',
    ]);

    // Nothing is edited after this: the return of the connection alone has to start the run that
    // sends the pending change.
    platform.setOnline(true);
    await until(platform, () => !storedRecord(platform).pending);
    expect(platform.cloudData.get(ITEMS)).toEqual([
      [
        ['Hi', 'Hello'],
        ['Offline', 'typed on the train'],
      ],
    ]);
    expect(syncStatusOf(platform).getState().status).toBe('in-step');
  });

  test('a change still pending when the app closed is sent at the next launch', async () => {
    const first = await deviceInStep({ online: true });
    first.platform.setOnline(false);
    addItem(first.store, 'Later', 'sent next time');
    await until(first.platform, () => storedRecord(first.platform).pending);
    // The pending mark and the changed lists are stored separately. Both must have arrived before
    // the storage is copied, or the next launch would lack one of them.
    await until(first.platform, () => first.platform.data.get('tabItemList')!.includes('Later'));

    // The next launch, online, with what the first one stored.
    const platform = createFakePlatform({ user, stored: Object.fromEntries(first.platform.data) });
    for (const [path, value] of first.platform.cloudData) platform.cloudData.set(path, value);
    const store = createInfoStore(platform);
    stores.push(store);
    // No edit and no return to the foreground follows, so the launch itself has to pick up the
    // pending change.
    await store.loaded;
    // The record's revisions are the first cloud's; this one has others, so the device merges
    // what it holds with the cloud's lists, which lose nothing.
    await until(platform, () => !storedRecord(platform).pending);
    expect(platform.cloudData.get(ITEMS)).toEqual([
      [
        ['Hi', 'Hello'],
        ['Later', 'sent next time'],
      ],
    ]);
  });

  test('when another device wrote first, both changes are merged, applied here and sent', async () => {
    const { platform, store } = await deviceInStep();
    // The device does not know of this write: its record still holds the older revisions, so its
    // own conditional write cannot simply replace what is there.
    await otherDeviceWrites(platform, {
      tabNameList: ['WORK'],
      tabItemList: [
        [
          ['Hi', 'Hello'],
          ['From B', 'written on the other phone'],
        ],
      ],
    });
    addItem(store, 'From A', 'written here');
    // The stored record says nothing is pending until the change gets going, so that condition
    // alone could hold too early; the cloud having `From A` shows the run took place.
    await until(
      platform,
      () =>
        JSON.stringify(platform.cloudData.get(ITEMS)).includes('From A') &&
        !storedRecord(platform).pending,
    );
    const both = [
      ['Hi', 'Hello'],
      ['From B', 'written on the other phone'],
      ['From A', 'written here'],
    ];
    expect(platform.cloudData.get(ITEMS)).toEqual([expect.arrayContaining(both)]);
    // `arrayContaining` accepts extra items, so the length is what rules out a duplicate: one
    // common item and one from each device make 3.
    expect((platform.cloudData.get(ITEMS) as unknown[][])[0]).toHaveLength(3);
    expect(store.getState().tabItemList![0]).toEqual(expect.arrayContaining(both));
    // Screen, storage and cloud must end with the same merge; here the order has to agree too.
    expect(JSON.parse(platform.data.get('tabItemList')!)).toEqual(platform.cloudData.get(ITEMS));
  });
});

test('an item added to lists taken from the cloud is this device’s change, not part of what was synced', async () => {
  const { platform, store } = await deviceInStep();
  await otherDeviceWrites(platform, {
    tabNameList: ['WORK'],
    tabItemList: [
      [
        ['Hi', 'Hello'],
        ['B1', 'first'],
      ],
    ],
  });
  // First round: the device takes `Hi, B1` from the cloud, and that becomes the value last synced.
  platform.reportAppState('active');
  await until(platform, () => store.getState().tabItemList?.[0].length === 2);
  await syncSettled(platform);
  // The lists now on screen are the cloud's; the editing operations change them in place.
  await otherDeviceWrites(platform, {
    tabNameList: ['WORK'],
    tabItemList: [
      [
        ['Hi', 'Hello'],
        ['B1', 'first'],
        ['B2', 'second'],
      ],
    ],
  });
  // Second round: last synced is `Hi, B1`, this device has `Hi, B1, A1` and the cloud `Hi, B1,
  // B2`. If the record shared its arrays with the screen, `A1` would slip into the synced value
  // too, and its absence from the cloud would look like a removal by the other device.
  addItem(store, 'A1', 'mine');
  await until(platform, () => JSON.stringify(platform.cloudData.get(ITEMS)).includes('A1'));
  await syncSettled(platform);
  // The order is checked exactly: after the common items comes this device's addition, then the
  // other's.
  expect(platform.cloudData.get(ITEMS)).toEqual([
    [
      ['Hi', 'Hello'],
      ['B1', 'first'],
      ['A1', 'mine'],
      ['B2', 'second'],
    ],
  ]);
});

describe('fetching', () => {
  test('on return to the foreground, a device with nothing pending takes the cloud’s lists', async () => {
    const { platform, store } = await deviceInStep();
    const other: Library = {
      tabNameList: ['WORK', 'HOME'],
      tabItemList: [[['Hi', 'Hello']], [['Door', '1234']]],
    };
    // These writes move both revisions past the ones in the device's record, which is how it can
    // tell there is something to take.
    await otherDeviceWrites(platform, other);
    platform.reportAppState('active');
    await until(platform, () => store.getState().tabNameList?.length === 2);
    expect(store.getState().tabItemList).toEqual(other.tabItemList);
    expect(JSON.parse(platform.data.get('tabNameList')!)).toEqual(other.tabNameList);
    expect(platform.cloudWrites).toHaveLength(2); // the other device's; nothing sent back
  });

  test('when the cloud did not move, nothing is rebuilt, stored or sent', async () => {
    const { platform, store } = await deviceInStep();
    // The array itself is kept, not a copy, so that `toBe` below fails even if the lists are
    // replaced by equal ones.
    const lists = store.getState().tabItemList;
    const writes = platform.writes.length;
    platform.reportAppState('active');
    // There is no change to wait for when nothing should happen, so the test just gives a run time
    // to do its work before checking that it left no trace.
    await settle();
    await settle();
    expect(store.getState().tabItemList).toBe(lists);
    expect(platform.writes.length).toBe(writes);
    expect(platform.cloudWrites).toEqual([]);
  });

  test('a cloud copy caught between another device’s two writes is read again before it is taken', async () => {
    const { platform, store } = await deviceInStep();
    // The other device has written its item lists (a new category) but not its names yet.
    await platform.cloud.replace(ITEMS, [[['Hi', 'Hello']], [['Door', '1234']]]);
    platform.reportAppState('active');
    await settle();
    // Two item lists against one name do not pair up, so the device keeps what it has.
    expect(store.getState().tabNameList).toEqual(['WORK']);
    await platform.cloud.replace(NAMES, ['WORK', 'HOME']);
    // The app state is not reported again: the run already started has to read the cloud once more
    // and find the two names.
    await until(platform, () => store.getState().tabNameList?.length === 2);
    expect(store.getState().tabItemList).toEqual([[['Hi', 'Hello']], [['Door', '1234']]]);
  });
});

test('signed out, nothing is sent and the status says so', async () => {
  const { platform, store } = await deviceInStep();
  // The sign-out comes before the edit, so the change is made with no account to send it to.
  platform.setUser(null);
  addItem(store, 'Local', 'only here');
  await settle();
  expect(platform.cloudWrites).toEqual([]);
  expect(syncStatusOf(platform).getState().status).toBe('signed-out');
});

describe('the stored sync record', () => {
  // Differs from `start` in both nodes, so taking it would show at once as a second tab.
  const cloudMoved: Library = {
    tabNameList: ['WORK', 'HOME'],
    tabItemList: [[['Hi', 'Hello']], [['Door', '1234']]],
  };
  const good = { revision: '1', value: start.tabItemList };
  // Each is no record for u1: nothing is known in common, so the cloud's lists are not taken
  // over this device's until a restore or a change says what to do.
  test.each([
    ['not JSON', '{"uid":'],
    ['null', 'null'],
    ['no nodes', JSON.stringify({ uid: 'u1', pending: false })],
    ['nodes of null', JSON.stringify({ uid: 'u1', nodes: null, pending: false })],
    [
      'another user’s',
      JSON.stringify({ uid: 'u2', nodes: { tabItemList: good, tabNameList: good } }),
    ],
    [
      'nodes without a revision text',
      JSON.stringify({
        uid: 'u1',
        nodes: {
          tabItemList: { value: start.tabItemList },
          tabNameList: { revision: 7, value: start.tabNameList },
        },
        pending: false,
      }),
    ],
  ])('a record of %s is read as none', async (_case, text) => {
    // This first device only supplies storage and cloud contents for the launch below; the bad
    // text is put straight into its storage, past the sync.
    const { platform, store } = await deviceInStep();
    platform.data.set(StorageKeys.cloudSync, text);
    // A new launch reads the record from storage.
    const next = createFakePlatform({ user, stored: Object.fromEntries(platform.data) });
    for (const [path, value] of platform.cloudData) next.cloudData.set(path, value);
    // The cloud moves on after the copy. With a good record the return to the foreground would
    // bring in `HOME`, as the fetching tests show; with none, the device must stay at `WORK`.
    await otherDeviceWrites(next, cloudMoved);
    const nextStore = createInfoStore(next);
    stores.push(nextStore);
    await nextStore.loaded;
    next.reportAppState('active');
    await settle();
    await syncSettled(next);
    expect(nextStore.getState().tabNameList).toEqual(['WORK']);
    expect(nextStore.getState().tabItemList).toEqual(start.tabItemList);
    expect(store.getState().tabNameList).toEqual(['WORK']);
  });

  test('after taking the cloud’s lists nothing is pending: the next return sends nothing back', async () => {
    const { platform, store } = await deviceInStep();
    await otherDeviceWrites(platform, cloudMoved);
    platform.reportAppState('active');
    await until(platform, () => store.getState().tabNameList?.length === 2);
    await syncSettled(platform);
    // The taken lists must be recorded as synced. Otherwise they would differ from the old record,
    // look like an edit made here, and be sent back on the next return.
    const record = storedRecord(platform);
    expect(record.pending).toBe(false);
    expect(record.nodes.tabNameList!.value).toEqual(cloudMoved.tabNameList);
    platform.reportAppState('active');
    await settle();
    await syncSettled(platform);
    // Checking the paths in order shows that two returns to the foreground added no write of this
    // device's own.
    expect(platform.cloudWrites.map(([path]) => path)).toEqual([ITEMS, NAMES]); // the other device's
    expect(syncStatusOf(platform).getState().status).toBe('in-step');
  });
});

describe('runs', () => {
  test('a change made while another is being sent is sent too, and nothing stays pending', async () => {
    const { platform, store } = await deviceInStep();
    // Both items are added with no wait between them, so the second comes before the first can
    // have been sent.
    addItem(store, 'First', 'one');
    addItem(store, 'Second', 'two');
    await until(platform, () => JSON.stringify(platform.cloudData.get(ITEMS)).includes('Second'));
    await syncSettled(platform);
    expect(platform.cloudData.get(ITEMS)).toEqual([
      [
        ['Hi', 'Hello'],
        ['First', 'one'],
        ['Second', 'two'],
      ],
    ]);
    // The pending mark may be cleared only when the latest change is in the cloud, not just the
    // one a send began with.
    expect(storedRecord(platform).pending).toBe(false);
    expect(syncStatusOf(platform).getState().status).toBe('in-step');
  });

  test('a change made during a send that does not wait for it is still sent before the run ends', async () => {
    const { platform, store } = await deviceInStep();
    // The cloud answers the first write only once the second change is made.
    const replaceIf = platform.cloud.replaceIf;
    // The promise runs its callback at once, so `release` is the real resolver by the time it is
    // called; the empty function only gives it a first value.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    platform.cloud.replaceIf = async (path, value, expected) => {
      // Only the first call is held back. Later ones go straight through, so the second change
      // does not depend on another release.
      if (first) {
        first = false;
        await held;
      }
      return replaceIf(path, value, expected);
    };
    addItem(store, 'First', 'one');
    // Lets the first send reach the held call, so that the second item is added in the middle of
    // it and not before it.
    await settle();
    addItem(store, 'Second', 'two');
    await settle();
    // From here the first write ends with lists that lack `Second`; the run has to notice that the
    // lists changed meanwhile and send again.
    release();
    await until(platform, () => !storedRecord(platform).pending);
    await syncSettled(platform);
    expect(platform.cloudData.get(ITEMS)).toEqual([
      [
        ['Hi', 'Hello'],
        ['First', 'one'],
        ['Second', 'two'],
      ],
    ]);
  });

  test('once the store is gone, returns to the foreground and reconnections bring nothing in', async () => {
    const { platform, store } = await deviceInStep();
    // The state can still be read after this, which the checks below rely on; only the links from
    // the platform to the store are cut.
    store.destroy();
    await otherDeviceWrites(platform, {
      tabNameList: ['WORK', 'HOME'],
      tabItemList: [[['Hi', 'Hello']], []],
    });
    platform.reportAppState('active');
    // Going offline first makes the next line a real reconnection, the other event that can start
    // a run.
    platform.setOnline(false);
    platform.setOnline(true);
    await settle();
    await syncSettled(platform);
    expect(store.getState().tabNameList).toEqual(['WORK']);
    // Its sign-out no longer reaches the status either.
    platform.setUser(null);
    expect(syncStatusOf(platform).getState().status).toBe('in-step');
  });

  test('a run that fails on the cloud’s quota keeps the change pending and says so in a dismissable alert', async () => {
    const { platform, store } = await deviceInStep();
    // Replaced only after the device is in step, so the failure hits the change made below and not
    // the setup.
    platform.cloud.replaceIf = async () => {
      throw new CloudError('cloud/quota-exceeded', 'over quota');
    };
    // The expected alert texts come from the store's own language, so the test does not depend on
    // which one is in use.
    const text = store.getState().appLanguage;
    addItem(store, 'Big', 'too much');
    await until(platform, () => syncStatusOf(platform).getState().status === 'waiting');
    await syncSettled(platform);
    expect(storedRecord(platform).pending).toBe(true);
    // Comparing the whole list also shows that the failure is reported just once.
    expect(platform.alertsShown).toEqual([
      {
        title: text.error,
        message: text.an_error_has_occured,
        buttons: [{ text: text.ok }],
        dismissable: true,
      },
    ]);
  });
});

test('a run the service refuses while the user is still signed in keeps the change waiting, with no alert', async () => {
  const { platform, store } = await deviceInStep();
  // Unlike the quota error above, a refusal is not shown to the user; the waiting status and the
  // pending mark are the only signs of it.
  platform.cloud.replaceIf = async () => {
    throw new CloudError('cloud/permission-denied', 'refused');
  };
  addItem(store, 'Kept', 'here');
  await until(platform, () => syncStatusOf(platform).getState().status === 'waiting');
  await syncSettled(platform);
  expect(storedRecord(platform).pending).toBe(true);
  expect(syncStatusOf(platform).getState().status).toBe('waiting');
  expect(platform.alertsShown).toEqual([]);
});

test('a change sent while another device is between its two writes waits for the names, then keeps both', async () => {
  const { platform, store } = await deviceInStep();
  // The other device has written its item lists (a new category) but not its names yet.
  await platform.cloud.replace(ITEMS, [[['Hi', 'Hello']], [['Door', '1234']]]);
  addItem(store, 'Mine', 'here');
  // Gives the run time to read the half-written cloud copy. The check that follows shows it held
  // its change back instead of merging with two item lists and one name.
  await settle();
  expect(platform.cloudData.get(ITEMS)).toEqual([[['Hi', 'Hello']], [['Door', '1234']]]);
  await platform.cloud.replace(NAMES, ['WORK', 'HOME']);
  await until(platform, () => !storedRecord(platform).pending);
  await syncSettled(platform);
  // `Mine` joins the first tab and the `Door` list stays at index 1, where it pairs with `HOME`
  // once the names have arrived.
  const both = [
    [
      ['Hi', 'Hello'],
      ['Mine', 'here'],
    ],
    [['Door', '1234']],
  ];
  expect(platform.cloudData.get(ITEMS)).toEqual(both);
  expect(platform.cloudData.get(NAMES)).toEqual(['WORK', 'HOME']);
  expect(store.getState().tabItemList).toEqual(both);
  expect(store.getState().tabNameList).toEqual(['WORK', 'HOME']);
});

describe('what starts a run and what the status follows', () => {
  test.each([
    ['signed in', user, 'in-step'],
    ['signed out', null, 'signed-out'],
  ] as const)('before any run, a device %s shows %s', (_, who, status) => {
    // No store is created here, so the status comes from the platform's user alone. The table's
    // `null` is turned into `undefined`, which the platform's option takes as no user.
    expect(syncStatusOf(createFakePlatform({ user: who ?? undefined })).getState().status).toBe(
      status,
    );
  });

  test('while a change is being written the status says it is being sent', async () => {
    const { platform, store } = await deviceInStep();
    // The original is taken out before it is replaced; calling `platform.cloud.replaceIf` inside
    // the replacement would call itself. It is later called on its own, so it must not depend on
    // `this`.
    const { replaceIf } = platform.cloud;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    platform.cloud.replaceIf = async (...args) => {
      // Here each call waits, but on the same promise: after one release, the later ones pass
      // without delay.
      await held;
      return replaceIf(...args);
    };
    addItem(store, 'Slow', 'on its way');
    await settle();
    expect(syncStatusOf(platform).getState().status).toBe('sending');
    release();
    await until(platform, () => !storedRecord(platform).pending);
    expect(syncStatusOf(platform).getState().status).toBe('in-step');
  });

  test('going to the background brings nothing in; coming back does', async () => {
    const { platform, store } = await deviceInStep();
    await otherDeviceWrites(platform, {
      tabNameList: ['WORK', 'HOME'],
      tabItemList: [[['Hi', 'Hello']], []],
    });
    // The cloud has already moved on, so a run started by either of these states would bring in
    // `HOME` and fail the check below.
    platform.reportAppState('background');
    platform.reportAppState('inactive');
    await settle();
    await syncSettled(platform);
    expect(store.getState().tabNameList).toEqual(['WORK']);
    platform.reportAppState('active');
    await until(platform, () => store.getState().tabNameList?.length === 2);
  });

  test('a sign-in of another user leaves the status as it is; a sign-out shows signed out', async () => {
    const { platform } = await deviceInStep();
    // A different uid is used so that this is a change of user and not a repeat of the same
    // sign-in.
    platform.setUser({ uid: 'u2', email: 'bo@example.com' });
    expect(syncStatusOf(platform).getState().status).toBe('in-step');
    platform.setUser(null);
    expect(syncStatusOf(platform).getState().status).toBe('signed-out');
  });

  test('a restore records the nodes it took as in step, with nothing pending', async () => {
    const { platform } = await deviceInStep();
    await otherDeviceWrites(platform, { tabNameList: ['HOME'], tabItemList: [[['Door', '1234']]] });
    const items = await platform.cloud.read(ITEMS);
    const names = await platform.cloud.read(NAMES);
    // Called directly, as no store action is involved: it is handed the results of the reads, so
    // each revision is recorded with the value it belongs to.
    await recordInStep(platform, 'u1', { tabItemList: items, tabNameList: names });
    // The record is compared as stored, so the write has to be flushed first.
    platform.flushWrites();
    expect(storedRecord(platform)).toEqual({
      uid: 'u1',
      nodes: {
        tabItemList: { revision: items.revision, value: [[['Door', '1234']]] },
        tabNameList: { revision: names.revision, value: ['HOME'] },
      },
      pending: false,
    });
    expect(syncStatusOf(platform).getState().status).toBe('in-step');
  });

  test('a cloud copy whose names stay ahead of its item lists is taken at last, the new names with empty lists', async () => {
    const { platform, store } = await deviceInStep();
    // Only the names are written and no item lists follow, so reading again cannot make the two
    // agree: two names stay against one list.
    await platform.cloud.replace(NAMES, ['WORK', 'HOME']);
    platform.reportAppState('active');
    // The device waits a while for the missing half before it gives in, so this loop lets real
    // time pass, up to 60 times 100 ms, where `until` would run out of passes too soon.
    for (let i = 0; i < 60 && store.getState().tabNameList?.length !== 2; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(store.getState().tabNameList).toEqual(['WORK', 'HOME']);
    // `HOME` at index 1 has no list in the cloud and gets an empty one, so names and lists pair up
    // again and the items of `WORK` are untouched.
    expect(store.getState().tabItemList).toEqual([[['Hi', 'Hello']], []]);
  });
});
