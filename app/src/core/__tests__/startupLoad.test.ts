/*
 * Exercises the start-up load of the info store against a fake platform, from what the device,
 * keyboard and cloud hold to the state shown and the texts written. Creating a store starts its
 * load, so stored texts, keyboard answers and refused writes must be set up on the platform before
 * that call if the load is to meet them. A test then waits for `store.loaded`, lets remaining work
 * settle, and compares the state with the recorded writes, calls, alerts and log lines. The order
 * of those writes is checked as closely as their content. The last groups cover the rule for
 * duplicate titles and the ids kept beside the library.
 */
import { describe, expect, test } from '@jest/globals';
import * as fc from 'fast-check';
import { createLibraryDoc, writeLibrary, Y } from '@nimbra/library-doc';

import { Chinese, English, Malay, type Catalogue } from '#/i18n';
import { createFakePlatform, settle } from '#/testing/fakePlatform';
import { defaultLibrary, serializeList } from '#/core/library';
import { syncSettled } from '#/core/cloudSync';
import { uniqueTitles } from '#/core/startupLoad';
import { createInfoStore } from '#/core/store';

const user = { uid: 'u1', email: 'a@example.com' };

/**
 * Launches once and waits for both the load and the work it leaves running. The returned `state`
 * is the one read at that point; tests that act further call `store.getState()` again. Tests that
 * must replace a method of the platform before the load cannot use this, because the platform is
 * made in here.
 */
async function launch(
  options: Parameters<typeof createFakePlatform>[0] = {},
  keyboard?: { titles?: string[] | null; items?: unknown },
) {
  const platform = createFakePlatform(options);
  if (keyboard) Object.assign(platform.keyboardState, keyboard);
  const store = createInfoStore(platform);
  await store.loaded;
  await settle();
  return { platform, store, state: store.getState() };
}

/** Lets the rounds with the cloud that the launch started run to their end. */
async function synced(platform: ReturnType<typeof createFakePlatform>) {
  // The number of passes is fixed and no condition is awaited, so a sync that needed more
  // exchanges than four passes allow would be asserted too early.
  for (let i = 0; i < 4; i++) {
    platform.flushWrites();
    await settle();
    await syncSettled(platform);
  }
}

/**
 * Matches the two keys exactly and keeps the order of writing, so copies under `.unreadable.` keys
 * and writes of `libraryIds` do not show up in what it returns.
 */
const libraryWrites = (writes: [string, string][]) =>
  writes.filter(([key]) => key === 'tabItemList' || key === 'tabNameList');

