/**
 * The placeholder page restarts the app at most once per process, so the cases below run in this
 * order in a file of their own: the real category first, while the one restart is still unused.
 */
import { expect, test } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useCallback, useState } from 'react';

import type { InfoStore } from '#/core/store';
import { FullReloadContext } from '#/navigation/fullReload';
import { TabNavigator } from '#/navigation/TabNavigator';
import type { Platform } from '#/platform/types';
import { InfoProvider, useInfo } from '#/state/InfoProvider';
import { createFakePlatform, settle, type FakePlatform } from '#/testing/fakePlatform';
import { StoreCapture } from '#/testing/StoreCapture';
import { GestureRoot } from '#/ui/GestureRoot';

const stored = (names: string[]) => ({
  firstRun: 'false',
  calendar: '1',
  tabNameList: JSON.stringify(names),
  tabItemList: JSON.stringify(names.map((name) => [[`${name} item`, 'text']])),
});

/** A platform whose storage answers only once `release` is called (or never). */
function slowPlatform(names: string[]): FakePlatform & { release(): void } {
  const platform = createFakePlatform({ stored: stored(names) });
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const read = platform.storage.getItem;
  platform.storage.getItem = async (key) => {
    await gate;
    return read(key);
  };
  return Object.assign(platform, { release: () => release() });
}

/** The store of the app as last (re)started. */
const latest: { store?: InfoStore } = {};

/**
 * Shows the tabs; with `afterLoad`, only once the library is there, as after the splash. Under the
 * gesture root, as in the app: the category pages' drag lists need it.
 */
function Tabs({ afterLoad }: { afterLoad: boolean }) {
  const loaded = useInfo((state) => state.tabNameList !== undefined);
  if (afterLoad && !loaded) return null;
  return (
    <GestureRoot>
      <NavigationContainer>
        <TabNavigator />
      </NavigationContainer>
    </GestureRoot>
  );
}

/** The app's restart as the root does it: everything below is mounted anew with a fresh store. */
function Restartable(props: {
  platforms: Platform[];
  afterLoad?: boolean;
  onStart(generation: number): void;
}) {
  const { platforms, afterLoad = false, onStart } = props;
  const [generation, setGeneration] = useState(0);
  const reload = useCallback(() => setGeneration((current) => current + 1), []);
  onStart(generation);
  return (
    <FullReloadContext.Provider value={reload}>
      <InfoProvider
        key={generation}
        platform={platforms[Math.min(generation, platforms.length - 1)]}
      >
        <StoreCapture onStore={(store) => (latest.store = store)} />
        <Tabs afterLoad={afterLoad} />
      </InfoProvider>
    </FullReloadContext.Provider>
  );
}

const tabs = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);

test('a real category named "LOADING..." shows its items and never restarts the app', async () => {
  const generations = new Set<number>();
  const platform = createFakePlatform({ stored: stored(['LOADING...', 'WORK']) });
  render(<Restartable platforms={[platform]} afterLoad onStart={(g) => generations.add(g)} />);
  await act(async () => {
    await latest.store?.loaded;
    await settle();
  });
  expect(tabs()).toEqual(['LOADING...', 'WORK']);
  expect(screen.getByLabelText('LOADING... item')).toBeTruthy();

  for (const name of ['WORK', 'LOADING...']) {
    fireEvent.press(screen.getByRole('tab', { name }));
    await act(settle);
  }
  expect([...generations]).toEqual([0]);
});

test('the placeholder restarts the app once; after that it waits and the tabs follow the library', async () => {
  const generations: number[] = [];
  const never = slowPlatform(['WORK']);
  const later = slowPlatform(['WORK', 'HOME']);
  render(<Restartable platforms={[never, later]} onStart={(g) => generations.push(g)} />);
  await act(settle);

  expect(tabs()).toEqual(['LOADING...']);
  expect(new Set(generations)).toEqual(new Set([0, 1]));

  await act(async () => {
    later.release();
    await latest.store?.loaded;
    await settle();
  });
  expect(new Set(generations)).toEqual(new Set([0, 1]));
  expect(tabs()).toEqual(['WORK', 'HOME']);
  expect(screen.getByLabelText('WORK item')).toBeTruthy();
});
