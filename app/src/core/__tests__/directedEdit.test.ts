/*
 * Checks how an edit request, given as a category position and an item position in text, is turned
 * into ids, and how the store acts on one. The first group calls resolveDirectedEdit and
 * isDirectedEditPending directly on a small fixed library. The later tests build a store on a fake
 * platform, report an app state to it and wait with settle, because the store reads the keyboard
 * asynchronously. What the store took up is then read from pendingEdit, the dialog fields and the
 * platform's record of calls. The last group changes the library under a request already taken up,
 * where ids rather than positions decide what is edited.
 */
import { describe, expect, test } from '@jest/globals';

import { createFakePlatform, settle } from '#/testing/fakePlatform';
import { commitLibrary } from '#/core/commitLibrary';
import { isDirectedEditPending, resolveDirectedEdit } from '#/core/directedEdit';
import type { InfoState } from '#/core/infoState';
import type { ItemList } from '#/core/library';
import { createInfoStore } from '#/core/store';

const tabNameList = ['WORK', 'HOME'];
const tabItemList: ItemList[] = [
  [['g', 'gd']],
  [
    ['w', 'wd'],
    ['d', 'dd'],
    ['a', 'ad'],
  ],
];
/**
 * Items use their names as ids, so an expected id can be read off the lists: position 2 of
 * category 1 is "a" in both. The category ids differ from the names, so a result holding a name in
 * place of an id would not match.
 */
const libraryIds = { categories: ['cW', 'cH'], items: [['g'], ['w', 'd', 'a']] };

describe('what a request names', () => {
  // A bad category position makes the whole result undefined, while a bad item position drops just
  // the item. The positions past the end equal the list lengths: "2" for two categories and "3"
  // for the three items of HOME, which are the first values out of range.
  test.each([
    ['no request', undefined, undefined, undefined],
    ['an emptied request', '', '', undefined],
    ['the text "null"', 'null', '0', undefined],
    [
      'an existing item',
      '1',
      '2',
      { categoryId: 'cH', item: { id: 'a', name: 'a', description: 'ad' } },
    ],
    ['an item past the end: the category alone', '1', '3', { categoryId: 'cH' }],
    ['an item position of "null": the category alone', '1', 'null', { categoryId: 'cH' }],
    ['a category past the end', '2', '0', undefined],
    ['a negative category position', '-1', '0', undefined],
    ['a category position that is not whole', '0.5', '0', undefined],
    ['a category position that is no number', 'HOME', '0', undefined],
  ])('%s', (_, directedTabNameIndex, directedTabItemIndex, expected) => {
    expect(
      resolveDirectedEdit({
        tabNameList,
        tabItemList,
        libraryIds,
        directedTabNameIndex,
        directedTabItemIndex,
      }),
    ).toEqual(expected);
  });

  // In the second case the one list given belongs to WORK, so category position 1 has a name and
  // an id but no item list. The ids hold no item lists either, and item position "0" must not be
  // read from a list that is missing.
  test.each([
    ['no item lists', undefined],
    ['no item list for the category', [tabItemList[0]]],
  ])('with %s, a request names the category alone', (_, lists) => {
    expect(
      resolveDirectedEdit({
        tabNameList,
        tabItemList: lists,
        libraryIds: { categories: libraryIds.categories, items: [] },
        directedTabNameIndex: '1',
        directedTabItemIndex: '0',
      }),
    ).toEqual({ categoryId: 'cH' });
  });

  // The text "0" is a request although the number 0 is falsy, so the check has to work on the
  // text. In the titles %j prints values as JSON, which tells null from the text "null".
  test.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['null', false],
    ['0', true],
  ])('a category position of %j is a request: %s', (position, pending) => {
    expect(isDirectedEditPending(position)).toBe(pending);
  });

  // Positions "0" and "0" would name an item in any library that has one, so the undefined result
  // here comes from the missing lists and ids.
  test('before the library is loaded nothing is named', () => {
    expect(
      resolveDirectedEdit({
        tabNameList: undefined,
        tabItemList: undefined,
        libraryIds: undefined,
        directedTabNameIndex: '0',
        directedTabItemIndex: '0',
      }),
    ).toBeUndefined();
  });

  // A lookup by name would stop at the first "A" and give c1. Position 1 gives c2, and the item is
  // then taken from the second list with id i2.
  test('among repeated names the request names a category by its position', () => {
    const repeated = resolveDirectedEdit({
      tabNameList: ['A', 'A'],
      tabItemList: [[['first', '1']], [['second', '2']]],
      libraryIds: { categories: ['c1', 'c2'], items: [['i1'], ['i2']] },
      directedTabNameIndex: '1',
      directedTabItemIndex: '0',
    });
    expect(repeated).toEqual({
      categoryId: 'c2',
      item: { id: 'i2', name: 'second', description: '2' },
    });
  });
});

