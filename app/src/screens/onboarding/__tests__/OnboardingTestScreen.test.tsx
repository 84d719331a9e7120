import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { RootStackParamList } from '#/navigation/routes';
import type { KeyValueStore } from '#/platform/types';
import { InfoProvider } from '#/state/InfoProvider';
import { createFakePlatform, type FakePlatform } from '#/testing/fakePlatform';
import { OnboardingTestScreen } from '#/screens/onboarding/OnboardingTestScreen';
import { advance, flush } from './walkthrough';

const Stack = createNativeStackNavigator<RootStackParamList>();

function WelcomeScreenStandIn() {
  return <Text>welcome screen</Text>;
}

afterEach(() => {
  jest.useRealTimers();
});

async function showFinishScreen(platform: FakePlatform = createFakePlatform()) {
  jest.useFakeTimers();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <InfoProvider platform={platform}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator
          initialRouteName="OnboardingTestScreen"
          screenOptions={{ headerShown: false }}
        >
          <Stack.Screen name="OnboardingTestScreen" component={OnboardingTestScreen} />
          <Stack.Screen name="LogInSignUpScreen" component={WelcomeScreenStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </InfoProvider>,
  );
  await flush();
  return { platform, navigation };
}

const overlayShown = () => screen.queryByText('Installation Completed!') !== null;
const tryField = () => screen.queryByPlaceholderText('Enter Text');
const tutorialWrites = (platform: FakePlatform) =>
  platform.writes.filter(([key]) => key === 'tutorialComplete');

describe('the finish overlay', () => {
  test('goes away by itself after 2000 ms, recording the tutorial as complete, and the try field follows 100 ms later', async () => {
    const { platform } = await showFinishScreen();
    expect(overlayShown()).toBe(true);
    expect(screen.getByText('Try Keyboard')).toBeTruthy();
    expect(tryField()).toBeNull();

    await advance(1999);
    expect(overlayShown()).toBe(true);
    expect(platform.data.has('tutorialComplete')).toBe(false);

    await advance(1);
    expect(overlayShown()).toBe(false);
    expect(platform.data.get('tutorialComplete')).toBe('true');
    expect(tryField()).toBeNull();

    await advance(99);
    expect(tryField()).toBeNull();
    await advance(1);
    expect(tryField()?.props.autoFocus).toBe(true);
  });

  test('a tap dismisses it at once; the timer still fires later and changes nothing', async () => {
    const { platform } = await showFinishScreen();
    await advance(300);
    fireEvent.press(screen.getByTestId('finish-overlay'));
    await flush();
    expect(overlayShown()).toBe(false);
    expect(tutorialWrites(platform)).toEqual([['tutorialComplete', 'true']]);

    await advance(100);
    expect(tryField()).not.toBeNull();

    await advance(1600);
    expect(overlayShown()).toBe(false);
    expect(tryField()).not.toBeNull();
    expect(tutorialWrites(platform)).toEqual([
      ['tutorialComplete', 'true'],
      ['tutorialComplete', 'true'],
    ]);
  });

  test('the try field keeps nothing it is given', async () => {
    const { platform } = await showFinishScreen();
    await advance(2100);
    const before = platform.writes.length;
    fireEvent.changeText(tryField()!, 'hello');
    await flush();
    expect(platform.writes).toHaveLength(before);
  });
});

describe('Next', () => {
  test('stores "nimbra", waits for the write, and leaves the welcome screen alone on the stack', async () => {
    const platform = createFakePlatform();
    const inner = platform.storage;
    const waiting: (() => void)[] = [];
    const held: KeyValueStore = {
      getItem: (key) => inner.getItem(key),
      removeItem: (key) => inner.removeItem(key),
      setItems: (changes) => inner.setItems(changes),
      setItem: (key, value) =>
        key === 'defaultKeyboard'
          ? new Promise<void>((resolve) => waiting.push(resolve)).then(() =>
              inner.setItem(key, value),
            )
          : inner.setItem(key, value),
    };
    platform.storage = held;
    const { navigation } = await showFinishScreen(platform);
    await advance(2100);

    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await flush();
    expect(screen.queryByText('welcome screen')).toBeNull();

    await act(async () => waiting.forEach((release) => release()));
    await flush();
    expect(platform.data.get('defaultKeyboard')).toBe('nimbra');
    expect(screen.getByText('welcome screen')).toBeTruthy();
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual([
      'LogInSignUpScreen',
    ]);
  });
});
