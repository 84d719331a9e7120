/*
 * Runs the store's operations on categories and items against a fake platform, and checks the
 * state, storage, alerts, logged events, the keyboard's copy and the cloud document. Most tests
 * follow one path: setup loads a library, store.setState fills in the dialog fields, an operation
 * reads those fields, and settle lets the deferred writes go out. Cloud tests use synced in place
 * of settle, because a sync starts after the writes. The last groups commit a change from another
 * device while a dialog is open, and check that the operation goes by the id the dialog was opened
 * on and not by position.
 */
import { describe, expect, test } from '@jest/globals';

import { CloudError } from '#/platform/types';
import { createFakePlatform, settle, type FakePlatform } from '#/testing/fakePlatform';
import { syncSettled, syncStatusOf } from '#/core/cloudSync';
import { commitLibrary } from '#/core/commitLibrary';
import { itemListRevision, type ItemList } from '#/core/library';
import type { InfoState } from '#/core/infoState';
import { createInfoStore } from '#/core/store';

const user = { uid: 'u1', email: 'a@example.com' };

/**
 * Loads a library of three categories with one item each unless told otherwise. Names and item
 * lists are separate arguments, so tests can pass lists that do not match the names in number.
 */
async function setup(
  names: string[] = ['GENERAL', 'EMOJI', 'WORK'],
  items: ItemList[] = [[['g', 'gd']], [['e', 'ed']], [['w', 'wd']]],
  options: Parameters<typeof createFakePlatform>[0] = {},
) {
  // The stored entries come after the spread, so a stored value passed in options is replaced by
  // these.
  const platform = createFakePlatform({
    ...options,
    stored: {
      firstRun: 'false',
      tabNameList: JSON.stringify(names),
      tabItemList: JSON.stringify(items),
    },
  });
  const store = createInfoStore(platform);
  await store.loaded;
  await settle();
  // Writes and events of the launch are dropped, so the exact lists in the tests hold what the
  // operations cause. Alerts and log lines are not emptied here.
  platform.writes.length = 0;
  platform.events.length = 0;
  const state = () => store.getState();
  return { platform, store, state };
}

const messages = (platform: ReturnType<typeof createFakePlatform>) =>
  platform.alertsShown.map((a) => a.message);

/** The id of the item at a position of the library as the store holds it now. */
const itemId = (state: InfoState, category: number, item: number) =>
  state.libraryIds!.items[category][item];

describe('refusals: warning alert, dialog kept open with its text, nothing stored', () => {
  type Case = [string, Partial<InfoState>, (s: InfoState) => void, string];
  // Each case gives a title, the fields to set, the operation to run and the one message expected.
  const cases: Case[] = [
    [
      'add: existing name in other case',
      { newCategoryName: 'general', newCategoryModal: true },
      (s) => s.addNewCategory(),
      'Please type a different category name.',
    ],
    [
      'add: "loading..."',
      { newCategoryName: 'loading...', newCategoryModal: true },
      (s) => s.addNewCategory(),
      'Please type a category name.',
    ],
    [
      'add: empty name',
      { newCategoryName: '', newCategoryModal: true },
      (s) => s.addNewCategory(),
      'Please type a category name.',
    ],
    [
      'rename: to its own name',
      {
        editCategoryName: 'emoji',
        activeRouteIndex: 1,
        activeRouteName: 'EMOJI',
        editCategoryModal: true,
      },
      (s) => s.changeCategoryName(),
      'Please type a different category name.',
    ],
    [
      'rename: to another existing name',
      {
        editCategoryName: 'Work',
        activeRouteIndex: 1,
        activeRouteName: 'EMOJI',
        editCategoryModal: true,
      },
      (s) => s.changeCategoryName(),
      'Please type a different category name.',
    ],
    [
      'rename: empty',
      {
        editCategoryName: '',
        activeRouteIndex: 1,
        activeRouteName: 'EMOJI',
        editCategoryModal: true,
      },
      (s) => s.changeCategoryName(),
      'Please type a category name.',
    ],
    [
      'new item: empty name',
      { newItemName: '', newItemDescription: 'kept', newItemModal: true, activeRouteIndex: 0 },
      (s) => s.addNewItem(),
      'There must be a title.',
    ],
    [
      'edit item: empty name',
      { editItemName: '', editItemDescription: 'kept', editItemModal: true, activeRouteIndex: 0 },
      (s) => s.changeItemNameAndDescription(itemId(s, 0, 0)),
      'There must be a title.',
    ],
    [
      'category and item: existing category',
      { newCategoryName: 'Work', newItemName: 'i' },
      (s) => s.addNewCategoryAndItem(),
      'Please type a different category name.',
    ],
    [
      'category and item: no category name',
      { newCategoryName: '', newItemName: 'i' },
      (s) => s.addNewCategoryAndItem(),
      'Please type a category name.',
    ],
    [
      'category and item: "loading..."',
      { newCategoryName: 'Loading...', newItemName: 'i' },
      (s) => s.addNewCategoryAndItem(),
      'Please type a category name.',
    ],
    [
      'category and item: no item name',
      { newCategoryName: 'New', newItemName: '' },
      (s) => s.addNewCategoryAndItem(),
      'Please type a category name.',
    ],
  ];

  test.each(cases)('%s', async (_, fields, run, message) => {
    const { platform, store, state } = await setup();
    store.setState(fields);
    // The names are kept by reference but the items as text. Item operations change a category's
    // list in place, so a reference to the lists would not reveal such a change.
    const before = { names: state().tabNameList, items: JSON.stringify(state().tabItemList) };
    // The state is read after setState, so the operation and the item id are taken from the state
    // that holds the fields just set.
    run(state());
    expect(messages(platform)).toEqual([message]);
    expect(platform.alertsShown[0]).toMatchObject({
      title: 'Warning!',
      buttons: [{ text: 'OK' }],
      dismissable: true,
    });
    expect(state().tabNameList).toBe(before.names);
    expect(JSON.stringify(state().tabItemList)).toBe(before.items);
    // The dialog flags and the typed texts are still as they were set, so the user can correct the
    // name and try again.
    expect(state()).toMatchObject(fields);
    await settle();
    // Looks just at keys starting with "tab", since setting editItemModal causes a write of its
    // own that has nothing to do with the refusal.
    expect(platform.writes.filter(([key]) => key.startsWith('tab'))).toEqual([]);
  });

  test('an empty name is refused as a duplicate when the list already holds an empty name', async () => {
    // The list already holds an empty name, so both refusals would apply. Getting the "different"
    // message shows that the duplicate check comes before the empty check.
    const { platform, store, state } = await setup(['', 'A'], [[], []]);
    store.setState({ newCategoryName: '' });
    state().addNewCategory();
    expect(messages(platform)).toEqual(['Please type a different category name.']);
  });

  test('deleting the only category is refused', async () => {
    const { platform, state } = await setup(['ONLY'], [[]]);
    state().deleteCategory();
    expect(messages(platform)).toEqual(['There must be at least 1 tab.']);
    expect(state().tabNameList).toEqual(['ONLY']);
  });
});