describe('first run (no firstRun key)', () => {
  test('takes over the keyboard titles, made unique, with its items as they came', async () => {
    const items = [[['a', '1']], [['b', '2']], []];
    const { platform, state } = await launch({}, { titles: ['A', 'A', 'A'], items });
    // The count falls as titles are renamed from the front: three "A" make the first "A 3", the
    // two left make the second "A 2", and the last one stands alone and stays "A".
    expect(state.tabNameList).toEqual(['A 3', 'A 2', 'A']);
    expect(state.tabItemList).toEqual(items);
    // Null means the key was looked for and not found, which differs from undefined, the value
    // before the load has read it.
    expect(state.firstRunBoolean).toBeNull();
    // Item lists go in before names. If the second write never happened, the device would hold
    // lists without names rather than names without lists.
    expect(libraryWrites(platform.writes)).toEqual([
      ['tabItemList', serializeList(items)],
      ['tabNameList', '["A 3","A 2","A"]'],
    ]);
    expect(platform.calls.slice(0, 2)).toEqual(['getTitles', 'getItems']);
    // The load does not set the key itself, so a second launch would find it missing again unless
    // something else had written it.
    expect(platform.data.has('firstRun')).toBe(false);
  });

  // Items are matched to titles by position, so a malformed list must become an empty one in its
  // place; dropping it would move the third list under the second title. When the whole value is
  // no list the result is `[]` beside three titles: on a first run the lists are not padded up to
  // the names.
  test.each<[string, unknown, unknown[]]>([
    [
      'one list that is not shaped as items',
      [[['a', '1']], [['only a name']], [['c', '3']]],
      [[['a', '1']], [], [['c', '3']]],
    ],
    ['a list that is no list', [[['a', '1']], 'text', null], [[['a', '1']], [], []]],
    ['items that are no list at all', { a: 1 }, []],
  ])(
    'keyboard items with %s: every well-formed list stays with its title',
    async (_, items, kept) => {
      const { state } = await launch({}, { titles: ['A', 'B', 'C'], items });
      expect(state.tabNameList).toEqual(['A', 'B', 'C']);
      expect(state.tabItemList).toEqual(kept);
    },
  );

  test('a keyboard that fails to give its titles gives the default library, and the failure is logged', async () => {
    const platform = createFakePlatform();
    // Replaced between making the platform and making the store, since the load begins as soon as
    // the store exists.
    platform.keyboard.getTitles = async () => {
      throw new Error('no keyboard module');
    };
    const store = createInfoStore(platform);
    await store.loaded;
    expect(store.getState().tabNameList).toEqual(defaultLibrary(English).tabNameList);
    expect(platform.data.get('tabNameList')).toBe(
      serializeList(defaultLibrary(English).tabNameList),
    );
    expect(platform.logLines).toContainEqual(expect.stringContaining('no keyboard module'));
  });

  // An empty list and no answer take the same path: without titles there is no library to take
  // over.
  test.each([
    ['an empty list', []],
    ['nothing', undefined],
  ])(
    'keyboard returning %s gives the default library in the device language',
    async (_, titles) => {
      const { platform, state } = await launch({ locale: 'ms_MY' }, { titles });
      const library = defaultLibrary(Malay);
      expect(state.tabNameList).toEqual(['UMUM', 'EMOJI']);
      expect(state.tabItemList).toEqual(library.tabItemList);
      expect(libraryWrites(platform.writes).map(([key]) => key)).toEqual([
        'tabItemList',
        'tabNameList',
      ]);
      // Items are asked for only after titles have come, so a keyboard without titles gets a
      // single question.
      expect(platform.calls).not.toContain('getItems');
    },
  );
});

// The missing `firstRun` key alone does not hand the library to the keyboard. With the walkthrough
// complete and a library stored, the stored one wins and the keyboard is not even asked.
test('a finished walkthrough whose main screen never showed keeps its library', async () => {
  const stored = {
    tutorialComplete: 'true',
    tabNameList: '["PERSONAL","GENERAL"]',
    tabItemList: '[[["Me","me@example.com"]],[]]',
  };
  const { platform, state } = await launch({ stored }, { titles: ['FROM KEYBOARD'], items: [[]] });
  expect(state.tabNameList).toEqual(['PERSONAL', 'GENERAL']);
  expect(state.firstRunBoolean).toBeNull();
  expect(platform.calls).not.toContain('getTitles');
  expect(libraryWrites(platform.writes)).toEqual([]);
});

// Each row takes away one of the two conditions of the test above. A stored library without
// `tutorialComplete`, or the reverse, is not enough to keep the keyboard's library out.
test.each([
  [
    'onboarding not finished, though a library is stored',
    { tabNameList: '["HALF"]', tabItemList: '[[]]' },
  ],
  ['onboarding finished with no library stored', { tutorialComplete: 'true' }],
])("first run, %s: the keyboard's library is taken", async (_, stored) => {
  const { state } = await launch({ stored }, { titles: ['FROM KEYBOARD'], items: [[]] });
  expect(state.tabNameList).toEqual(['FROM KEYBOARD']);
});

test("a load whose write fails once the keyboard's library is in keeps showing that library", async () => {
  const platform = createFakePlatform();
  Object.assign(platform.keyboardState, { titles: ['FROM KEYBOARD'], items: [[['k', 'kd']]] });
  // Item lists are the first of the two list writes, so the load breaks off with neither list
  // stored, while the state already holds the keyboard's library.
  platform.refuseWrite = (key) => key === 'tabItemList';
  const store = createInfoStore(platform);
  // This wait must not reject: a failed load is logged and `loaded` resolves all the same, or the
  // test would end here.
  await store.loaded;
  expect(store.getState().tabNameList).toEqual(['FROM KEYBOARD']);
  expect(store.getState().tabItemList).toEqual([[['k', 'kd']]]);
  expect(platform.logLines).toContainEqual(
    expect.stringMatching(/^The start-up load failed: .*no room for tabItemList/),
  );
});

