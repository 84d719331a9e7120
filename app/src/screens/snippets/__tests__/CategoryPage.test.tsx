import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { settle, writesBesideSync } from '#/testing/fakePlatform';
import { TextInput } from 'react-native';
import DraggableFlatList from 'react-native-draggable-flatlist';

import { commitLibrary } from '#/core/commitLibrary';
import type { ItemList } from '#/core/library';
import {
  deviceLibrary,
  flush,
  inStore,
  rowNames,
  selectedTab,
  selectTab,
  showApp,
  signedIn,
  synced,
  type ShownApp,
} from './renderApp';

const names = ['WORK', 'HOME'];
const items: ItemList[] = [
  [
    ['Greeting', 'Hello there'],
    ['Address', '1 Main Street'],
    ['Blank', ''],
  ],
  [
    ['Wifi', 'hunter22'],
    ['Door', '4711'],
    ['Alarm', '0000'],
  ],
];

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const menuShown = () => screen.queryByRole('menuitem', { name: 'Copy to Clipboard' }) !== null;

describe('item list', () => {
  test('shows one row per item of the category, in order', async () => {
    await showApp({ names, items });
    expect(rowNames()).toEqual(['Greeting', 'Address', 'Blank']);
    // Drawn on the row's second line; a screen reader hears it as the row's description.
    expect(screen.getByText('Hello there', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText('Greeting').props.accessibilityHint).toBe('Hello there');
  });

  test('an empty category says so, and its first item replaces the text', async () => {
    const app = await showApp({ names: ['EMPTY'], items: [[]] });
    expect(screen.getByText('It looks empty...')).toBeTruthy();
    expect(rowNames()).toEqual([]);

    fireEvent.press(screen.getByLabelText('Add item'));
    fireEvent.changeText(screen.getByLabelText('Title'), 'First');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(screen.queryByText('It looks empty...')).toBeNull();
    expect(rowNames()).toEqual(['First']);
    expect(app.state().tabItemList).toEqual([[['First', '']]]);
  });
});

describe('copy by tap', () => {
  test.each([
    ['Address', '1 Main Street'],
    ['Blank', ''],
  ])('a tap on %s copies its description and names it in the notice', async (name, description) => {
    const { platform } = await showApp({ names, items });
    fireEvent.press(screen.getByLabelText(name));
    await flush();
    expect(platform.clipboardTexts).toEqual([description]);
    expect(platform.notices).toEqual([`${name} is copied to Clipboard`]);
    expect(platform.events).toEqual(['appEvents copy_item', 'product copy_item']);
  });

  test('copies from the category on screen, not the first one', async () => {
    const { platform } = await showApp({ names, items });
    await selectTab('HOME');
    fireEvent.press(screen.getByLabelText('Door'));
    await flush();
    expect(platform.clipboardTexts).toEqual(['4711']);
  });

  test('a tap on a row still copies after its menu was used', async () => {
    const { platform } = await showApp({ names, items });
    fireEvent.press(screen.getByLabelText('Address menu'));
    fireEvent.press(screen.getByLabelText('Close'));
    fireEvent.press(screen.getByLabelText('Address'));
    await flush();
    expect(platform.clipboardTexts).toEqual(['1 Main Street']);
  });

  test('a tap on the three-dot button opens the menu and copies nothing', async () => {
    const { platform } = await showApp({ names, items });
    fireEvent.press(screen.getByLabelText('Address menu'));
    await flush();
    expect(menuShown()).toBe(true);
    expect(platform.clipboardTexts).toEqual([]);
    expect(platform.notices).toEqual([]);
  });
});

describe('the copy notice waits for the clipboard', () => {
  const ways: [string, () => Promise<void>][] = [
    ['a tap on the row', async () => fireEvent.press(screen.getByLabelText('Address'))],
    [
      'Copy to Clipboard in the menu',
      async () => {
        fireEvent.press(screen.getByLabelText('Address menu'));
        fireEvent.press(screen.getByRole('menuitem', { name: 'Copy to Clipboard' }));
      },
    ],
  ];

  test.each(ways)('%s: the notice shows only once the clipboard took the text', async (_, copy) => {
    const { platform } = await showApp({ names, items });
    let take: () => void = () => undefined;
    platform.clipboard.setText = () => new Promise<void>((resolve) => (take = resolve));
    await copy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(platform.notices).toEqual([]);
    take();
    await flush();
    expect(platform.notices).toEqual(['Address is copied to Clipboard']);
  });

  test.each(ways)(
    '%s: a copy that fails shows "An error has occured." and no notice',
    async (_, copy) => {
      const { platform } = await showApp({ names, items });
      platform.clipboard.setText = async () => {
        throw new Error('clipboard denied');
      };
      await copy();
      await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
      expect(platform.notices).toEqual([]);
      expect(platform.alertsShown.map((alert) => [alert.title, alert.message])).toEqual([
        ['Error!', 'An error has occured.'],
      ]);
    },
  );
});

describe('item action menu', () => {
  test('a step put off until the menu has gone does nothing once the page has gone', async () => {
    const { state } = await showApp({ names, items });
    jest.useFakeTimers();
    fireEvent.press(screen.getByLabelText('Address menu'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Delete' }));
    screen.unmount();
    await advance(100);
    expect(state().deleteItemModal).toBe(false);
  });

  test('an item dialog opened with no item selected does nothing on OK (never acts on the first item)', async () => {
    const app = await showApp({ names, items });
    await inStore(app, (s) => {
      s.setEditItemName('Replaced');
      s.setEditItemModal(true);
    });
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(app.state().tabItemList).toEqual(items);
  });

  test.each([
    ['the close button', () => screen.getByRole('button', { name: 'Close' })],
    ['a tap around the card', () => screen.getByTestId('item-menu-backdrop')],
  ])('%s hides the menu and does nothing else', async (_way, target) => {
    const { platform, state } = await showApp({ names, items });
    fireEvent.press(screen.getByLabelText('Greeting menu'));
    fireEvent.press(target());
    await flush();
    expect(menuShown()).toBe(false);
    expect(platform.clipboardTexts).toEqual([]);
    expect([state().editItemModal, state().deleteItemModal]).toEqual([false, false]);
  });

  test('Copy to Clipboard copies at once and shows the notice 100 ms after the menu has gone', async () => {
    const { platform } = await showApp({ names, items });
    jest.useFakeTimers();
    fireEvent.press(screen.getByLabelText('Address menu'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Copy to Clipboard' }));
    expect(menuShown()).toBe(false);
    expect(platform.clipboardTexts).toEqual(['1 Main Street']);
    expect(platform.events).toEqual(['appEvents copy_item', 'product copy_item']);
    await advance(99);
    expect(platform.notices).toEqual([]);
    await advance(1);
    expect(platform.notices).toEqual(['Address is copied to Clipboard']);
  });

  test.each([
    ['Edit', 'Edit Item'],
    ['Delete', 'Delete the item "Address"?'],
  ])('%s hides the menu and opens "%s" 100 ms later', async (action, heading) => {
    await showApp({ names, items });
    jest.useFakeTimers();
    fireEvent.press(screen.getByLabelText('Address menu'));
    fireEvent.press(screen.getByRole('menuitem', { name: action }));
    expect(menuShown()).toBe(false);
    await advance(99);
    expect(screen.queryByText(heading)).toBeNull();
    await advance(1);
    expect(screen.getByText(heading)).toBeTruthy();
  });

  test('Edit fills the dialog with the item as stored now', async () => {
    const app = await showApp({ names, items });
    fireEvent.press(screen.getByLabelText('Address menu'));
    // The item changes while the menu is open (for instance by a sync); Edit shows the new text.
    await act(async () => {
      const tabItemList = app.state().tabItemList!.map((list) => [...list]);
      tabItemList[0][1] = ['Address', '2 Side Road'];
      app.store.setState({ tabItemList });
    });
    jest.useFakeTimers();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Edit' }));
    await advance(100);
    expect(screen.getByLabelText('Title').props.value).toBe('Address');
    expect(screen.getByLabelText('Item').props.value).toBe('2 Side Road');
  });
});

describe('drag to reorder', () => {
  const dropOnPage = (data: ItemList, from: number, to: number) =>
    act(() => screen.UNSAFE_getByType(DraggableFlatList).props.onDragEnd({ data, from, to }));

  test('a drop saves the new order of the category on screen and shows it', async () => {
    const { platform, state } = await showApp({ names, items, user: signedIn });
    await selectTab('HOME');
    const before = state().libraryIds!;
    const dragged: ItemList = [items[1][1], items[1][2], items[1][0]];
    const homeList = screen
      .UNSAFE_getAllByType(DraggableFlatList)
      .find((list) => JSON.stringify(list.props.data) === JSON.stringify(state().tabItemList![1]))!;
    await act(() => homeList.props.onDragEnd({ data: dragged, from: 0, to: 2 }));
    await flush();

    expect(state().tabItemList).toEqual([items[0], dragged]);
    // The ids move with their rows.
    const [wifi, door, alarm] = before.items[1];
    expect(state().libraryIds).toEqual({
      ...before,
      items: [before.items[0], [door, alarm, wifi]],
    });
    expect(writesBesideSync(platform).slice(0, 2)).toEqual([
      ['tabItemList', JSON.stringify([items[0], dragged])],
      ['libraryIds', JSON.stringify(state().libraryIds)],
    ]);
    expect(platform.calls).toContain('handLibrary tabItemList');
    expect(homeList.props.data).toEqual(dragged);
    expect(screen.getAllByText(/^(Wifi|Door|Alarm)$/).map((text) => text.props.children)).toEqual([
      'Door',
      'Alarm',
      'Wifi',
    ]);
    // The new order reaches the cloud's document, ids and all; the tree is not written.
    await synced(platform);
    expect(platform.documents.libraryOf(signedIn.uid)).toEqual(deviceLibrary(state()));
    expect(platform.documents.libraryOf(signedIn.uid).tabItemList).toEqual([items[0], dragged]);
  });

  test('a drop in place still saves, and an offline signed-in user is warned once', async () => {
    const { platform, state } = await showApp({ names, items, user: signedIn, online: false });
    await dropOnPage(items[0], 1, 1);
    await flush();
    expect(state().tabItemList).toEqual(items);
    expect(writesBesideSync(platform).slice(0, 1)).toEqual([
      ['tabItemList', JSON.stringify(items)],
    ]);
    // Offline, nothing reaches the cloud: the change waits for the connection.
    expect(platform.documents.pushed).toEqual([]);
    expect(platform.alertsShown).toEqual([
      expect.objectContaining({
        message: 'Internet connection is required for sync between app and cloud.',
        dismissable: false,
      }),
    ]);
  });
});

describe('directed edit', () => {
  test("a request for the second category's third item opens Edit Item on it, and OK saves there", async () => {
    const { platform, state } = await showApp({ names, items });
    platform.keyboardState.info = { tabNameIndex: '1', tabItemIndex: '2' };
    await act(async () => platform.reportAppState('active'));
    await flush();

    expect(selectedTab()).toBe('HOME');
    expect(screen.getByText('Edit Item')).toBeTruthy();
    expect(screen.getByLabelText('Title').props.value).toBe('Alarm');
    expect(screen.getByLabelText('Item').props.value).toBe('0000');
    expect(writesBesideSync(platform)).toContainEqual(['editItemModal', 'true']);
    expect([state().directedTabNameIndex, state().directedTabItemIndex]).toEqual(['', '']);

    fireEvent.changeText(screen.getByLabelText('Item'), '1234');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(screen.queryByText('Edit Item')).toBeNull();
    expect(state().tabItemList).toEqual([items[0], [items[1][0], items[1][1], ['Alarm', '1234']]]);
  });

  test.each([
    ['a category that does not exist', '2', '0'],
    ['an item that does not exist', '1', '3'],
    ['a position that is no number', 'first', '0'],
  ])('a request naming %s opens nothing and is cleared', async (_, nameIndex, itemIndex) => {
    const { state } = await showApp({ names, items });
    await act(async () => {
      state().setDirectedTabItemIndex(itemIndex);
      state().setDirectedTabNameIndex(nameIndex);
    });
    await flush();
    expect(screen.queryByText('Edit Item')).toBeNull();
    expect(state().editItemModal).toBe(false);
    expect([state().directedTabNameIndex, state().directedTabItemIndex]).toEqual(['', '']);
  });

  test('the keyboard is told its request was dealt with', async () => {
    const { platform } = await showApp({ names, items });
    platform.keyboardState.info = { tabNameIndex: '0', tabItemIndex: '1' };
    await act(async () => platform.reportAppState('active'));
    await flush();
    expect(screen.getByLabelText('Title').props.value).toBe('Address');
    expect(platform.keyboardState.info).toEqual({ tabNameIndex: 'null', tabItemIndex: 'null' });
  });
});

describe('return to the foreground while Edit Item is open', () => {
  test('a request from the keyboard is dropped and the dialog keeps its text', async () => {
    const { platform, state } = await showApp({ names, items });
    fireEvent.press(screen.getByLabelText('Address menu'));
    jest.useFakeTimers();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Edit' }));
    await advance(100);
    jest.useRealTimers();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Draft title');
    await flush();
    expect(platform.data.get('editItemModal')).toBe('true');

    platform.keyboardState.info = { tabNameIndex: '1', tabItemIndex: '0' };
    await act(async () => platform.reportAppState('active'));
    await flush();

    expect(selectedTab()).toBe('WORK');
    expect(screen.getByLabelText('Title').props.value).toBe('Draft title');
    expect(state().editItemModal).toBe(true);
    expect(platform.calls.filter((call) => call.startsWith('getInfo'))).toEqual([]);
    expect(platform.keyboardState.info).toEqual({ tabNameIndex: 'null', tabItemIndex: 'null' });
  });
});

describe('title focus in Edit Item', () => {
  test('the title field takes the focus 500 ms after the dialog shows, each time it shows', async () => {
    await showApp({ names, items });
    const focus = jest.spyOn(TextInput.prototype as { focus(): void }, 'focus');
    jest.useFakeTimers();
    for (let shown = 1; shown <= 2; shown++) {
      fireEvent.press(screen.getByLabelText('Greeting menu'));
      fireEvent.press(screen.getByRole('menuitem', { name: 'Edit' }));
      await advance(100);
      const title = screen.getByLabelText('Title');
      focus.mockClear();
      await advance(499);
      expect(focus).not.toHaveBeenCalled();
      await advance(1);
      // The focused field is the title's own text input.
      expect(focus.mock.contexts).toEqual([title.parent?.instance]);
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    }
  });
});

describe('what the menu opened, found by its id after another device changed the library', () => {
  /** Another device's change applied here: the first category's items without the one at `at`. */
  const removeItem = (app: ShownApp, at: number) =>
    act(async () => {
      const { tabItemList, libraryIds } = app.state();
      await commitLibrary(app.platform, app.store, {
        tabItemList: [tabItemList![0].filter((_, i) => i !== at), tabItemList![1]],
        libraryIds: {
          categories: libraryIds!.categories,
          items: [libraryIds!.items[0].filter((_, i) => i !== at), libraryIds!.items[1]],
        },
      });
      await settle();
    });
  const deletedAlert = {
    title: 'Warning!',
    message: 'This item was deleted on another device.',
    buttons: [{ text: 'OK' }],
    dismissable: true,
  };

  test('Edit Item opened on the second item saves on it after the first was deleted elsewhere', async () => {
    const app = await showApp({ names, items });
    jest.useFakeTimers();
    fireEvent.press(screen.getByLabelText('Address menu'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Edit' }));
    await advance(100);
    jest.useRealTimers();
    fireEvent.changeText(screen.getByLabelText('Item'), '2 Side Road');
    await removeItem(app, 0);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(app.state().tabItemList![0]).toEqual([
      ['Address', '2 Side Road'],
      ['Blank', ''],
    ]);
    expect(app.platform.alertsShown).toEqual([]);
  });

  test.each([
    ['Edit Item', 'Edit', 'OK', 'editItemModal'],
    ['Delete Item', 'Delete', 'Delete', 'deleteItemModal'],
  ] as const)(
    '%s on an item deleted elsewhere while it was open: told so, closed, nothing else changed',
    async (_, action, confirm, flag) => {
      const app = await showApp({ names, items });
      jest.useFakeTimers();
      fireEvent.press(screen.getByLabelText('Address menu'));
      fireEvent.press(screen.getByRole('menuitem', { name: action }));
      await advance(100);
      jest.useRealTimers();
      await removeItem(app, 1);
      const after = app.state().tabItemList;
      fireEvent.press(screen.getByRole('button', { name: confirm }));
      await flush();
      expect(app.platform.alertsShown).toEqual([deletedAlert]);
      expect(app.state()[flag]).toBe(false);
      expect(app.state().tabItemList).toEqual(after);
      expect(rowNames()).toEqual(['Greeting', 'Blank']);
    },
  );

  test.each(['Copy to Clipboard', 'Edit', 'Delete'])(
    '%s in a menu whose item was deleted elsewhere meanwhile tells so and does nothing else',
    async (action) => {
      const app = await showApp({ names, items });
      fireEvent.press(screen.getByLabelText('Address menu'));
      await removeItem(app, 1);
      fireEvent.press(screen.getByRole('menuitem', { name: action }));
      await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
      expect(app.platform.alertsShown).toEqual([deletedAlert]);
      expect(menuShown()).toBe(false);
      expect(app.platform.clipboardTexts).toEqual([]);
      expect([app.state().editItemModal, app.state().deleteItemModal]).toEqual([false, false]);
    },
  );
});