describe('accepted changes', () => {
  test('addNewCategory appends upper-cased (locale-free), resets, writes items then names', async () => {
    const { platform, store, state } = await setup();
    store.setState({ newCategoryName: 'straße', newCategoryModal: true });
    state().addNewCategory();
    // Upper-casing turns the one letter ß into SS, so the stored name is a letter longer than the
    // typed one.
    expect(state().tabNameList).toEqual(['GENERAL', 'EMOJI', 'WORK', 'STRASSE']);
    expect(state().tabItemList?.[3]).toEqual([]);
    expect(state()).toMatchObject({ newCategoryName: '', newCategoryModal: false });
    await settle();
    // The order is part of the expectation: item lists first, then names, then ids. The ids are
    // written because the new category got one.
    expect(platform.writes.map(([key]) => key)).toEqual([
      'tabItemList',
      'tabNameList',
      'libraryIds',
    ]);
    expect(platform.data.get('tabNameList')).toBe('["GENERAL","EMOJI","WORK","STRASSE"]');
  });

  test('Chinese names stay as typed', async () => {
    const { store, state } = await setup();
    store.setState({ newCategoryName: '工作' });
    state().addNewCategory();
    // Upper-casing has no effect on characters without letter case, so the name comes back
    // unchanged.
    expect(state().tabNameList?.at(-1)).toBe('工作');
  });

  test('changeCategoryName replaces the active name, may become "LOADING...", writes only names', async () => {
    const { platform, store, state } = await setup();
    store.setState({
      editCategoryName: 'loading...',
      activeRouteIndex: 1,
      activeRouteName: 'EMOJI',
      editCategoryModal: true,
    });
    state().changeCategoryName();
    // The new category operation refuses "loading..." as a name, but a rename accepts it and
    // upper-cases it like any other.
    expect(state().tabNameList).toEqual(['GENERAL', 'LOADING...', 'WORK']);
    expect(state()).toMatchObject({ editCategoryName: '', editCategoryModal: false });
    await settle();
    // A rename leaves item lists and ids as they are, so neither is written again.
    expect(platform.writes.map(([key]) => key)).toEqual(['tabNameList']);
  });

  test('deleteCategory removes the second of three with its items', async () => {
    const { store, state } = await setup();
    store.setState({ activeRouteIndex: 1, deleteCategoryModal: true });
    state().deleteCategory();
    expect(state().tabNameList).toEqual(['GENERAL', 'WORK']);
    expect(state().tabItemList).toEqual([[['g', 'gd']], [['w', 'wd']]]);
    expect(state().deleteCategoryModal).toBe(false);
  });

  test('item operations change the active list in place and publish a new outer list', async () => {
    const { platform, store, state } = await setup();
    store.setState({ activeRouteIndex: 1 });
    // Keeps hold of the inner list that a page would be showing. The checks on it below pass
    // because the operations change this very array.
    const shownList = state().tabItemList![1];
    const outerBefore = state().tabItemList;

    store.setState({ newItemName: 'New', newItemDescription: '', newItemModal: true });
    state().addNewItem();
    expect(shownList).toEqual([
      ['e', 'ed'],
      ['New', ''],
    ]);
    // The inner list stays the same object, so the new outer list is what lets a comparison by
    // reference notice the change.
    expect(state().tabItemList).not.toBe(outerBefore);
    expect(state()).toMatchObject({ newItemName: '', newItemDescription: '', newItemModal: false });

    store.setState({ editItemName: 'Edited', editItemDescription: 'text', editItemModal: true });
    state().changeItemNameAndDescription(itemId(state(), 1, 0));
    expect(shownList[0]).toEqual(['Edited', 'text']);
    expect(state()).toMatchObject({
      editItemName: '',
      editItemDescription: '',
      editItemModal: false,
    });

    store.setState({ deleteItemModal: true });
    state().deleteItem(itemId(state(), 1, 0));
    expect(state().tabItemList![1]).toEqual([['New', '']]);
    expect(state().deleteItemModal).toBe(false);
    await settle();
    // The three changes' writes wait for the next frame and go out as one, with the last text.
    expect(platform.writes.map(([key]) => key)).toEqual([
      'editItemModal',
      'editItemModal',
      'tabItemList',
      'libraryIds',
    ]);
    // EMOJI started with "e", gained "New", had "e" edited and then lost it, so the single write
    // holds just "New". The text from before the deletion is not stored.
    expect(platform.data.get('tabItemList')).toBe('[[["g","gd"]],[["New",""]],[["w","wd"]]]');
  });

  test('addNewCategoryAndItem puts the new category first, logging add_category then add_item', async () => {
    const { platform, store, state } = await setup();
    // No dialog flag is set, so the operation does not depend on either dialog being open.
    store.setState({
      newCategoryName: 'personal',
      newItemName: 'Hi',
      newItemDescription: '你好 👋',
    });
    state().addNewCategoryAndItem();
    expect(state().tabNameList?.[0]).toBe('PERSONAL');
    expect(state().tabItemList?.[0]).toEqual([['Hi', '你好 👋']]);
    expect(state()).toMatchObject({ newCategoryName: '', newItemName: '', newItemDescription: '' });
    // One call logs as two operations, the category before the item, and each goes to both
    // services before the next is logged.
    expect(platform.events).toEqual([
      'appEvents add_category',
      'product add_category',
      'appEvents add_item',
      'product add_item',
    ]);
    await settle();
    expect(platform.data.get('tabItemList')).toContain('你好 👋');
  });

  test('addNewCategoryAndItem closes both its dialogs', async () => {
    const { store, state } = await setup();
    store.setState({
      newCategoryName: 'personal',
      newItemName: 'Hi',
      newCategoryModal: true,
      newItemModal: true,
    });
    state().addNewCategoryAndItem();
    expect(state()).toMatchObject({ newCategoryModal: false, newItemModal: false });
  });

  test("each item change marks its category's list as changed, so the page showing it redraws", async () => {
    const { store, state } = await setup();
    store.setState({ activeRouteIndex: 1 });
    // The revision is read by passing the list itself, and this reference stays valid through all
    // three operations because they work on the same array.
    const shownList = state().tabItemList![1];
    const revisions = [itemListRevision(shownList)];
    store.setState({ newItemName: 'New' });
    state().addNewItem();
    revisions.push(itemListRevision(shownList));
    store.setState({ editItemName: 'Edited' });
    state().changeItemNameAndDescription(itemId(state(), 1, 0));
    revisions.push(itemListRevision(shownList));
    state().deleteItem(itemId(state(), 1, 0));
    revisions.push(itemListRevision(shownList));
    // Each operation adds exactly one. If the list starts at revision 0, the three later readings
    // are 1, 2 and 3.
    expect(revisions.slice(1)).toEqual([revisions[0] + 1, revisions[0] + 2, revisions[0] + 3]);
    // The list of GENERAL still has the revision both lists started with, so a page showing
    // another category has no reason to redraw.
    expect(itemListRevision(state().tabItemList![0])).toBe(revisions[0]);
  });

  test('before the library is in, a new category is the only one', async () => {
    const { store, state } = await setup();
    // Clears the lists after a normal launch, which leaves the store in the state it has before a
    // library is there.
    store.setState({ tabNameList: undefined, tabItemList: undefined, newCategoryName: 'first' });
    state().addNewCategory();
    expect(state().tabNameList).toEqual(['FIRST']);
    expect(state().tabItemList).toEqual([[]]);
  });

  test('an item list missing for the active category is treated as empty', async () => {
    const { store, state } = await setup(['A', 'B'], [[]]);
    // The short list is set again, so category 1 lacks its item list at this point whatever
    // loading made of the stored one.
    store.setState({
      tabItemList: [[]],
      activeRouteIndex: 1,
      newItemName: 'x',
      newItemDescription: 'y',
    });
    state().addNewItem();
    // Adding creates the missing list at position 1 and leaves the list of A empty.
    expect(state().tabItemList).toEqual([[], [['x', 'y']]]);
    store.setState({ tabItemList: [[]] });
    // With the list missing again and an id that matches nothing, deleting has to end without an
    // error.
    expect(() => state().deleteItem('no such item')).not.toThrow();
  });

  test('extra item lists past the last name survive category changes', async () => {
    // The second list has no name at its position. It must be carried along, not cut off to match
    // the single name.
    const { store, state } = await setup(['A'], [[], [['extra', '1']]]);
    store.setState({ newCategoryName: 'b' });
    state().addNewCategory();
    // The new category starts empty: its list goes at the names' position, the extra one after it.
    expect(state().tabItemList).toEqual([[], [], [['extra', '1']]]);
  });
});