// Neither library here was made by the user on this device: one comes from the keyboard, the other
// is the built-in default. Sending either would replace real cloud content with a starting point.
// A repaired library of the user's own is treated differently and does go up, as the later-run
// tests show.
test.each<[string, Parameters<typeof createFakePlatform>[0], { titles?: string[] }]>([
  ["the keyboard's library on a first run", {}, { titles: ['FROM KEYBOARD'] }],
  ['the default library for a device with none stored', { stored: { firstRun: 'false' } }, {}],
])("%s is not sent over the signed-in user's cloud library", async (_, options, keyboard) => {
  const platform = createFakePlatform({ ...options, user });
  const cloud = createLibraryDoc();
  writeLibrary(cloud, {
    tabNameList: ['CLOUD'],
    tabItemList: [[['c', 'cd']]],
    ids: { categories: ['c1'], items: [['i1']] },
  });
  // The cloud copy has to be in place before the store is made, so that the launch meets an
  // account that already has a library. The update holds the whole document, not a change to an
  // earlier one.
  platform.documents.store(user.uid, Y.encodeStateAsUpdate(cloud));
  Object.assign(platform.keyboardState, keyboard);
  const store = createInfoStore(platform);
  await store.loaded;
  await synced(platform);
  // A device that keeps no document for the account takes the cloud's library instead.
  expect(store.getState().tabNameList).toEqual(['CLOUD']);
  expect(platform.documents.libraryOf(user.uid).tabNameList).toEqual(['CLOUD']);
  expect(platform.documents.pushed).toHaveLength(1);
  expect(platform.connectivityChecks).toBe(0);
});