/**
 * Gives a store that has finished launching, with a request waiting at the keyboard. Item and
 * category positions in info refer to the two-category library above, and leaving info empty means
 * that no request is waiting.
 */
async function launched(info: Record<string, string>) {
  const platform = createFakePlatform({
    stored: {
      firstRun: 'false',
      tabNameList: JSON.stringify(tabNameList),
      tabItemList: JSON.stringify(tabItemList),
    },
  });
  const store = createInfoStore(platform);
  await store.loaded;
  await settle();
  // Drops the calls the launch made, so the exact call lists expected below cover just what
  // follows the app state report.
  platform.calls.length = 0;
  // Has to come after the launch, since a request that is already there when the store starts is
  // dropped, as the test with no stored lists shows. The copy keeps the test's own object apart
  // from the keyboard's.
  platform.keyboardState.info = { ...info };
  // The state is handed out as a function, because a state object taken here would not show later
  // changes.
  return { platform, store, state: () => store.getState() };
}

/** What a request for the item at a position, taken up now, holds. */
const requestFor = (state: InfoState, category: number, item?: number) => ({
  categoryId: state.libraryIds!.categories[category],
  ...(item === undefined
    ? {}
    : {
        item: {
          id: state.libraryIds!.items[category][item],
          name: state.tabItemList![category][item][0],
          description: state.tabItemList![category][item][1],
        },
      }),
});

