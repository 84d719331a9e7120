import { describe, expect, test } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { InfoStore } from '#/core/store';
import { InfoProvider } from '#/state/InfoProvider';
import { createFakePlatform, settle } from '#/testing/fakePlatform';
import { GestureRoot } from '#/ui/GestureRoot';
import { TabNavigator } from '#/navigation/TabNavigator';
import { StoreCapture } from '#/testing/StoreCapture';
import { palettes } from '#/ui/theme';
import { giveTabsAWidth } from '#/screens/snippets/__tests__/renderApp';

const captured: { store?: InfoStore } = {};

const store = {
  getState: () => captured.store!.getState(),
  setState: (fields: Partial<ReturnType<InfoStore['getState']>>) =>
    captured.store!.setState(fields),
  get loaded() {
    return captured.store!.loaded;
  },
};

async function showTabs(names: string[], directed?: string) {
  const platform = createFakePlatform({
    stored: {
      firstRun: 'false',
      // The survey is not due: it would open a screen these tests do not draw.
      calendar: '1',
      tabNameList: JSON.stringify(names),
      tabItemList: JSON.stringify(names.map((name) => [[`${name} item`, 'text']])),
    },
  });
  // The gesture root, as the app has above every screen: the category pages' drag lists need it.
  render(
    <GestureRoot>
      <InfoProvider platform={platform}>
        <StoreCapture onStore={(store) => (captured.store = store)} />
        <NavigationContainer>
          <TabNavigator />
        </NavigationContainer>
      </InfoProvider>
    </GestureRoot>,
  );
  await act(async () => {
    await store.loaded;
    if (directed !== undefined) store.setState({ directedTabNameIndex: directed });
    await settle();
  });
  return platform;
}

const active = () => [store.getState().activeRouteIndex, store.getState().activeRouteName];
const selected = () =>
  screen.getAllByRole('tab').find((tab) => tab.props.accessibilityState?.selected)?.props
    .accessibilityLabel;

async function selectTab(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('tab', { name }));
    await settle();
  });
}

async function change(
  fields: Partial<ReturnType<InfoStore['getState']>>,
  run: (state: ReturnType<InfoStore['getState']>) => void,
) {
  await act(async () => {
    store.setState(fields);
    run(store.getState());
    await settle();
  });
}

describe('the active category', () => {
  test('starts on the first tab, then follows the user', async () => {
    await showTabs(['A', 'B', 'C']);
    expect(active()).toEqual([0, 'A']);
    await selectTab('C');
    expect(active()).toEqual([2, 'C']);
    expect(selected()).toBe('C');
  });

  test('a pending directed edit with index 2 selects the third tab', async () => {
    await showTabs(['A', 'B', 'C'], '2');
    expect(active()).toEqual([2, 'C']);
    expect(selected()).toBe('C');
  });

  test('deleting the selected of three selects the first', async () => {
    await showTabs(['A', 'B', 'C']);
    await selectTab('B');
    await change({ activeRouteIndex: 1 }, (state) => state.deleteCategory());
    expect(store.getState().tabNameList).toEqual(['A', 'C']);
    expect(active()).toEqual([0, 'A']);
    expect(selected()).toBe('A');
  });

  test('renaming the selected category selects the first; the renamed one keeps its place', async () => {
    await showTabs(['A', 'B', 'C']);
    await selectTab('B');
    await change({ editCategoryName: 'bee' }, (state) => state.changeCategoryName());
    expect(store.getState().tabNameList).toEqual(['A', 'BEE', 'C']);
    expect(active()).toEqual([0, 'A']);
    expect(selected()).toBe('A');
  });

  test('adding a category keeps the selection and adds the tab at the end', async () => {
    await showTabs(['A', 'B', 'C']);
    await selectTab('B');
    await change({ newCategoryName: 'd' }, (state) => state.addNewCategory());
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'A',
      'B',
      'C',
      'D',
    ]);
    expect(active()).toEqual([1, 'B']);
  });

  test('a real category named "LOADING..." can be the active one', async () => {
    await showTabs(['A', 'LOADING...']);
    await selectTab('LOADING...');
    expect(active()).toEqual([1, 'LOADING...']);
  });

  test('a reordered list keeps the selected category by name', async () => {
    await showTabs(['A', 'B', 'C']);
    await selectTab('C');
    await change({}, (state) => state.setTabNameList(['C', 'A', 'B']));
    expect(active()).toEqual([0, 'C']);
    expect(selected()).toBe('C');
  });
});

