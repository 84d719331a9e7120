import { describe, expect, test } from '@jest/globals';
import { act, screen } from '@testing-library/react-native';
import { writesBesideSync } from '#/testing/fakePlatform';
import DraggableFlatList from 'react-native-draggable-flatlist';

import type { ItemList } from '#/core/library';
import {
  chooseFromHeaderMenu,
  deviceLibrary,
  flush,
  selectedTab,
  selectTab,
  showApp,
  signedIn,
  synced,
  type ShownApp,
} from './renderApp';

const names = ['WORK', 'HOME', 'TRIPS'];
const items: ItemList[] = [
  [['Greeting', 'Hello there']],
  [['Wifi', 'hunter22']],
  [['Passport', 'X123']],
];

const openReorder = () => chooseFromHeaderMenu('Reorder Categories');

/** Drops the row at `from` at `to`, as the drag-to-reorder list reports it. */
async function drop(app: ShownApp, from: number, to: number) {
  const list = screen
    .UNSAFE_getAllByType(DraggableFlatList)
    .find((candidate) => candidate.props.data === app.state().tabNameList)!;
  const data = [...list.props.data];
  data.splice(to, 0, data.splice(from, 1)[0]);
  await act(() => list.props.onDragEnd({ data, from, to }));
  await flush();
}

const rows = () => names.filter((name) => screen.queryByRole('button', { name }) !== null);

describe('reorder categories', () => {
  test('shows one row per category, and a drop moves each category with its own items and ids', async () => {
    const app = await showApp({ names, items });
    await openReorder();
    expect(rows()).toEqual(names);
    const before = app.state().libraryIds!;

    await drop(app, 0, 2);
    expect(app.state().tabNameList).toEqual(['HOME', 'TRIPS', 'WORK']);
    expect(app.state().tabItemList).toEqual([items[1], items[2], items[0]]);
    const ids = {
      categories: [1, 2, 0].map((i) => before.categories[i]),
      items: [1, 2, 0].map((i) => before.items[i]),
    };
    expect(app.state().libraryIds).toEqual(ids);
    expect(app.platform.writes).toEqual([
      ['tabItemList', JSON.stringify([items[1], items[2], items[0]])],
      ['tabNameList', JSON.stringify(['HOME', 'TRIPS', 'WORK'])],
      ['libraryIds', JSON.stringify(ids)],
    ]);
    expect(app.platform.calls.filter((call) => call.startsWith('handLibrary'))).toEqual([
      'handLibrary tabItemList',
      'handLibrary tabNameList',
    ]);
  });

  test('going back selects the category that is now first, showing its own items', async () => {
    const app = await showApp({ names, items });
    await selectTab('TRIPS');
    await openReorder();
    await drop(app, 0, 2);
    act(() => app.navigation.goBack());
    await flush();

    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'HOME',
      'TRIPS',
      'WORK',
    ]);
    expect(selectedTab()).toBe('HOME');
    expect([app.state().activeRouteIndex, app.state().activeRouteName]).toEqual([0, 'HOME']);
    expect(screen.getByLabelText('Wifi')).toBeTruthy();
  });

  test("a drop in place saves both lists again and takes them into a signed-in user's cloud document", async () => {
    const app = await showApp({ names, items, user: signedIn });
    await openReorder();
    await drop(app, 1, 1);
    expect(writesBesideSync(app.platform).slice(0, 3)).toEqual([
      ['tabItemList', JSON.stringify(items)],
      ['tabNameList', JSON.stringify(names)],
      ['libraryIds', JSON.stringify(app.state().libraryIds)],
    ]);
    await synced(app.platform);
    expect(app.platform.documents.libraryOf(signedIn.uid)).toEqual(deviceLibrary(app.state()));
    expect(app.platform.documents.libraryOf(signedIn.uid).tabNameList).toEqual(names);
  });
});
