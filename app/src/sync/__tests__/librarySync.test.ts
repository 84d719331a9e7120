/*
 * Runs whole simulated devices, each a fake platform with a store from `createInfoStore`, against
 * one shared fake cloud, and compares the lists, sync status and stored keys they end up with.
 * Nothing is delivered by a direct call between devices: a change leaves one store, reaches the
 * cloud and is merged by the other. Order therefore matters, and the sending device is settled
 * before the receiving one is settled and read. The cases cover concurrent edits, restarts,
 * sign-out, cloud outages and the size of what is sent.
 */
import { describe, expect, test } from '@jest/globals';

import { beforeSignOut, restoreFromCloud, syncSettled, syncStatusOf } from '#/core/cloudSync';
import { applyFromCloud, commitLibrary } from '#/core/commitLibrary';
import type { ItemList } from '#/core/library';
import { createInfoStore, type InfoStore } from '#/core/store';
import { FakeDocumentCloud } from '#/testing/fakeDocumentCloud';
import { createFakePlatform, settle, type FakePlatform } from '#/testing/fakePlatform';

const ann = { uid: 'u1', email: 'ann@example.com' };

/**
 * Values are strings, as storage keeps them. The two lists match by position: WORK (0) has three
 * items and HOME (1) has one.
 */
const LISTS = {
  firstRun: 'false',
  tabNameList: JSON.stringify(['WORK', 'HOME']),
  tabItemList: JSON.stringify([
    [
      ['Greeting', 'Hello'],
      ['Address', '1 Main St'],
      ['Sign-off', 'Regards'],
    ],
    [['Wifi', 'secret']],
  ]),
};

interface Device {
  platform: FakePlatform;
  store: InfoStore;
}

/** A device on the shared cloud, launched with `stored` and settled. */
async function launch(
  cloud: FakeDocumentCloud,
  stored: Record<string, string> = LISTS,
  user: typeof ann | null = ann,
): Promise<Device> {
  const platform = createFakePlatform({ stored, user, documents: cloud });
  const store = createInfoStore(platform);
  await store.loaded;
  await quiet(platform);
  return { platform, store };
}

/** Lets the device's rounds with the cloud, its live updates and its writes run out. */
async function quiet(platform: FakePlatform) {
  // One round can cause another, since a push may come back to other devices as a live update that
  // they then apply, so a single pass is not enough. Four is a fixed allowance, not a check that
  // nothing is left.
  for (let i = 0; i < 4; i++) {
    await settle();
    await syncSettled(platform);
  }
  // The restart test copies `platform.data` into a new device, so writes still queued have to land
  // there first.
  platform.flushWrites();
  await settle();
}

/** A second device signing in to the same account: the cloud's library replaces its own. */
async function signInOn(cloud: FakeDocumentCloud, stored: Record<string, string> = {}) {
  // Launched signed out, so the device has its own library loaded before the account's library
  // arrives.
  const device = await launch(cloud, { firstRun: 'false', ...stored }, null);
  device.platform.setUser(ann);
  await restoreFromCloud(device.platform, device.store, applyFromCloud(device.platform));
  await quiet(device.platform);
  return device;
}

const names = (device: Device) => device.store.getState().tabNameList;
const items = (device: Device) => device.store.getState().tabItemList as ItemList[];

function addItem(device: Device, name: string, description: string, category = 0) {
  // `addNewItem` takes no arguments and reads the target and texts from the state, so they are set
  // first. `category` is a position in this device's current order, not an id.
  device.store.setState({
    activeRouteIndex: category,
    newItemName: name,
    newItemDescription: description,
  });
  device.store.getState().addNewItem();
}