test("a change's deferred writes keep item lists before names, also merged with an earlier change", async () => {
  const { platform, store, state } = await setup();
  store.setState({ newCategoryName: 'added' });
  state().addNewCategory();
  // Position 3 is the category just added, and no wait lies between the two changes, so the first
  // one's writes are still pending when the second is made.
  store.setState({ newItemName: 'n', activeRouteIndex: 3 });
  state().addNewItem();
  await settle();
  // Each key appears once although both changes touched the item lists. The merged write keeps its
  // place before the names instead of moving behind them.
  expect(platform.writes.filter(([key]) => key.startsWith('tab')).map(([key]) => key)).toEqual([
    'tabItemList',
    'tabNameList',
  ]);
  // The write made for the new category already contains the item added after it, so what is
  // stored is the latest lists, not those of the first change.
  expect(JSON.parse(platform.data.get('tabItemList') ?? '')[3]).toEqual([['n', '']]);
});

test('a failed storage write is logged', async () => {
  const { platform, store, state } = await setup();
  platform.refuseWrite = (key) => key === 'tabItemList';
  store.setState({ newItemName: 'n', activeRouteIndex: 0 });
  state().addNewItem();
  await settle();
  // The item list and the ids are one batch: both are refused.
  expect(platform.logLines).toEqual([
    expect.stringMatching(/^Storing tabItemList failed: .*no room/),
    expect.stringMatching(/^Storing libraryIds failed: .*no room/),
  ]);
});