describe('later run', () => {
  // Builds the texts of a device past its first run. The parameters are `unknown` so that lists of
  // mismatched lengths can be stored as easily as sound ones.
  const stored = (names: unknown, items: unknown) => ({
    firstRun: 'false',
    tabNameList: JSON.stringify(names),
    tabItemList: JSON.stringify(items),
  });

  test('reads the stored library and writes nothing', async () => {
    const { platform, state } = await launch({ stored: stored(['X'], [[['n', 'd']]]) });
    expect(state.tabNameList).toEqual(['X']);
    expect(state.tabItemList).toEqual([[['n', 'd']]]);
    expect(libraryWrites(platform.writes)).toEqual([]);
    // The flag stays the stored text. 'false' is a truthy string, so code that reads this field
    // must compare it and not test it as a boolean.
    expect(state.firstRunBoolean).toBe('false');
  });

  // `[]` is sound JSON, but a library needs at least one category, so the default is written over
  // it together with its item lists.
  test('an empty stored name list is replaced by the default library', async () => {
    const { platform, state } = await launch({ stored: stored([], [[]]) });
    expect(state.tabNameList).toEqual(defaultLibrary(English).tabNameList);
    expect(libraryWrites(platform.writes).map(([key]) => key)).toEqual([
      'tabItemList',
      'tabNameList',
    ]);
  });

  test('stored names without item lists are replaced by the default library, with no copy kept of nothing', async () => {
    const { platform, state } = await launch({
      stored: { firstRun: 'false', tabNameList: '["A"]' },
    });
    expect(state.tabNameList).toEqual(defaultLibrary(English).tabNameList);
    expect(libraryWrites(platform.writes).map(([key]) => key)).toEqual([
      'tabItemList',
      'tabNameList',
    ]);
    // Absent item lists do not count as damage. The names are replaced without a copy too,
    // although they could be read.
    expect([...platform.data.keys()].filter((key) => key.includes('.unreadable.'))).toEqual([]);
  });

  test("short item lists are padded, written items first and taken into a signed-in user's cloud document", async () => {
    const { platform, store, state } = await launch({
      stored: stored(['A', 'B', 'C'], [[['n', 'd']]]),
      user,
    });
    // Three names with one stored list give two empty lists at the end, so the list already there
    // stays under "A".
    const padded = [[['n', 'd']], [], []];
    expect(state.tabItemList).toEqual(padded);
    expect(libraryWrites(platform.writes)).toEqual([
      ['tabItemList', JSON.stringify(padded)],
      ['tabNameList', '["A","B","C"]'],
    ]);
    await synced(platform);
    // The ids are read from the store after the sync, not from the earlier `state`, so that both
    // sides are compared as they stand at the end.
    expect(platform.documents.libraryOf(user.uid)).toEqual({
      tabNameList: ['A', 'B', 'C'],
      tabItemList: padded,
      ids: store.getState().libraryIds,
    });
  });

  test('the repair reaches the cloud once a session kept from an earlier run has been restored', async () => {
    // With `lateAuth` the load runs to its end before the user is known, so the repair has to wait
    // for the session instead of being lost.
    const platform = createFakePlatform({ stored: stored(['A', 'B'], [[]]), user, lateAuth: true });
    const store = createInfoStore(platform);
    await store.loaded;
    await synced(platform);
    expect(store.getState().tabItemList).toEqual([[], []]);
    // The padding is already shown on the device, yet nothing may go to the cloud until the
    // session is back.
    expect(platform.documents.pushed).toEqual([]);
    platform.finishSessionRestore();
    await synced(platform);
    expect(platform.documents.libraryOf(user.uid)).toEqual({
      tabNameList: ['A', 'B'],
      tabItemList: [[], []],
      ids: store.getState().libraryIds,
    });
  });

  // Too many lists is not repaired the way too few is. Cutting down to one name would throw away
  // the item 'x', so the surplus list stays in the state and in storage.
  test('item lists outnumbering the names are kept and nothing is written', async () => {
    const items = [[], [['x', 'y']]];
    const { platform, state } = await launch({ stored: stored(['A'], items), user });
    expect(state.tabItemList).toEqual(items);
    expect(libraryWrites(platform.writes)).toEqual([]);
  });

  test.each([
    ['names that are not JSON', { tabNameList: '["A",', tabItemList: '[[]]' }],
    ['items that are not JSON', { tabNameList: '["A"]', tabItemList: 'oops' }],
    ['names not a list of texts', { tabNameList: '{"a":1}', tabItemList: '[[]]' }],
    ['items not shaped as item lists', { tabNameList: '["A"]', tabItemList: '[[["only name"]]]' }],
  ])('%s: starts with the default library and keeps the unreadable texts', async (_, texts) => {
    const { platform, state } = await launch({ stored: { firstRun: 'false', ...texts } });
    expect(state.tabNameList).toEqual(defaultLibrary(English).tabNameList);
    // A copy's key starts with the key of the text it saves, so the part before the first dot
    // gives back the original name. Both texts are expected although only one of them is damaged
    // in each row: the default library overwrites both, so the sound one would be lost as well.
    const copies = [...platform.data.entries()].filter(([key]) => key.includes('.unreadable.'));
    expect(Object.fromEntries(copies.map(([key, value]) => [key.split('.')[0], value]))).toEqual(
      texts,
    );
    const firstCopy = platform.writes.findIndex(([key]) => key.includes('.unreadable.'));
    const firstOverwrite = platform.writes.findIndex(([key]) => key === 'tabItemList');
    // The copy must come first, or a stop between the two writes would leave the old text nowhere.
    // A missing copy would give -1 and pass this line alone; the comparison above has already
    // shown that the copies exist.
    expect(firstCopy).toBeLessThan(firstOverwrite);
  });

  test('an unreadable library whose copy cannot be stored is kept until the copy is stored', async () => {
    const damaged = {
      tabNameList: '["WORK"',
      tabItemList: '[[["big","' + 'x'.repeat(100) + '"]]]',
    };
    const platform = createFakePlatform({ stored: { firstRun: 'false', ...damaged } });
    let full = true;
    // Only the copies are refused. A write over the lists themselves would go through, so if the
    // damaged texts survive it is because the store holds that write back. The function reads
    // `full` at each call, so clearing the variable later makes room.
    platform.refuseWrite = (key) => full && key.includes('.unreadable.');
    const store = createInfoStore(platform);
    await store.loaded;
    await settle();
    const storageFull =
      'Storage on this device is full, so your library cannot be saved. Free some space and try again.';
    expect(store.getState().tabNameList).toEqual(defaultLibrary(English).tabNameList);
    // One alert for the launch, however many texts could not be copied.
    expect(platform.alertsShown.map((alert) => alert.message)).toEqual([storageFull]);

    // An edit while storage is still full is shown but never stored over the damaged texts.
    store.setState({ newCategoryName: 'first' });
    store.getState().addNewCategory();
    await settle();
    // Typed in small letters and shown in capitals: adding a category changes the case of its
    // name.
    expect(store.getState().tabNameList).toContain('FIRST');
    expect(platform.alertsShown.map((alert) => alert.message)).toEqual([storageFull, storageFull]);
    expect({
      names: platform.data.get('tabNameList'),
      items: platform.data.get('tabItemList'),
    }).toEqual({
      names: damaged.tabNameList,
      items: damaged.tabItemList,
    });

    // With room again, the next edit stores the copy first, then the library as it stands.
    full = false;
    store.setState({ newCategoryName: 'second' });
    store.getState().addNewCategory();
    await settle();
    const copies = platform.writes
      .filter(([key]) => key.includes('.unreadable.'))
      .map(([, value]) => value);
    // Items again before names, and one copy of each: the refused attempts before this left no
    // entry among the writes.
    expect(copies).toEqual([damaged.tabItemList, damaged.tabNameList]);
    // "FIRST" was added while nothing could be saved and is stored now with "SECOND", so the
    // held-back state is written whole and not just the latest edit.
    expect(JSON.parse(platform.data.get('tabNameList') ?? '')).toEqual([
      ...defaultLibrary(English).tabNameList,
      'FIRST',
      'SECOND',
    ]);
    expect(platform.alertsShown).toHaveLength(2);
  });
});