describe('the store takes up requests on coming to the front', () => {
  test('reads the item position first, opens Edit Item on the item, and clears the request', async () => {
    const { platform, state } = await launched({ tabNameIndex: '1', tabItemIndex: '2' });
    platform.reportAppState('active');
    await settle();
    // The comparison pins the order as well as the calls: the item position is read before the
    // category position, and the request is cleared after both have been read.
    expect(platform.calls).toEqual([
      'getInfo tabItemIndex',
      'getInfo tabNameIndex',
      'clearDirectedEdit',
    ]);
    // pendingEdit and dialogItemId carry the same item id, and the edit fields are filled from
    // that item. The directed positions are back to empty text, which isDirectedEditPending does
    // not count as a request.
    expect(state()).toMatchObject({
      pendingEdit: requestFor(state(), 1, 2),
      dialogItemId: state().libraryIds!.items[1][2],
      editItemName: 'a',
      editItemDescription: 'ad',
      editItemModal: true,
      directedTabNameIndex: '',
      directedTabItemIndex: '',
    });
    expect(platform.data.get('editItemModal')).toBe('true');
    // A cleared request reads as the text "null" in both positions, not as a missing value. This
    // is why the text "null" has to count as no request when it is read back.
    expect(platform.keyboardState.info).toEqual({ tabNameIndex: 'null', tabItemIndex: 'null' });

    // An item request lasts as long as its dialog, so closing Edit Item also ends the pending
    // edit.
    state().setEditItemModal(false);
    expect(state().pendingEdit).toBeUndefined();
  });

  test.each([
    ['a background report', 'background'],
    ['the text "null" on coming to the front', 'active'],
  ])('%s takes up nothing', async (_, report) => {
    const { platform, state } = await launched({ tabNameIndex: 'null', tabItemIndex: 'null' });
    platform.reportAppState(report);
    await settle();
    expect(state().pendingEdit).toBeUndefined();
    expect(state().editItemModal).toBe(false);
  });

  test('with Edit Item open the keyboard is not asked: its request is dropped and the dialog kept', async () => {
    const { platform, store, state } = await launched({ tabNameIndex: '1', tabItemIndex: '0' });
    // The wait after this gives the open flag time to reach storage before the report. The store
    // goes by the stored flag when it decides whether to ask the keyboard, as the test that
    // deletes the flag shows.
    store.setState({ editItemModal: true, editItemName: 'Draft' });
    await settle();
    platform.reportAppState('active');
    await settle();
    // No getInfo call appears: the request is thrown away unread instead of being kept for when
    // the dialog closes, so the text "Draft" cannot be replaced.
    expect(platform.calls).toEqual(['clearDirectedEdit']);
    expect(state()).toMatchObject({
      editItemModal: true,
      editItemName: 'Draft',
      pendingEdit: undefined,
    });
    expect(platform.keyboardState.info).toEqual({ tabNameIndex: 'null', tabItemIndex: 'null' });
  });

  test('a keyboard that fails to answer leaves no request, and the failure is logged', async () => {
    const { platform, state } = await launched({});
    // Replaced after the store was built, so this works because the store looks the method up when
    // it calls it. The error surfaces as a rejected promise, not as a throw at the call.
    platform.keyboard.getInfo = async () => {
      throw new Error('bridge gone');
    };
    platform.reportAppState('active');
    await settle();
    expect(state()).toMatchObject({
      directedTabNameIndex: undefined,
      pendingEdit: undefined,
      editItemModal: false,
    });
    expect(platform.logLines).toContainEqual(expect.stringContaining('bridge gone'));
  });

  test('with no record of whether Edit Item is open, the keyboard is not asked', async () => {
    const { platform, state } = await launched({ tabNameIndex: '1', tabItemIndex: '0' });
    // A missing flag is not taken as "closed". The store then neither reads nor clears, so the
    // request stays with the keyboard.
    platform.data.delete('editItemModal');
    platform.reportAppState('active');
    await settle();
    expect(platform.calls).toEqual([]);
    expect(state().pendingEdit).toBeUndefined();
  });

  test.each([
    [
      'storage that cannot be read',
      (platform: ReturnType<typeof createFakePlatform>) => {
        platform.storage.getItem = async () => Promise.reject(new Error('gone'));
      },
      "Reading the keyboard's edit request failed: gone",
    ],
    [
      'a keyboard that cannot be cleared',
      (platform: ReturnType<typeof createFakePlatform>) => {
        platform.keyboard.clearDirectedEdit = async () => Promise.reject(new Error('gone'));
      },
      "Clearing the keyboard's edit request failed: gone",
    ],
  ])('with %s the failure is logged', async (_, fail, line) => {
    const { platform } = await launched({ tabNameIndex: '1', tabItemIndex: '0' });
    // Breaking the platform after the launch lets the library load normally, so the failure meets
    // just the handling of the request.
    fail(platform);
    platform.reportAppState('active');
    await settle();
    expect(platform.logLines).toContain(line);
  });

  test('an item request stays while its category is shown, until its dialog closes', async () => {
    const { platform, state } = await launched({ tabNameIndex: '1', tabItemIndex: '2' });
    platform.reportAppState('active');
    await settle();
    // Showing the category does not end an item request. Compare the request for a category alone
    // further down, which ends at this same step.
    state().setActiveRouteIndex(1);
    expect(state().pendingEdit).toEqual(requestFor(state(), 1, 2));
    state().setEditItemModal(false);
    expect(state().pendingEdit).toBeUndefined();
  });

  test('a category request is not ended by an edit dialog closing', async () => {
    // Position 9 is past HOME's three items, so the request comes down to the category alone.
    const { platform, store, state } = await launched({ tabNameIndex: '1', tabItemIndex: '9' });
    // Category 0 is shown, so the request for category 1 is still waiting for its category to come
    // forward.
    store.setState({ activeRouteIndex: 0 });
    platform.reportAppState('active');
    await settle();
    // Opens and closes the dialog by its flag. The same closing would end an item request, so the
    // store has to tell the two kinds apart.
    store.setState({ editItemModal: true });
    store.setState({ editItemModal: false });
    expect(state().pendingEdit).toEqual(requestFor(state(), 1));
  });

  test('a store destroyed takes up no request', async () => {
    const { store, state } = await launched({});
    store.destroy();
    // Written straight into the state, these positions would name HOME's third item. After destroy
    // the store no longer reacts to them.
    store.setState({ directedTabNameIndex: '1', directedTabItemIndex: '2' });
    expect(state().pendingEdit).toBeUndefined();
    expect(state().editItemModal).toBe(false);
  });

  test('a request naming a category but no item brings the category forward and opens nothing', async () => {
    const { platform, state } = await launched({ tabNameIndex: '1', tabItemIndex: '9' });
    platform.reportAppState('active');
    await settle();
    expect(state().pendingEdit).toEqual(requestFor(state(), 1));
    expect(state().editItemModal).toBe(false);
    // Showing the requested category fulfils a request that has no item, so it ends here without
    // any dialog having been opened.
    state().setActiveRouteIndex(1);
    expect(state().pendingEdit).toBeUndefined();
  });
});