test('refused attempts are logged too', async () => {
  const { platform, store, state } = await setup();
  store.setState({ newCategoryName: 'general' });
  state().addNewCategory();
  // Events count attempts: "general" is refused as a duplicate of GENERAL, yet both services have
  // been told.
  expect(platform.events).toEqual(['appEvents add_category', 'product add_category']);
});

test.each<[string, (s: InfoState) => void]>([
  ['edit_category', (s) => s.changeCategoryName()],
  ['delete_category', (s) => s.deleteCategory()],
  ['add_item', (s) => s.addNewItem()],
  ['edit_item', (s) => s.changeItemNameAndDescription(itemId(s, 0, 0))],
  ['delete_item', (s) => s.deleteItem('no such item')],
])('each operation logs its own event, %s, on both services', async (event, run) => {
  const { platform, state } = await setup();
  // No fields are filled in, so the adding and editing operations meet empty names and are
  // refused. Each still logs its own event once on either service.
  run(state());
  expect(platform.events).toEqual([`appEvents ${event}`, `product ${event}`]);
});

// The iOS keyboard keeps its own copy of the lists: every change hands it what storage is given.
test.each<[string, Partial<InfoState>, (s: InfoState) => void, string[]]>([
  [
    'adding a category',
    { newCategoryName: 'trips' },
    (s) => s.addNewCategory(),
    ['tabItemList', 'tabNameList'],
  ],
  [
    'renaming a category',
    { editCategoryName: 'jobs' },
    (s) => s.changeCategoryName(),
    ['tabNameList'],
  ],
  ['deleting a category', {}, (s) => s.deleteCategory(), ['tabItemList', 'tabNameList']],
  [
    'adding an item',
    { newItemName: 'n', newItemDescription: 'd' },
    (s) => s.addNewItem(),
    ['tabItemList'],
  ],
  [
    'editing an item',
    { editItemName: 'g2', editItemDescription: 'gd2' },
    (s) => s.changeItemNameAndDescription(itemId(s, 0, 0)),
    ['tabItemList'],
  ],
  ['deleting an item', {}, (s) => s.deleteItem(itemId(s, 0, 0)), ['tabItemList']],
])('%s reaches the keyboard, as stored', async (_, fields, run, handed) => {
  const { platform, store, state } = await setup();
  // Drops what was handed over earlier, so the list below holds just what this change hands to the
  // keyboard.
  platform.keyboardState.handed.length = 0;
  store.setState(fields);
  run(state());
  // Sends the deferred writes now instead of waiting for the next frame.
  platform.flushWrites();
  await settle();
  // The keyboard gets the lists in the order storage does, and the ids are not handed to it even
  // when they change.
  expect(platform.keyboardState.handed.map(([key]) => key)).toEqual(handed);
  // Compares the value under each key with the stored text parsed again, so the keyboard's copy
  // and storage cannot drift apart.
  for (const [key, list] of platform.keyboardState.handed)
    expect(list).toEqual(JSON.parse(platform.data.get(key)!));
});

/** Lets the sync that a change starts run to its end. */
async function synced(platform: FakePlatform) {
  // What one round finishes can start work for the next: writes lead to a sync, and a sync can
  // lead to more writes. Five is a fixed number of rounds, so work that needs more would still be
  // running afterwards.
  for (let i = 0; i < 5; i++) {
    platform.flushWrites();
    await settle();
    await syncSettled(platform);
  }
}