// Calls and events are recorded in separate lists. The test therefore fixes the order within each
// list, but not that collection is switched on before the events are sent.
test('final steps: crash reporter, then product analytics, then app_start on both services', async () => {
  const { platform } = await launch({
    stored: { firstRun: 'false', tabNameList: '["A"]', tabItemList: '[[]]' },
  });
  const order = platform.calls.filter((call) => call.includes('Collection'));
  expect(order).toEqual(['crashCollection true', 'productCollection true']);
  expect(platform.events).toEqual(['appEvents app_start', 'product app_start']);
});

test('locale choice', () => {
  // In `ms_zh` the Chinese part wins although the text begins with `ms`, so the check for `zh`
  // must look past the start and come before the one for Malay.
  const cases: [string, Catalogue][] = [
    ['zh_CN', Chinese],
    ['ms_MY', Malay],
    ['ms_zh', Chinese],
    ['en_GB', English],
  ];
  for (const [locale, catalogue] of cases) {
    const store = createInfoStore(createFakePlatform({ locale }));
    // Read without waiting for `loaded`: the language is chosen while the store is being made, so
    // even the first drawing has its texts.
    expect(store.getState().appLanguage).toBe(catalogue);
    store.destroy();
  }
});

test('survey counter over three launches, then a text that is not a number', async () => {
  const platform = createFakePlatform({
    stored: { firstRun: 'false', tabNameList: '["A"]', tabItemList: '[[]]' },
  });
  const results: [string | undefined, boolean][] = [];
  // All three stores share one platform, which stands for the same device launched again; the
  // counter carries over in its `calendar` text.
  for (let launchNo = 0; launchNo < 3; launchNo++) {
    const store = createInfoStore(platform);
    await store.loaded;
    await settle();
    results.push([platform.data.get('calendar'), store.getState().bookingModal]);
    store.destroy();
  }
  // The first launch finds no counter, stores '0' and opens the dialog. The second moves it to '1'
  // and opens it once more. The third finds '1', leaves it there and keeps the dialog closed.
  expect(results).toEqual([
    ['0', true],
    ['1', true],
    ['1', false],
  ]);
  // A text that cannot be counted with opens nothing and is left as it was, not reset to '0',
  // which would start the survey over.
  platform.data.set('calendar', 'abc');
  const store = createInfoStore(platform);
  await store.loaded;
  expect(store.getState().bookingModal).toBe(false);
  expect(platform.data.get('calendar')).toBe('abc');
});

