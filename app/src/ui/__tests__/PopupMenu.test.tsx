import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Dimensions, Platform, StyleSheet, Text, View } from 'react-native';

import { PopupMenu, PopupMenuHost } from '#/ui/PopupMenu';

type Frame = [x: number, y: number, width: number, height: number];
type Measured = (x: number, y: number, width: number, height: number) => void;

const window = Dimensions.get('window');
const fullWindow: Frame = [0, 0, window.width, window.height];

/**
 * The test renderer lays nothing out, so measurements are answered here: the trigger (known by
 * its label) at `trigger`, the host at `host`.
 */
function placeViews(trigger: Frame, host: Frame = fullWindow) {
  jest
    .spyOn(
      View.prototype as unknown as { measureInWindow(done: Measured): void },
      'measureInWindow',
    )
    .mockImplementation(function (
      this: { props: { accessibilityLabel?: string } },
      done: Measured,
    ) {
      done(...(this.props.accessibilityLabel === 'Options' ? trigger : host));
    });
}

function showMenu() {
  const chosen: string[] = [];
  const entries = ['Rename', 'Remove'].map((label) => ({
    label,
    onSelect: () => chosen.push(label),
  }));
  render(
    <PopupMenuHost>
      <View>
        <Text>Page</Text>
        <PopupMenu entries={entries} accessibilityLabel="Options">
          <Text>⋮</Text>
        </PopupMenu>
      </View>
    </PopupMenuHost>,
  );
  return chosen;
}

async function openMenu() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Options' }));
  });
}

const shownMenu = () => screen.queryByTestId('popup-menu');

/** Where the card hangs in the host: the flattened style of the view holding pointer and card. */
function placement() {
  const style = StyleSheet.flatten(screen.getByTestId('popup-menu').props.style) as Record<
    string,
    unknown
  >;
  return { top: style.top, right: style.right };
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening', () => {
  test.each([
    // trigger (x, y, width, height), host, where the card's top and right edge go in the host
    [
      'under the trigger, right-aligned to it',
      [600, 20, 34, 30],
      fullWindow,
      { top: 50, right: window.width - 634 },
    ],
    [
      'kept inside the window at its right edge',
      [window.width - 20, 20, 34, 30],
      fullWindow,
      { top: 50, right: 7 },
    ],
    [
      "in the host's own coordinates",
      [600, 44, 34, 30],
      [0, 24, window.width, window.height - 24],
      { top: 50, right: window.width - 634 },
    ],
  ] as [string, Frame, Frame, { top: number; right: number }][])(
    '%s',
    async (_, trigger, host, expected) => {
      placeViews(trigger, host);
      showMenu();
      expect(shownMenu()).toBeNull();

      await openMenu();
      expect(
        screen.getAllByRole('menuitem').map((entry) => within(entry).getByText(/./).props.children),
      ).toEqual(['Rename', 'Remove']);
      expect(placement()).toEqual(expected);
    },
  );
});

describe('closing', () => {
  beforeEach(() => placeViews([600, 20, 34, 30]));

  test('choosing an entry closes the menu and runs that entry only', async () => {
    const chosen = showMenu();
    await openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Remove' }));
    expect(chosen).toEqual(['Remove']);
    expect(shownMenu()).toBeNull();

    // It opens again afterwards.
    await openMenu();
    expect(shownMenu()).not.toBeNull();
  });

  test('a tap outside the card closes it without running an entry', async () => {
    const chosen = showMenu();
    await openMenu();
    fireEvent.press(screen.getByTestId('popup-menu-backdrop'));
    expect(shownMenu()).toBeNull();
    expect(chosen).toEqual([]);
  });

  test("Android's back button closes an open menu, and is left to others once it is closed", async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const listeners = new Set<Parameters<typeof BackHandler.addEventListener>[1]>();
    const BACK_PRESS = { type: 'hardwareBackPress', timeStamp: 0 };
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    });
    const chosen = showMenu();
    expect(listeners.size).toBe(0);

    await openMenu();
    expect(listeners.size).toBe(1);
    let handled: boolean | null | undefined;
    act(() => {
      for (const listener of listeners) handled = listener(BACK_PRESS);
    });
    expect(handled).toBe(true);
    expect(shownMenu()).toBeNull();
    expect(listeners.size).toBe(0);
    expect(chosen).toEqual([]);
  });
});