/** The library as the device holds it, in the shape the cloud's document gives it. */
const deviceLibrary = (state: InfoState) => ({
  tabNameList: state.tabNameList,
  tabItemList: state.tabItemList,
  ids: state.libraryIds,
});

describe('cloud sync of the changes', () => {
  test('only when signed in: nothing is checked or sent while signed out', async () => {
    const { platform, store, state } = await setup();
    store.setState({ newCategoryName: 'x' });
    state().addNewCategory();
    await synced(platform);
    // Signed out, not even the connection is checked, so no connectivity warning can come up.
    expect(platform.connectivityChecks).toBe(0);
    expect(platform.documents.pushed).toEqual([]);
  });

  test("signed in: each change reaches the cloud's document, ids and all, and nothing is written to the tree", async () => {
    const { platform, store, state } = await setup(undefined, undefined, { user });
    // Counted after the launch, because signing in may already have sent the library once.
    const sent = platform.documents.pushed.length;
    store.setState({ newCategoryName: 'x' });
    state().addNewCategory();
    store.setState({ editCategoryName: 'y', activeRouteIndex: 0, activeRouteName: 'GENERAL' });
    state().changeCategoryName();
    await synced(platform);
    // Just "more than before" is required, as two changes close together may go out in one push or
    // in two.
    expect(platform.documents.pushed.length).toBeGreaterThan(sent);
    expect(platform.documents.libraryOf(user.uid)).toEqual(deviceLibrary(state()));
    // The rename hits position 0 and the addition went to the end, so GENERAL becomes Y while X
    // stays last.
    expect(state().tabNameList).toEqual(['Y', 'EMOJI', 'WORK', 'X']);
    expect(platform.logLines).toEqual([]);
  });

  test('offline: one connectivity alert per change, and the change waits for the connection', async () => {
    const { platform, store, state } = await setup(undefined, undefined, { user, online: false });
    store.setState({ activeRouteIndex: 1 });
    state().deleteCategory();
    await synced(platform);
    const warning = {
      title: 'Warning!',
      message: 'Internet connection is required for sync between app and cloud.',
      buttons: [{ text: 'OK' }],
      dismissable: false,
    };
    // One warning although synced goes through several rounds: the alert belongs to the change,
    // not to each try.
    expect(platform.alertsShown).toEqual([warning]);
    store.setState({ activeRouteIndex: 0, newItemName: 'n' });
    state().addNewItem();
    await synced(platform);
    // The second change brings its own warning, even though the first is still waiting to be sent.
    expect(platform.alertsShown).toEqual([warning, warning]);
    expect(platform.documents.pushed).toEqual([]);
    expect(platform.data.get('tabNameList')).toBe('["GENERAL","WORK"]');
    // Coming back online is enough to send what waited. No further change is made, and the
    // document ends up holding both the deletion and the new item.
    platform.setOnline(true);
    await synced(platform);
    expect(platform.documents.libraryOf(user.uid)).toEqual(deviceLibrary(state()));
    expect(platform.documents.libraryOf(user.uid).tabNameList).toEqual(['GENERAL', 'WORK']);
  });

  test('a failed cloud write changes nothing locally and is only logged; the change waits', async () => {
    const { platform, store, state } = await setup(undefined, undefined, { user });
    // Kept so that the working push can be put back for the second half of the test.
    const { push } = platform.document;
    platform.document.push = async () => {
      throw new Error('down');
    };
    store.setState({ activeRouteIndex: 0, newItemName: 'n', newItemDescription: 'd' });
    state().addNewItem();
    await synced(platform);
    expect(state().tabItemList?.[0]).toEqual([
      ['g', 'gd'],
      ['n', 'd'],
    ]);
    // Unlike being offline, a failing service is not shown to the user. It appears in the log and
    // in the sync status.
    expect(platform.alertsShown).toEqual([]);
    expect(platform.logLines).toEqual(['Syncing the library with the cloud failed: down']);
    expect(syncStatusOf(platform).getState().status).toBe('waiting');
    // The cloud still has the item list from before the change, which is what makes the change
    // still waiting.
    expect(platform.documents.libraryOf(user.uid).tabItemList[0]).toEqual([['g', 'gd']]);

    platform.document.push = push;
    // Coming to the front makes the store try again. With push working, the waiting change goes
    // out and the status moves to in-step.
    platform.reportAppState('active');
    await synced(platform);
    expect(platform.documents.libraryOf(user.uid)).toEqual(deviceLibrary(state()));
    expect(syncStatusOf(platform).getState().status).toBe('in-step');
  });

  test("a session the service ended is told once, in the device's language; a sign-out by the user is not", async () => {
    for (const [locale, message] of [
      ['en_US', "You were signed out. Sign in again to keep your library's cloud copy up to date."],
      ['zh_CN', '您已退出登录。请重新登录，以便继续更新资料库的云端副本。'],
      [
        'ms_MY',
        'Anda telah dilog keluar. Log masuk semula untuk terus mengemas kini salinan awan pustaka anda.',
      ],
    ]) {
      // Each language gets its own platform and store, so the alert counts start from nothing
      // every time.
      const { platform, store, state } = await setup(undefined, undefined, { user, locale });
      await synced(platform);
      // Taken once the first sync is over, so that any later push would show as a difference.
      const sent = platform.documents.pushed.length;
      platform.endSession();
      // The second ending finds no new reason for an alert, and the check below expects exactly
      // one.
      platform.endSession();
      // Not dismissable: the user answers it with its one button.
      expect(
        platform.alertsShown.map((alert) => [
          alert.message,
          alert.dismissable,
          alert.buttons.map((button) => button.text),
        ]),
      ).toEqual([[message, false, [state().appLanguage.ok]]]);
      store.setState({ newItemName: 'after', activeRouteIndex: 0 });
      state().addNewItem();
      await synced(platform);
      expect(state().tabItemList?.[0]).toContainEqual(['after', '']);
      // The item is in the local list, but with the session over nothing more is sent.
      expect(platform.documents.pushed).toHaveLength(sent);

      // Signs the user in again, so that the sign-out that follows ends a real session. The count
      // stays at 1, the alert from the ended session.
      platform.setUser(user);
      await platform.auth.signOut();
      expect(platform.alertsShown).toHaveLength(1);
    }
  });

  test("a change the service refuses as over the user's quota is shown once; the local library keeps it", async () => {
    const { platform, store, state } = await setup(undefined, undefined, { user });
    platform.document.push = async () => {
      // The error's type and code make the difference: a plain Error from push is just logged, as
      // in the earlier test, while this one is shown to the user.
      throw new CloudError('cloud/quota-exceeded', 'over quota', 413);
    };
    store.setState({ newCategoryName: 'big' });
    state().addNewCategory();
    await synced(platform);
    // Exactly one alert after several rounds of synced, so the refusal is not shown again on each
    // round.
    expect(platform.alertsShown.map((alert) => [alert.title, alert.message])).toEqual([
      ['Error!', 'An error has occured.'],
    ]);
    expect(state().tabNameList).toContain('BIG');
  });

  test('a change made while the last one is being sent is sent after it', async () => {
    const { platform, store, state } = await setup(undefined, undefined, { user });
    store.setState({ activeRouteIndex: 0, newItemName: 'n', newItemDescription: 'd' });
    state().addNewItem();
    // No wait lies between the two operations. Position 0 is the original "g", so "n" is what
    // remains here and in the cloud.
    state().deleteItem(itemId(state(), 0, 0));
    await synced(platform);
    expect(platform.documents.libraryOf(user.uid)).toEqual(deviceLibrary(state()));
    expect((state().tabItemList as ItemList[])[0]).toEqual([['n', 'd']]);
  });
});