describe('a large library at launch', () => {
  test('has its first category drawn while the rest is read, then stands whole with no preview left', async () => {
    // Three categories of some 600,000 characters each: read over several steps.
    const names = ['FIRST', 'SECOND', 'THIRD'];
    const items = names.map((name) => [[name, name[0].repeat(600_000)]]);
    const platform = createFakePlatform({
      stored: {
        firstRun: 'false',
        tabNameList: JSON.stringify(names),
        tabItemList: JSON.stringify(items),
      },
    });
    const store = createInfoStore(platform);
    const seen: string[] = [];
    // Subscribing after creation misses nothing that matters here, because the load publishes the
    // preview in a later step. That the first entry seen is the preview depends on this.
    store.subscribe((state) => {
      const preview = state.libraryPreview;
      if (preview) seen.push(`preview ${preview.tabNameList.join()} ${preview.firstItems[0][0]}`);
      // Both lists must be there to count as whole, so a state holding only one of them would not
      // be recorded as such.
      if (state.tabItemList && state.tabNameList) seen.push('whole');
    });
    await store.loaded;
    await settle();
    // Only the first and last entries are fixed. How many states come between depends on how the
    // reading is split into steps.
    expect(seen[0]).toBe('preview FIRST,SECOND,THIRD FIRST');
    expect(seen.at(-1)).toBe('whole');
    expect(store.getState().libraryPreview).toBeUndefined();
    expect(store.getState().tabItemList).toEqual(items);
  });
});

describe('creation and the foreground handler', () => {
  test('editItemModal is written "false" at creation and follows the flag', async () => {
    const { platform, store } = await launch();
    store.getState().setEditItemModal(true);
    store.getState().setEditItemModal(false);
    await settle();
    // The first 'false' is written by the creation of the store, before either call, so a flag
    // left at 'true' by an earlier run does not outlive the next launch.
    expect(platform.writes.filter(([key]) => key === 'editItemModal').map(([, v]) => v)).toEqual([
      'false',
      'true',
      'false',
    ]);
  });

  test('a refused write of the flag is logged, and the dialog opens all the same', async () => {
    const { platform, store } = await launch();
    // Set after the launch, so the write at creation has gone through and the refusal meets only
    // the one made by opening the dialog.
    platform.refuseWrite = (key) => key === 'editItemModal';
    store.getState().setEditItemModal(true);
    await settle();
    expect(store.getState().editItemModal).toBe(true);
    expect(platform.logLines).toContainEqual(
      expect.stringMatching(/^Storing editItemModal failed: /),
    );
  });

  test('coming to the front picks up the directed edit, item index first', async () => {
    const { platform, store } = await launch();
    // The indexes arrive as texts and count from zero, so '2' asks for the third category.
    platform.keyboardState.info = { tabItemIndex: '4', tabNameIndex: '2' };
    platform.reportAppState('background');
    platform.reportAppState('active');
    await settle();
    expect(platform.calls.filter((call) => call.startsWith('getInfo'))).toEqual([
      'getInfo tabItemIndex',
      'getInfo tabNameIndex',
    ]);
    // The default library has no third category: the request is cleared and opens nothing.
    expect(store.getState()).toMatchObject({
      directedTabItemIndex: '',
      directedTabNameIndex: '',
      pendingEdit: undefined,
    });
  });

  // An open dialog already holds an edit; picking up another from the keyboard would change what
  // is being edited under the user.
  test('with the edit-item dialog open the bridge is not asked', async () => {
    const { platform, store } = await launch();
    store.getState().setEditItemModal(true);
    await settle();
    platform.reportAppState('active');
    await settle();
    expect(platform.calls.some((call) => call.startsWith('getInfo'))).toBe(false);
  });

  test('a missing bridge leaves no directed edit', async () => {
    const { platform, store } = await launch();
    platform.keyboard.getInfo = async () => undefined;
    platform.reportAppState('active');
    await settle();
    // Undefined here and the empty text in the test above are different results: '' marks a
    // request that was taken and cleared, undefined that none ever came.
    expect(store.getState().directedTabNameIndex).toBeUndefined();
    expect(store.getState().directedTabItemIndex).toBeUndefined();
  });
});

// The state is read at once, without waiting for the load. `bookingModal` in particular may still
// open during a launch, as the survey test shows.
test('a new store opens no dialog, holds no typed text and lets the drawer swipe', () => {
  const store = createInfoStore(createFakePlatform({ stored: { firstRun: 'false' } }));
  expect(store.getState()).toMatchObject({
    newCategoryModal: false,
    newCategoryName: '',
    editCategoryModal: false,
    editCategoryName: '',
    deleteCategoryModal: false,
    newItemModal: false,
    newItemName: '',
    newItemDescription: '',
    editItemModal: false,
    editItemName: '',
    editItemDescription: '',
    deleteItemModal: false,
    bookingModal: false,
    drawerSwipe: true,
  });
  store.destroy();
});

