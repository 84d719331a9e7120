/**
 * The snippet screens and the Android keyboard draw with the palette of the phone's scheme.
 */
import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { English } from '#/i18n';
import type { KeyboardInput } from '#/keyboard/androidInput';
import { NimbraKeyboard } from '#/keyboard/NimbraKeyboard';
import { keyboardPalettes, palettes, type Scheme } from '#/ui/theme';
import { showApp } from './renderApp';

// React Native's test preset answers `useColorScheme` with a mock that says 'light'.
const useColorScheme = jest.requireMock<{ default: jest.Mock<() => Scheme> }>(
  'react-native/Libraries/Utilities/useColorScheme',
).default;

afterEach(() => {
  useColorScheme.mockReset().mockReturnValue('light');
});

type Drawn = { props: { style?: unknown } };

const colorOf = (element: Drawn): { color?: string; backgroundColor?: string } =>
  StyleSheet.flatten(element.props.style as never) ?? {};

/** The background of the nearest element at or above `element` that has one. */
function backgroundOf(element: ReturnType<typeof screen.getByText>): string | undefined {
  for (let node: typeof element | null = element; node; node = node.parent) {
    const background = colorOf(node).backgroundColor;
    if (background !== undefined) return background;
  }
  return undefined;
}

const noLibraryYet: KeyboardInput = {
  host: {
    type: () => undefined,
    deleteBackward: () => undefined,
    nextKeyboard: () => undefined,
    hide: () => undefined,
    leaveEditRequest: () => undefined,
  },
  readLibrary: () => new Promise(() => undefined),
  onShown: () => () => undefined,
};

describe.each<Scheme>(['light', 'dark'])('in the %s scheme', (scheme) => {
  test('an item’s row and its menu draw with the app’s palette', async () => {
    useColorScheme.mockReturnValue(scheme);
    await showApp({ names: ['WORK'], items: [[['Greeting', 'Hello there']]] });
    fireEvent.press(screen.getByLabelText('Greeting menu'));
    const action = screen.getByText('Copy to Clipboard');
    const palette = palettes[scheme];

    expect({
      page: backgroundOf(screen.getByText('Greeting')),
      name: colorOf(screen.getByText('Greeting')).color,
      description: colorOf(screen.getByText('Hello there', { includeHiddenElements: true })).color,
      menuAction: colorOf(action).color,
      menuCard: backgroundOf(action),
    }).toEqual({
      page: palette.background,
      name: palette.text,
      description: palette.secondaryText,
      menuAction: palette.accent,
      menuCard: palette.surface,
    });
  });

  test('the Android keyboard draws with the keyboard palette', () => {
    useColorScheme.mockReturnValue(scheme);
    render(<NimbraKeyboard input={noLibraryYet} catalogue={English} />);
    const palette = keyboardPalettes[scheme];

    expect({
      note: colorOf(screen.getByText(English.keyboard_no_library)).color,
      panel: colorOf(screen.getByLabelText(English.keyboard_name)).backgroundColor,
    }).toEqual({ note: palette.secondaryText, panel: palette.panel });
  });
});