describe('ids follow what the operations change', () => {
  type Ids = NonNullable<InfoState['libraryIds']>;
  // Each case compares the ids before and after one operation. Any id it does not mention is
  // expected to stay at its entry.
  const cases: [
    string,
    Partial<InfoState>,
    (s: InfoState) => void,
    (before: Ids, after: Ids) => void,
  ][] = [
    [
      'a new category gets a new id after the others, with an empty item list',
      { newCategoryName: 'new', newCategoryModal: true },
      (s) => s.addNewCategory(),
      (before, after) => {
        expect(after.categories.slice(0, 3)).toEqual(before.categories);
        expect(before.categories).not.toContain(after.categories[3]);
        // Compares the old item ids whole, so no item of another category may get a new id when a
        // category is added.
        expect(after.items).toEqual([...before.items, []]);
      },
    ],
    [
      'a renamed category keeps its id',
      { editCategoryName: 'renamed', activeRouteIndex: 1, editCategoryModal: true },
      (s) => s.changeCategoryName(),
      (before, after) => expect(after).toEqual(before),
    ],
    [
      'a deleted category takes its id and its items’ ids with it',
      { activeRouteIndex: 1, deleteCategoryModal: true },
      (s) => s.deleteCategory(),
      (before, after) =>
        expect(after).toEqual({
          categories: [before.categories[0], before.categories[2]],
          items: [before.items[0], before.items[2]],
        }),
    ],
    [
      'a new item gets a new id at the end of its category',
      { newItemName: 'n', activeRouteIndex: 1, newItemModal: true },
      (s) => s.addNewItem(),
      (before, after) => {
        expect(after.items[1].slice(0, 1)).toEqual(before.items[1]);
        expect(after.items[1]).toHaveLength(2);
        // The new id is counted among the items of all categories. One match means that it occurs
        // at its own position and nowhere else.
        expect(after.items.flat().filter((id) => id === after.items[1][1])).toHaveLength(1);
      },
    ],
    [
      'an edited item keeps its id',
      { editItemName: 'edited', editItemModal: true },
      (s) => s.changeItemNameAndDescription(itemId(s, 2, 0)),
      (before, after) => expect(after).toEqual(before),
    ],
    [
      'a deleted item takes its id with it',
      { deleteItemModal: true },
      (s) => s.deleteItem(itemId(s, 2, 0)),
      (before, after) =>
        expect(after).toEqual({ ...before, items: [...before.items.slice(0, 2), []] }),
    ],
    [
      'a category added with its item comes first with two new ids',
      { newCategoryName: 'first', newItemName: 'i' },
      (s) => s.addNewCategoryAndItem(),
      (before, after) => {
        // The existing categories move back by one place and take their ids with them, with both
        // id lists shifting together.
        expect(after.categories.slice(1)).toEqual(before.categories);
        expect(after.items.slice(1)).toEqual(before.items);
        expect(after.items[0]).toHaveLength(1);
        expect(before.categories).not.toContain(after.categories[0]);
      },
    ],
  ];

  test.each(cases)('%s; storage holds them as the store does', async (_, fields, run, check) => {
    const { platform, store, state } = await setup();
    const before = state().libraryIds!;
    store.setState(fields);
    run(state());
    const after = state().libraryIds!;
    check(before, after);
    await settle();
    // What was stored matches the ids object in the store, so a launch from this storage would
    // read the same ids.
    expect(JSON.parse(platform.data.get('libraryIds')!)).toEqual(after);
    // Ids that changed are written after the lists; a rename or an edit writes none.
    const keys = platform.writes.map(([key]) => key).filter((key) => key !== 'editItemModal');
    const lists = keys.filter((key) => key !== 'libraryIds');
    // Without this, an operation that wrote nothing at all would pass the next check when the ids
    // are unchanged.
    expect(lists.length).toBeGreaterThan(0);
    // The store keeps the same ids object when no id changed, so identity tells whether a write of
    // the ids is due.
    expect(keys).toEqual(after === before ? lists : [...lists, 'libraryIds']);
  });
});