test('once destroyed, a store no longer answers the end of a session, the keyboard or its edit dialog', async () => {
  const { platform, store } = await launch({ user, stored: { firstRun: 'false' } });
  store.destroy();
  // Emptied in place so that the 'false' written when the store was made is gone, and the last
  // check sees only what was written after the store was destroyed.
  platform.writes.length = 0;
  platform.endSession();
  platform.keyboardState.info = { tabItemIndex: '0', tabNameIndex: '0' };
  platform.reportAppState('active');
  store.getState().setEditItemModal(true);
  await settle();
  expect(platform.alertsShown).toEqual([]);
  expect(platform.calls.filter((call) => call.startsWith('getInfo'))).toEqual([]);
  expect(platform.writes.filter(([key]) => key === 'editItemModal')).toEqual([]);
});

// Three values have to be told apart: undefined before the load has read the key, null when it is
// missing, and the stored text otherwise.
test('firstRunBoolean is not yet read at creation', () => {
  const store = createInfoStore(createFakePlatform({ stored: { firstRun: 'false' } }));
  expect(store.getState().firstRunBoolean).toBeUndefined();
  expect(store.getState().tabNameList).toBeUndefined();
  store.destroy();
});

test.each([
  [
    ['A', 'A', 'A'],
    ['A 3', 'A 2', 'A'],
  ],
  [
    ['A', 'B', 'A'],
    ['A 2', 'B', 'A'],
  ],
  [
    ['A', 'A', 'A 2'],
    ['A 2 2', 'A', 'A 2'],
  ],
  [
    ['A', 'B'],
    ['A', 'B'],
  ],
  // Where counting once leaves two titles alike, the count goes on past the taken texts.
  [
    ['A 2', 'A', 'A'],
    ['A 2', 'A 3', 'A'],
  ],
  [
    ['A 2', 'A', 'A', 'A 3'],
    ['A 2', 'A 4', 'A', 'A 3'],
  ],
  [
    ['', ''],
    [' 2', ''],
  ],
])('duplicate rule %j', (titles, expected) => {
  expect(uniqueTitles(titles)).toEqual(expected);
});

/** The rule as it counts without looking at taken texts. */
function countedOnce(titles: string[]): string[] {
  // Works on a copy, so the caller's titles stay as they were for the comparison that follows.
  const result = [...titles];
  for (let position = 0; position < result.length; position++) {
    const current = result[position];
    const count = result.filter((title) => title === current).length;
    // The first holder of the title is renamed, and it may stand before `position`. For A, A, "A
    // 2" the first title becomes "A 2"; the last position then finds two of those and turns the
    // first into "A 2 2". One pass can still leave twins: "A 2", A, A ends as "A 2", "A 2", A,
    // where `uniqueTitles` gives "A 3" to the second.
    if (count > 1) result[result.indexOf(current)] = `${current} ${count}`;
  }
  return result;
}

test('the duplicate rule always gives distinct titles, and counts once wherever that already does', () => {
  // Few letters and counts, so that titles such as "A 2" meet "A" twice over.
  const title = fc.oneof(
    fc.constantFrom('A', 'B', ''),
    fc
      .tuple(fc.constantFrom('A', 'B'), fc.integer({ min: 2, max: 4 }))
      .map(([t, n]) => `${t} ${n}`),
  );
  fc.assert(
    fc.property(fc.array(title, { maxLength: 9 }), (titles) => {
      const unique = uniqueTitles(titles);
      expect(unique).toHaveLength(titles.length);
      expect(new Set(unique).size).toBe(titles.length);
      const once = countedOnce(titles);
      // The simple count serves as the reference only where its own result has no twins. In the
      // other runs distinct titles and an unchanged length are all that is asked.
      if (new Set(once).size === once.length) expect(unique).toEqual(once);
    }),
    { numRuns: 2000 },
  );
});

