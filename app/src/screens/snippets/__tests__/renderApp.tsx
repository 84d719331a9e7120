/**
 * Renders the app's drawer, main stack, tab bar and category pages over the in-memory platform,
 * with a stored library, and waits until the start-up load has set it.
 */
import { jest } from '@jest/globals';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { syncSettled } from '#/core/cloudSync';
import type { ItemList } from '#/core/library';
import type { InfoState } from '#/core/infoState';
import type { InfoStore } from '#/core/store';
import { DrawerNavigator } from '#/navigation/DrawerNavigator';
import type { AuthUser } from '#/platform/types';
import { InfoProvider } from '#/state/InfoProvider';
import { createFakePlatform, settle, type FakePlatform } from '#/testing/fakePlatform';
import { StoreCapture } from '#/testing/StoreCapture';
import { PopupMenuHost } from '#/ui/PopupMenu';

// The embedded web page is a native view; here it only has to show which address it was given.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: (props: { source: { uri: string } }) => (
      <View testID="web-page" accessibilityHint={props.source.uri} />
    ),
  };
});

export const signedIn: AuthUser = { uid: 'u1', email: 'ann@example.com' };

export interface AppOptions {
  names: string[];
  items: ItemList[];
  /** whether this launch offers the survey (the survey counter is absent) */
  survey?: boolean;
  user?: AuthUser | null;
  online?: boolean;
}

export interface ShownApp {
  platform: FakePlatform;
  store: InfoStore;
  state(): InfoState;
  navigation: ReturnType<typeof createNavigationContainerRef>;
}

export async function showApp({
  names,
  items,
  survey = false,
  user = null,
  online = true,
}: AppOptions): Promise<ShownApp> {
  const platform = createFakePlatform({
    user,
    online,
    stored: {
      firstRun: 'false',
      tabNameList: JSON.stringify(names),
      tabItemList: JSON.stringify(items),
      ...(survey ? {} : { calendar: '1' }),
    },
  });
  const navigation = createNavigationContainerRef();
  let store: InfoStore | undefined;
  render(
    <InfoProvider platform={platform}>
      <StoreCapture onStore={(captured) => (store = captured)} />
      <PopupMenuHost>
        <NavigationContainer ref={navigation}>
          <DrawerNavigator />
        </NavigationContainer>
      </PopupMenuHost>
    </InfoProvider>,
  );
  await act(async () => {
    await store?.loaded;
    await settle();
  });
  if (!store) throw new Error('the store was not created');
  const shown = store;
  await giveTabsAWidth();
  platform.writes.length = 0;
  platform.events.length = 0;
  platform.calls.length = 0;
  return { platform, store: shown, state: () => shown.getState(), navigation };
}

/**
 * The pager draws a page that is not selected only once it knows its own width, which comes from
 * a layout pass that the test renderer never makes; this reports one, so that every category's
 * page exists, as on a device.
 */
export async function giveTabsAWidth(): Promise<void> {
  const pager = screen
    .UNSAFE_getByType(TabView)
    .findAll((node) => typeof node.type === 'string' && node.props.onLayout)[0];
  fireEvent(pager, 'layout', { nativeEvent: { layout: { width: 390, height: 700 } } });
  await flush();
}

/** Lets pending promise callbacks and the redraws they cause run (real timers only). */
export async function flush(): Promise<void> {
  await act(async () => {
    await settle();
  });
}

/** Lets the rounds with the cloud under way run to their end, with the writes put off. */
export async function synced(platform: FakePlatform): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 4; i++) {
      platform.flushWrites();
      await settle();
      await syncSettled(platform);
    }
  });
}

/** The library as the device holds it, in the shape the cloud's document gives it. */
export const deviceLibrary = (state: InfoState) => ({
  tabNameList: state.tabNameList,
  tabItemList: state.tabItemList,
  ids: state.libraryIds,
});

/** Opens the category header menu and chooses `entry`, as a person does. */
export async function chooseFromHeaderMenu(entry: string): Promise<void> {
  // The test renderer lays nothing out; any frame will do for where the menu's card hangs.
  type Measured = (x: number, y: number, width: number, height: number) => void;
  const measure = jest
    .spyOn(
      View.prototype as unknown as { measureInWindow(done: Measured): void },
      'measureInWindow',
    )
    .mockImplementation((done: Measured) => done(0, 0, 390, 700));
  try {
    fireEvent.press(screen.getByRole('button', { name: 'Category menu' }));
    await flush();
    fireEvent.press(screen.getByRole('menuitem', { name: entry }));
    await flush();
  } finally {
    measure.mockRestore();
  }
}

export async function selectTab(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('tab', { name }));
  await flush();
}

export function selectedTab(): string | undefined {
  return screen.getAllByRole('tab').find((tab) => tab.props.accessibilityState?.selected)?.props
    .accessibilityLabel;
}

/** Runs `change` on the store as a screen outside the page would, then lets it settle. */
export async function inStore(app: ShownApp, change: (state: InfoState) => void): Promise<void> {
  await act(async () => {
    change(app.state());
    await settle();
  });
}

/** The names of the item rows on screen, in order. */
export function rowNames(): string[] {
  return screen
    .queryAllByRole('button')
    .map((row) => row.props.accessibilityLabel as string | undefined)
    .filter(
      (label): label is string =>
        label !== undefined && screen.queryByLabelText(`${label} menu`) !== null,
    );
}