test('a request the keyboard left before the launch is dropped once the library is in', async () => {
  const platform = createFakePlatform({ stored: { firstRun: 'false' } });
  // Set before the store is created, unlike in launched, so the launch itself finds the request.
  platform.keyboardState.info = { tabNameIndex: '0', tabItemIndex: '0' };
  const store = createInfoStore(platform);
  await store.loaded;
  await settle();
  expect(platform.keyboardState.info).toEqual({ tabNameIndex: 'null', tabItemIndex: 'null' });
  expect(store.getState().editItemModal).toBe(false);
});

describe('a request taken up holds ids, and follows its item through changes of the library', () => {
  /** Another device's change: the first category deleted, with its ids. */
  const deleteFirstCategory = ({ platform, store }: Awaited<ReturnType<typeof launched>>) => {
    // Names, item lists and ids lose their first entry together, so every entry that remains keeps
    // its own id. Cutting just the lists would leave ids standing at the wrong positions.
    const { tabNameList: names, tabItemList: lists, libraryIds: ids } = store.getState();
    return commitLibrary(platform, store, {
      tabNameList: names!.slice(1),
      tabItemList: lists!.slice(1),
      libraryIds: { categories: ids!.categories.slice(1), items: ids!.items.slice(1) },
    });
  };

  test('its Edit Item saves on the item it named, after the categories before it went', async () => {
    const device = await launched({ tabNameIndex: '1', tabItemIndex: '2' });
    const { platform, store, state } = device;
    platform.reportAppState('active');
    await settle();
    // Read before the library changes. The item sits at category 1, item 2 now and at category 0,
    // item 2 after the deletion, and this id is what links the two.
    const named = state().dialogItemId!;
    // Just the name is replaced. The description "ad" that the request filled in stays, which is
    // why the saved item is "edited" with "ad".
    store.setState({ editItemName: 'edited' });
    await deleteFirstCategory(device);
    expect(state().pendingEdit?.item?.id).toBe(named);
    state().changeItemNameAndDescription(named);
    expect(state().tabItemList).toEqual([
      [
        ['w', 'wd'],
        ['d', 'dd'],
        ['edited', 'ad'],
      ],
    ]);
  });

  test('when its category is deleted on another device, the dialog closes and the user is told', async () => {
    const device = await launched({ tabNameIndex: '0', tabItemIndex: '0' });
    const { platform, state } = device;
    platform.reportAppState('active');
    await settle();
    expect(state().editItemModal).toBe(true);
    // Nothing is saved here: the commit alone closes the dialog and shows the alert, because the
    // item of the pending edit is gone from the library.
    await deleteFirstCategory(device);
    expect(state()).toMatchObject({ pendingEdit: undefined, editItemModal: false });
    expect(platform.alertsShown).toEqual([
      {
        title: 'Warning!',
        message: 'This item was deleted on another device.',
        buttons: [{ text: 'OK' }],
        dismissable: true,
      },
    ]);
    expect(state().tabItemList).toEqual([tabItemList[1]]);
  });
});