describe('the ids of the library', () => {
  const lists = {
    tabNameList: ['A', 'B'],
    tabItemList: [
      [['a', '1']],
      [
        ['b', '2'],
        ['c', '3'],
      ],
    ],
  };
  const storedLists = {
    firstRun: 'false',
    tabNameList: JSON.stringify(lists.tabNameList),
    tabItemList: JSON.stringify(lists.tabItemList),
  };
  // One id for each category and one for each item, in lists nested like the library's own.
  const fitting = { categories: ['ca', 'cb'], items: [['ia'], ['ib', 'ic']] };
  // The prefix 'tab' also catches copies of unreadable lists, so an unexpected copy would make
  // these checks fail.
  const idKeys = (platform: ReturnType<typeof createFakePlatform>) =>
    platform.writes
      .map(([key]) => key)
      .filter((key) => key.startsWith('tab') || key === 'libraryIds');
  // Reduces ids to their counts, here `[2, [1, 2]]`, because newly made ids cannot be known in
  // advance.
  const shapeOf = (ids: { categories: string[]; items: string[][] }) => [
    ids.categories.length,
    ids.items.map((list) => list.length),
  ];

  test('stored ids that fit are read as they are, and nothing is written', async () => {
    const { platform, state } = await launch({
      stored: { ...storedLists, libraryIds: JSON.stringify(fitting) },
    });
    expect(state.libraryIds).toEqual(fitting);
    expect(idKeys(platform)).toEqual([]);
  });

  // Missing, unreadable or ill-fitting ids are no reason to touch the library. In the last row the
  // second category has two items and one stored id: 'ib' stays with the first item and only the
  // second gets a new one.
  test.each<
    [string, string | undefined, (ids: { categories: string[]; items: string[][] }) => void]
  >([
    ['a library of an older version, without ids: all new', undefined, () => undefined],
    ['unreadable ids: all new', '{"categories":[', () => undefined],
    [
      'ids that do not fit (an item added by an older version): kept where they fit',
      JSON.stringify({ categories: ['ca', 'cb'], items: [['ia'], ['ib']] }),
      (ids) => expect(ids.items[1][0]).toBe('ib'),
    ],
  ])('%s; stored, the lists left as they are', async (_, text, check) => {
    const stored = text === undefined ? storedLists : { ...storedLists, libraryIds: text };
    const { platform, state } = await launch({ stored });
    const ids = state.libraryIds!;
    expect(shapeOf(ids)).toEqual([2, [1, 2]]);
    // Two categories and three items make five ids, all different even across the two kinds.
    expect(new Set([...ids.categories, ...ids.items.flat()]).size).toBe(5);
    check(ids);
    expect(idKeys(platform)).toEqual(['libraryIds']);
    expect(JSON.parse(platform.data.get('libraryIds')!)).toEqual(ids);
    expect(state.tabItemList).toEqual(lists.tabItemList);
  });

  // The added list is empty and needs no item ids, so it gets an empty list of them. The ids are
  // still written again, after the two repaired lists.
  test('item lists padded up to the names keep the stored ids of the others', async () => {
    const { platform, state } = await launch({
      stored: {
        firstRun: 'false',
        tabNameList: '["A","B"]',
        tabItemList: '[[["a","1"]]]',
        libraryIds: JSON.stringify({ categories: ['ca', 'cb'], items: [['ia']] }),
      },
    });
    expect(state.libraryIds).toEqual({ categories: ['ca', 'cb'], items: [['ia'], []] });
    expect(idKeys(platform)).toEqual(['tabItemList', 'tabNameList', 'libraryIds']);
  });

  test.each<
    [string, Parameters<typeof createFakePlatform>[0], { titles?: string[]; items?: unknown }]
  >([
    ['the default library', { stored: { firstRun: 'false' } }, {}],
    [
      "the keyboard's library on a first run",
      {},
      { titles: ['K1', 'K2'], items: [[['k', 'kd']], []] },
    ],
  ])('%s gets new ids, stored after its lists', async (_, options, keyboard) => {
    const { platform, state } = await launch(options, keyboard);
    const ids = state.libraryIds!;
    expect(shapeOf(ids)).toEqual([
      state.tabNameList!.length,
      state.tabItemList!.map((list) => list.length),
    ]);
    // Ids come last, so a stop partway leaves lists without matching ids, which the next load can
    // fill in, as the tests above show.
    expect(idKeys(platform)).toEqual(['tabItemList', 'tabNameList', 'libraryIds']);
    expect(JSON.parse(platform.data.get('libraryIds')!)).toEqual(ids);
  });
});