describe('an open dialog acts on what it was opened on, by id', () => {
  // Removing the first item moves "b" from position 1 to 0 and "c" from 2 to 1, so acting on the
  // old position would hit the wrong item without any error.
  const three = (): ItemList[] => [
    [
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
    ],
    [],
  ];

  /** Another device's change reaching this one: the first item of the first category removed. */
  const removeFirstItem = (
    platform: FakePlatform,
    store: Awaited<ReturnType<typeof setup>>['store'],
  ) => {
    // Items and ids are cut at the same place, so "b" and "c" keep their ids at their new
    // positions.
    const { tabItemList, libraryIds } = store.getState();
    return commitLibrary(platform, store, {
      tabItemList: [tabItemList![0].slice(1), tabItemList![1]],
      libraryIds: {
        categories: libraryIds!.categories,
        items: [libraryIds!.items[0].slice(1), libraryIds!.items[1]],
      },
    });
  };

  test('Edit Item saves on its item even when the library moved it under the open dialog', async () => {
    const { platform, store, state } = await setup(['A', 'B'], three());
    const opened = itemId(state(), 0, 1);
    // Opens the dialog as a page would: the id of the item, its edited texts and the flag.
    store.setState({
      dialogItemId: opened,
      editItemName: 'B edited',
      editItemDescription: '2 edited',
      editItemModal: true,
    });
    await removeFirstItem(platform, store);
    state().changeItemNameAndDescription(opened);
    // A save at the old position 1 would have overwritten "c". Going by id, the edit lands on
    // position 0, where "b" is now.
    expect(state().tabItemList![0]).toEqual([
      ['B edited', '2 edited'],
      ['c', '3'],
    ]);
    expect(itemId(state(), 0, 0)).toBe(opened);
    expect(state().editItemModal).toBe(false);
    expect(platform.alertsShown).toEqual([]);
  });

  test('Delete Item deletes its item even when the library moved it under the open dialog', async () => {
    const { platform, store, state } = await setup(['A', 'B'], three());
    const opened = itemId(state(), 0, 1);
    // Kept to show which item survives: after the deletion its id has to be the one left in the
    // category.
    const third = itemId(state(), 0, 2);
    store.setState({ dialogItemId: opened, deleteItemModal: true });
    await removeFirstItem(platform, store);
    state().deleteItem(opened);
    // Both "a", removed by the other device, and "b", deleted here, are gone. Deleting at position
    // 1 would have taken "c" instead.
    expect(state().tabItemList![0]).toEqual([['c', '3']]);
    expect(state().libraryIds!.items[0]).toEqual([third]);
  });

  test.each<[string, Partial<InfoState>, (s: InfoState, id: string) => void, keyof InfoState]>([
    [
      'Edit Item',
      { editItemName: 'x', editItemDescription: 'y', editItemModal: true },
      (s, id) => s.changeItemNameAndDescription(id),
      'editItemModal',
    ],
    ['Delete Item', { deleteItemModal: true }, (s, id) => s.deleteItem(id), 'deleteItemModal'],
  ])(
    '%s on an item deleted on another device meanwhile: told so, the dialog closes, nothing else changes',
    async (_, fields, run, flag) => {
      const { platform, store, state } = await setup(['A', 'B'], three());
      const gone = itemId(state(), 0, 0);
      store.setState({ ...fields, dialogItemId: gone });
      await removeFirstItem(platform, store);
      await settle();
      // The writes of the other device's change are finished and dropped first, so what is checked
      // at the end comes from the operation alone.
      platform.writes.length = 0;
      const before = JSON.stringify([state().tabItemList, state().libraryIds]);
      run(state(), gone);
      // The single alert comes when the user confirms. No edit request is pending in this case, so
      // the notice depends on the operation finding no such id.
      expect(platform.alertsShown).toEqual([
        {
          title: 'Warning!',
          message: 'This item was deleted on another device.',
          buttons: [{ text: 'OK' }],
          dismissable: true,
        },
      ]);
      expect(state()[flag]).toBe(false);
      expect(JSON.stringify([state().tabItemList, state().libraryIds])).toBe(before);
      await settle();
      // Closing Edit Item writes its flag, so that key is left out. Neither lists nor ids may be
      // written.
      expect(platform.writes.filter(([key]) => key !== 'editItemModal')).toEqual([]);
    },
  );

  test('New Item adds to the category it was opened on, though the categories moved meanwhile', async () => {
    const { platform, store, state } = await setup();
    // The active position and the open flag are set together, and the category is remembered from
    // that moment. The operation itself is given no id.
    store.setState({ activeRouteIndex: 1, newItemModal: true, newItemName: 'n' });
    const emoji = state().libraryIds!.categories[1];
    // Another device moves EMOJI to the end; the tab bar's active position stays 1 (now WORK).
    const { tabNameList, tabItemList, libraryIds } = state();
    // Entry n is the old position that ends up at position n: GENERAL stays, WORK moves from 2 to
    // 1 and EMOJI from 1 to 2. The same order is applied to names, lists and ids so that they stay
    // matched.
    const order = [0, 2, 1];
    await commitLibrary(platform, store, {
      tabNameList: order.map((i) => tabNameList![i]),
      tabItemList: order.map((i) => tabItemList![i]),
      libraryIds: {
        categories: order.map((i) => libraryIds!.categories[i]),
        items: order.map((i) => libraryIds!.items[i]),
      },
    });
    state().addNewItem();
    expect(state().tabNameList).toEqual(['GENERAL', 'WORK', 'EMOJI']);
    // The new item follows EMOJI to position 2. Adding by the active position would have put it
    // into WORK.
    expect(state().tabItemList).toEqual([
      [['g', 'gd']],
      [['w', 'wd']],
      [
        ['e', 'ed'],
        ['n', ''],
      ],
    ]);
    expect(state().libraryIds!.categories[2]).toBe(emoji);
  });

  test.each<[string, Partial<InfoState>, (s: InfoState) => void, keyof InfoState]>([
    [
      'Edit Category',
      { editCategoryName: 'renamed', editCategoryModal: true },
      (s) => s.changeCategoryName(),
      'editCategoryModal',
    ],
    [
      'Delete Category',
      { deleteCategoryModal: true },
      (s) => s.deleteCategory(),
      'deleteCategoryModal',
    ],
    ['New Item', { newItemName: 'n', newItemModal: true }, (s) => s.addNewItem(), 'newItemModal'],
  ])(
    '%s on a category deleted on another device meanwhile: the dialog closes, nothing changes',
    async (_, fields, run, flag) => {
      const { platform, store, state } = await setup();
      // The dialog is opened on the middle category, EMOJI, before the other device removes it.
      store.setState({ activeRouteIndex: 1, ...fields });
      const { tabNameList, tabItemList, libraryIds } = state();
      await commitLibrary(platform, store, {
        tabNameList: [tabNameList![0], tabNameList![2]],
        tabItemList: [tabItemList![0], tabItemList![2]],
        libraryIds: {
          categories: [libraryIds!.categories[0], libraryIds!.categories[2]],
          items: [libraryIds!.items[0], libraryIds!.items[2]],
        },
      });
      const before = JSON.stringify([state().tabNameList, state().tabItemList]);
      // The active position 1 is still valid but now means WORK. Renaming, deleting or adding
      // there would change a category the user did not choose.
      run(state());
      expect(state()[flag]).toBe(false);
      expect(JSON.stringify([state().tabNameList, state().tabItemList])).toBe(before);
      // A lost category is handled more quietly than a lost item: the dialog closes and a line is
      // logged, but no alert is shown.
      expect(platform.alertsShown).toEqual([]);
      expect(platform.logLines).toContainEqual(expect.stringContaining('no longer in the library'));
    },
  );

  test('a category dialog forgets its category once closed, and the next one records its own', async () => {
    const { store, state } = await setup();
    store.setState({ activeRouteIndex: 1, editCategoryModal: true });
    // Nothing here sets dialogCategoryId. The store fills it in from the active position when the
    // dialog's flag turns true.
    expect(state().dialogCategoryId).toBe(state().libraryIds!.categories[1]);
    store.setState({ editCategoryModal: false });
    // If the id stayed behind after closing, a later dialog could act on the earlier category.
    expect(state().dialogCategoryId).toBeUndefined();
    store.setState({ activeRouteIndex: 2 });
    // A different dialog opened on another category records that one, so the memory is shared by
    // the category dialogs and renewed at each opening.
    store.setState({ deleteCategoryModal: true });
    expect(state().dialogCategoryId).toBe(state().libraryIds!.categories[2]);
  });
});