describe('devices of one account', () => {
  test('an item added on one open device shows on the other, with nothing else changed', async () => {
    const cloud = new FakeDocumentCloud();
    const a = await launch(cloud);
    const b = await signInOn(cloud);
    expect(items(b)).toEqual(items(a));
    // Merging goes by id, so equal texts under different ids would not count as the same library.
    expect(b.store.getState().libraryIds).toEqual(a.store.getState().libraryIds);

    addItem(a, 'Phone', '555');
    await quiet(a.platform);
    await quiet(b.platform);
    expect(items(b)[0]).toEqual([
      ['Greeting', 'Hello'],
      ['Address', '1 Main St'],
      ['Sign-off', 'Regards'],
      ['Phone', '555'],
    ]);
    expect(syncStatusOf(b.platform).getState()).toEqual({ status: 'in-step', live: true });
    // The store shows the category that did not change with the same list as before.
    expect(cloud.libraryOf(ann.uid).tabItemList).toEqual(items(a));
  });

  test('a move on one device and an add on another keep every item under its own category', async () => {
    const cloud = new FakeDocumentCloud();
    const a = await launch(cloud);
    const b = await signInOn(cloud);
    // Keeps B from seeing the move, so that the two edits are truly concurrent.
    b.platform.setOnline(false);
    // A moves WORK below HOME (as the reorder screen does).
    const { tabNameList, tabItemList, libraryIds } = a.store.getState();
    // Names, items and ids are reversed together, because a category is recognised by its id and
    // not its position. The arrays are copied first: the sync compares lists by reference, and
    // reversing in place would look like no change.
    await commitLibrary(a.platform, a.store, {
      tabNameList: [...tabNameList!].reverse(),
      tabItemList: [...tabItemList!].reverse(),
      libraryIds: {
        categories: [...libraryIds!.categories].reverse(),
        items: [...libraryIds!.items].reverse(),
      },
    });
    // Position 0 is still WORK on B, while on A it is already HOME. The item must end up under
    // WORK, at position 1.
    addItem(b, 'Phone', '555', 0);
    await quiet(a.platform);
    b.platform.setOnline(true);
    await quiet(b.platform);
    // A settles a second time to receive the item B could only send after reconnecting.
    await quiet(a.platform);
    for (const device of [a, b]) {
      expect(names(device)).toEqual(['HOME', 'WORK']);
      expect(items(device)).toEqual([
        [['Wifi', 'secret']],
        [
          ['Greeting', 'Hello'],
          ['Address', '1 Main St'],
          ['Sign-off', 'Regards'],
          ['Phone', '555'],
        ],
      ]);
    }
    expect(cloud.libraryOf(ann.uid).tabNameList).toEqual(['HOME', 'WORK']);
  });

  test('changes made offline survive a restart and are sent once the device is back', async () => {
    const cloud = new FakeDocumentCloud();
    const a = await launch(cloud);
    a.platform.setOnline(false);
    addItem(a, 'Phone', '555');
    await quiet(a.platform);
    // A pending update reads as 'waiting' only after a round has failed; before that it would be
    // 'sending'.
    expect(syncStatusOf(a.platform).getState().status).toBe('waiting');
    a.store.destroy();

    // The app is opened again, days later, online.
    const stored = Object.fromEntries(a.platform.data);
    // Only the stored strings carry over, so the unsent item must come from what was written to
    // storage.
    const again = await launch(cloud, stored);
    await quiet(again.platform);
    expect(cloud.libraryOf(ann.uid).tabItemList[0]).toContainEqual(['Phone', '555']);
    expect(syncStatusOf(again.platform).getState().status).toBe('in-step');
  });

  test('signing out offline keeps unsent changes; signing in again to that account merges them', async () => {
    const cloud = new FakeDocumentCloud();
    const a = await launch(cloud);
    const b = await signInOn(cloud);
    a.platform.setOnline(false);
    addItem(a, 'Phone', '555');
    await quiet(a.platform);
    await beforeSignOut(a.platform);
    await a.platform.auth.signOut();
    await quiet(a.platform);
    // B changes HOME while A is signed out, so the later merge has something to bring in each
    // direction.
    addItem(b, 'Fax', '777', 1);
    await quiet(b.platform);

    a.platform.setOnline(true);
    a.platform.setUser(ann);
    await restoreFromCloud(a.platform, a.store, applyFromCloud(a.platform));
    await quiet(a.platform);
    await quiet(b.platform);
    for (const device of [a, b]) {
      expect(items(device)[0]).toContainEqual(['Phone', '555']);
      expect(items(device)[1]).toContainEqual(['Fax', '777']);
    }
  });

  test('signing in replaces the device library with the account one and keeps a copy', async () => {
    const cloud = new FakeDocumentCloud();
    // Puts the account's library in the cloud; without it the sign-in below would have nothing to
    // replace the local one with.
    await launch(cloud);
    const other = {
      firstRun: 'false',
      tabNameList: JSON.stringify(['MINE']),
      tabItemList: JSON.stringify([[['Local', 'only']]]),
    };
    const b = await signInOn(cloud, other);
    expect(names(b)).toEqual(['WORK', 'HOME']);
    // `at` of the first record is also the suffix of the key that holds the copied list.
    const [{ at }] = JSON.parse(b.platform.data.get('replacedLibraries')!) as { at: string }[];
    expect(JSON.parse(b.platform.data.get(`tabNameList.replaced.${at}`)!)).toEqual(['MINE']);
  });

  test('a change the cloud could not take while its database was away is sent by itself later', async () => {
    const cloud = new FakeDocumentCloud();
    const a = await launch(cloud);
    // Unlike going offline, this leaves the live channel open, so no polling starts and only the
    // retry timer can send the item.
    cloud.down = true;
    addItem(a, 'Phone', '555');
    await quiet(a.platform);
    expect(syncStatusOf(a.platform).getState()).toEqual({ status: 'waiting', live: true });
    cloud.down = false;
    // No change, no reconnection, no return to the foreground: the device tries again itself.
    for (let waited = 0; waited < 15_000; waited += 100) {
      if (cloud.libraryOf(ann.uid).tabItemList[0]?.some(([name]) => name === 'Phone')) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(cloud.libraryOf(ann.uid).tabItemList[0]).toContainEqual(['Phone', '555']);
    await quiet(a.platform);
    expect(syncStatusOf(a.platform).getState().status).toBe('in-step');
    a.store.destroy();
  });

  test('one item added to a large library sends a small update, not the library', async () => {
    // 50 categories of 200 items make 10,000 items with at least 150 characters of text each, over
    // 1.5 million characters, far above the 2048-byte limit checked below.
    const lists = {
      firstRun: 'false',
      tabNameList: JSON.stringify(Array.from({ length: 50 }, (_, c) => `CATEGORY ${c}`)),
      tabItemList: JSON.stringify(
        Array.from({ length: 50 }, (_, c) =>
          Array.from({ length: 200 }, (_, i) => [
            `item ${c}.${i}`,
            `text of item ${i} `.repeat(10),
          ]),
        ),
      ),
    };
    const cloud = new FakeDocumentCloud();
    const a = await launch(cloud, lists);
    // Leaves out what the launch itself pushed, such as the first copy of the library.
    const before = cloud.pushed.length;
    addItem(a, 'Phone', '555', 7);
    await quiet(a.platform);
    const sent = cloud.pushed.slice(before);
    // Once the push is acknowledged, nothing is pending or beyond the cloud's known state, so
    // later rounds send nothing more.
    expect(sent).toHaveLength(1);
    expect(sent[0].bytes).toBeLessThan(2048);
  });
});
