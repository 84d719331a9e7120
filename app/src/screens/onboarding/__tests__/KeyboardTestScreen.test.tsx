/*
 * Renders KeyboardTestScreen over a fake platform and checks its texts, its button and its
 * colours. The tests set the platform's keyboard state, mount through showScreen, which empties
 * the event list afterwards, and read the result with button() and inks(). A change to the
 * keyboard state is followed by a reported app state, which is what makes the screen ask the
 * bridge again. The colour scheme is shared between tests in one variable, so it has to be set
 * before the screen is rendered.
 */
import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { MainStackParamList } from '#/navigation/routes';
import { InfoProvider } from '#/state/InfoProvider';
import { createFakePlatform, type FakePlatform } from '#/testing/fakePlatform';
import { palettes, type Scheme } from '#/ui/theme';
import { KeyboardTestScreen } from '#/screens/onboarding/KeyboardTestScreen';
import { flush } from './walkthrough';

const Stack = createNativeStackNavigator<MainStackParamList>();

/** The scheme the system reports to the screen. */
let mockScheme: Scheme = 'light';
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name begins with "mock". The scheme is read inside the function, at each call, so a test can
// change it without mocking again.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

// showScreen switches to fake timers and the scheme outlives a test, so both are put back for the
// next one.
afterEach(() => {
  jest.useRealTimers();
  mockScheme = 'light';
});

const light = palettes.light;

/** The fake bridge, counting the enabled queries and putting the settings in the event order. */
function countingPlatform() {
  const platform = createFakePlatform();
  // The original query is kept before it is replaced; the wrapper below would otherwise call
  // itself without end.
  const isEnabled = platform.keyboard.isEnabled;
  const queries = { count: 0 };
  platform.keyboard.isEnabled = () => {
    queries.count++;
    return isEnabled();
  };
  // The opening goes into the same list as the logged events, so one comparison can check their
  // order. The void drops the number that push returns.
  platform.keyboard.openSettings = async () => void platform.events.push('settings opened');
  return { platform, queries };
}

