import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { MainStackParamList } from '../../../navigation/routes';
import { InfoProvider } from '../../../state/InfoProvider';
import { createFakePlatform, type FakePlatform } from '../../../testing/fakePlatform';
import { KeyboardTestScreen } from '../KeyboardTestScreen';
import { flush } from './walkthrough';

const Stack = createNativeStackNavigator<MainStackParamList>();

afterEach(() => {
  jest.useRealTimers();
});

/** The fake bridge, counting the enabled queries and putting the settings in the event order. */
function countingPlatform() {
  const platform = createFakePlatform();
  const isEnabled = platform.keyboard.isEnabled;
  const queries = { count: 0 };
  platform.keyboard.isEnabled = () => {
    queries.count++;
    return isEnabled();
  };
  platform.keyboard.openSettings = async () => void platform.events.push('settings opened');
  return { platform, queries };
}

async function showScreen(platform: FakePlatform) {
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
  platform.events.length = 0;
  return shown;
}

/** The settings button's label and colour. */
function button() {
  const element = screen.getByTestId('keyboard-settings-button');
  const label = ['Go to Settings', 'Enable Nimbra Keyboard'].find((text) =>
    within(element).queryByText(text),
  );
  return { label, colour: StyleSheet.flatten(element.props.style).backgroundColor };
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

  test.each([
    [false, 'Enable Nimbra Keyboard', '#0063D7'],
    [true, 'Go to Settings', '#555555'],
  ])('with Nimbra enabled %s the button reads %j on %s', async (enabled, label, colour) => {
    const { platform } = countingPlatform();
    platform.keyboardState.enabled = enabled;
    await showScreen(platform);
    expect(button()).toEqual({ label, colour });
  });

  test('follows the enabled state on every return to the foreground while it is shown', async () => {
    const { platform } = countingPlatform();
    await showScreen(platform);
    expect(button().label).toBe('Enable Nimbra Keyboard');

    platform.keyboardState.enabled = true;
    platform.reportAppState('background');
    platform.reportAppState('active');
    await flush();
    expect(button()).toEqual({ label: 'Go to Settings', colour: '#555555' });

    platform.keyboardState.enabled = false;
    platform.reportAppState('active');
    await flush();
    expect(button()).toEqual({ label: 'Enable Nimbra Keyboard', colour: '#0063D7' });
  });

  test('a failed query leaves the button as it was', async () => {
    const { platform } = countingPlatform();
    platform.keyboardState.enabled = true;
    await showScreen(platform);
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
    fireEvent.press(screen.getByRole('button', { name: 'Go to Settings' }));
    await flush();
    const tap = [
      'appEvents enable_nimbra_keyboard_click',
      'product enable_nimbra_keyboard_click',
      'settings opened',
    ];
    expect(platform.events).toEqual([...tap, ...tap]);
  });

  test('once the screen has gone, foreground changes no longer ask the bridge', async () => {
    const { platform, queries } = countingPlatform();
    const shown = await showScreen(platform);
    platform.reportAppState('active');
    await flush();
    const asked = queries.count;
    expect(asked).toBeGreaterThan(0);
    shown.unmount();
    platform.reportAppState('background');
    platform.reportAppState('active');
    await flush();
    expect(queries.count).toBe(asked);
  });
});