describe('names the app itself never gives, from an older library, the cloud or the keyboard', () => {
  const tabs = () => screen.getAllByRole('tab');
  const selectedPosition = () => tabs().findIndex((tab) => tab.props.accessibilityState?.selected);
  const pressTab = async (position: number) => {
    await act(async () => {
      fireEvent.press(tabs()[position]);
      await settle();
    });
  };

  test.each([
    ['the same name twice', ['A', 'B', 'A']],
    ['an empty name', ['A', '', 'B']],
    ['two empty names', ['', 'A', '']],
    ['a lone surrogate', ['A', 'X \uD800', 'B']],
  ])(
    '%s: every category is a tab of its own, selected and active by position',
    async (_, names) => {
      await showTabs(names);
      expect(tabs()).toHaveLength(3);
      for (const position of [2, 1, 0]) {
        await pressTab(position);
        expect(selectedPosition()).toBe(position);
        expect(active()).toEqual([position, names[position]]);
      }
    },
  );

  test('the second of two tabs alike stays selected when a category is added, and a request for it selects it', async () => {
    await showTabs(['A', 'B', 'A']);
    await pressTab(2);
    await change({ newCategoryName: 'c' }, (state) => state.addNewCategory());
    expect(active()).toEqual([2, 'A']);
    await pressTab(0);
    await change({}, (state) => {
      state.setDirectedTabItemIndex('0');
      state.setDirectedTabNameIndex('2');
    });
    expect(selectedPosition()).toBe(2);
    expect(active()).toEqual([2, 'A']);
  });
});

test('before the library is loaded the bar shows the single tab "LOADING..."', () => {
  const platform = createFakePlatform();
  platform.storage.getItem = () => new Promise(() => undefined);
  render(
    <InfoProvider platform={platform}>
      <NavigationContainer>
        <TabNavigator />
      </NavigationContainer>
    </InfoProvider>,
  );
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
    'LOADING...',
  ]);
});

describe('the category bar', () => {
  const colorOf = (name: string) => StyleSheet.flatten(screen.getByText(name).props.style).color;

  test('each tab names its category once, in the accent text colour when selected and the text colour otherwise', async () => {
    await showTabs(['A', 'B', 'C']);
    // getByText fails on a name drawn twice.
    expect(['A', 'B', 'C'].map(colorOf)).toEqual([
      palettes.light.onAccent,
      palettes.light.text,
      palettes.light.text,
    ]);
    await selectTab('C');
    expect(['A', 'B', 'C'].map(colorOf)).toEqual([
      palettes.light.text,
      palettes.light.text,
      palettes.light.onAccent,
    ]);
    expect(screen.getByRole('tab', { name: 'C' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});

test('the pages beside the selected tab are made ahead once the selection stays put, the others when first selected', async () => {
  await showTabs(['A', 'B', 'C', 'D']);
  await giveTabsAWidth();
  const made = () =>
    ['A', 'B', 'C', 'D'].filter(
      (name) => screen.queryAllByText(`${name} item`, { includeHiddenElements: true }).length > 0,
    );
  const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
  // The selection stays put; then the tab view makes the page in a task of its own.
  const stayPut = async () => {
    await wait(400);
    await wait(50);
  };
  expect(made()).toEqual(['A']);
  await stayPut();
  expect(made()).toEqual(['A', 'B']);
  await selectTab('C');
  expect(made()).toEqual(['A', 'B', 'C']);
  await stayPut();
  expect(made()).toEqual(['A', 'B', 'C', 'D']);
});