async function showScreen(platform: FakePlatform) {
  // The timers are faked before rendering, so that timers set during the mount are under the
  // test's control too.
  jest.useFakeTimers();
  const shown = render(
    <InfoProvider platform={platform}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="KeyboardTestScreen" component={KeyboardTestScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </InfoProvider>,
  );
  await flush();
  // What was logged while mounting is dropped, so a test sees only its own events. Setting the
  // length empties the array in place, and code already holding it keeps the same list.
  platform.events.length = 0;
  return shown;
}

/** The settings button's label and colour. */
function button() {
  const element = screen.getByTestId('keyboard-settings-button');
  // The search stays inside the button and gives the first text present. If neither is there the
  // label is undefined and the comparison fails.
  const label = ['Go to Settings', 'Enable Nimbra Keyboard'].find((text) =>
    within(element).queryByText(text),
  );
  // The style may be nested arrays; flattening merges them, a later entry winning over an earlier
  // one.
  return { label, colour: StyleSheet.flatten(element.props.style).backgroundColor };
}

/** The colours of the heading, the button's label, the try field's text and its placeholder. */
function inks() {
  // The placeholder's colour is a prop of the field, not a style, so it is read separately below.
  // The button's label is matched by any character, which works for both wordings.
  const colourOf = (element: ReactTestInstance) =>
    StyleSheet.flatten(element.props.style as StyleProp<TextStyle>)?.color;
  const tryField = screen.getByPlaceholderText('Example text...');
  return {
    heading: colourOf(screen.getByText('NIMBRA KEYBOARD')),
    label: colourOf(within(screen.getByTestId('keyboard-settings-button')).getByText(/./)),
    tryField: colourOf(tryField),
    placeholder: tryField.props.placeholderTextColor,
  };
}

describe('the keyboard test screen', () => {
  test('shows its heading, explanation and try field', async () => {
    await showScreen(createFakePlatform());
    expect(screen.getByText('NIMBRA KEYBOARD')).toBeTruthy();
    expect(
      screen.getByText(
        'You can switch to the Nimbra keyboard by tapping the world icon at the bottom left of your current keyboard.',
      ),
    ).toBeTruthy();
    expect(screen.getByPlaceholderText('Example text...').props.numberOfLines).toBe(7);
  });

  // The title takes the four values in order, so the second row reads: in the light scheme with
  // Nimbra enabled true the button reads "Go to Settings". The cast keeps each row a tuple; the
  // literal alone would be inferred as arrays of mixed strings and booleans.
  test.each([
    ['light', false, 'Enable Nimbra Keyboard', light.accentFill],
    ['light', true, 'Go to Settings', light.keyboardTestEnabled],
    ['dark', false, 'Enable Nimbra Keyboard', palettes.dark.accentFill],
    ['dark', true, 'Go to Settings', palettes.dark.keyboardTestEnabled],
  ] as [Scheme, boolean, string, string][])(
    'in the %s scheme with Nimbra enabled %s the button reads %j on %s',
    async (scheme, enabled, label, colour) => {
      mockScheme = scheme;
      const { platform } = countingPlatform();
      platform.keyboardState.enabled = enabled;
      await showScreen(platform);
      expect(button()).toEqual({ label, colour });
      const palette = palettes[scheme];
      // These colours depend on the scheme alone: both rows of a scheme expect the same four, and
      // only the button's fill changes with the enabled state.
      expect(inks()).toEqual({
        heading: palette.brand,
        label: palette.onAccent,
        tryField: palette.text,
        placeholder: palette.caption,
      });
    },
  );

  test('follows the enabled state on every return to the foreground while it is shown', async () => {
    const { platform } = countingPlatform();
    await showScreen(platform);
    expect(button().label).toBe('Enable Nimbra Keyboard');

    platform.keyboardState.enabled = true;
    platform.reportAppState('background');
    platform.reportAppState('active');
    await flush();
    expect(button()).toEqual({ label: 'Go to Settings', colour: light.keyboardTestEnabled });

    platform.keyboardState.enabled = false;
    // No "background" comes before this "active", and the button must still follow, this time from
    // enabled to not enabled.
    platform.reportAppState('active');
    await flush();
    expect(button()).toEqual({ label: 'Enable Nimbra Keyboard', colour: light.accentFill });
  });

  test('a failed query leaves the button as it was', async () => {
    const { platform } = countingPlatform();
    platform.keyboardState.enabled = true;
    await showScreen(platform);
    // The query starts to fail only after the mount has shown "Go to Settings", so a fallback to
    // the other label would be noticed.
    platform.keyboard.isEnabled = () => Promise.reject(new Error('no answer'));
    platform.reportAppState('active');
    await flush();
    expect(button().label).toBe('Go to Settings');
  });

  test('every tap logs the same event first, then opens the settings, whichever label shows', async () => {
    const { platform } = countingPlatform();
    await showScreen(platform);
    fireEvent.press(screen.getByRole('button'));
    await flush();
    platform.keyboardState.enabled = true;
    platform.reportAppState('active');
    await flush();
    // Asking for the button by its new name proves that the label had changed before the second
    // tap.
    fireEvent.press(screen.getByRole('button', { name: 'Go to Settings' }));
    await flush();
    const tap = [
      'appEvents enable_nimbra_keyboard_click',
      'product enable_nimbra_keyboard_click',
      'settings opened',
    ];
    // The whole list is compared, so the return to the foreground between the taps must not log
    // anything of its own.
    expect(platform.events).toEqual([...tap, ...tap]);
  });

  test('once the screen has gone, foreground changes no longer ask the bridge', async () => {
    const { platform, queries } = countingPlatform();
    const shown = await showScreen(platform);
    platform.reportAppState('active');
    await flush();
    const asked = queries.count;
    // Without at least one query while mounted, the equal counts at the end would prove nothing.
    expect(asked).toBeGreaterThan(0);
    shown.unmount();
    platform.reportAppState('background');
    platform.reportAppState('active');
    await flush();
    expect(queries.count).toBe(asked);
  });
});
