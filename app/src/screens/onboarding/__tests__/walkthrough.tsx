/**
 * Renders the walkthrough as the root stack shows it, over the in-memory platform and its fake
 * keyboard bridge, with fake timers, and offers the moves a user makes on it.
 */
import { expect, jest } from '@jest/globals';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Platform as RNPlatform, Text } from 'react-native';
import { TabView } from 'react-native-tab-view';

import type { InfoState } from '#/core/infoState';
import type { InfoStore } from '#/core/store';
import type { RootStackParamList } from '#/navigation/routes';
import { InfoProvider } from '#/state/InfoProvider';
import { createFakePlatform, type FakePlatform } from '#/testing/fakePlatform';
import { OnboardingScreen } from '#/screens/onboarding/OnboardingScreen';
import { StoreCapture } from '#/testing/StoreCapture';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Where the walkthrough hands over; here it only has to be recognisable. */
function FinishScreenStandIn() {
  return <Text>finish screen</Text>;
}

export interface Walkthrough {
  platform: FakePlatform;
  state(): InfoState;
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
}

export async function showWalkthrough(
  options: {
    enabled?: boolean;
    current?: boolean;
    os?: 'ios' | 'android';
    platform?: FakePlatform;
  } = {},
): Promise<Walkthrough> {
  jest.useFakeTimers();
  if (options.os) jest.replaceProperty(RNPlatform, 'OS', options.os);
  const platform = options.platform ?? createFakePlatform();
  platform.keyboardState.enabled = options.enabled ?? false;
  platform.keyboardState.current = options.current ?? false;
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const captured: { store?: InfoStore } = {};
  render(
    <InfoProvider platform={platform}>
      <StoreCapture onStore={(store) => (captured.store = store)} />
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="OnboardingScreen" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="OnboardingScreen" component={OnboardingScreen} />
          <Stack.Screen name="OnboardingTestScreen" component={FinishScreenStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </InfoProvider>,
  );
  await flush();
  await act(async () => {
    await captured.store?.loaded;
  });
  await giveThePagerAWidth();
  platform.writes.length = 0;
  const shown = captured.store as InfoStore;
  return { platform, state: () => shown.getState(), navigation };
}

/**
 * The pager lays out the slides side by side once it knows its width, which comes from a layout
 * pass that the test renderer never makes.
 */
async function giveThePagerAWidth(): Promise<void> {
  const pager = screen
    .UNSAFE_getByType(TabView)
    .findAll((node) => typeof node.type === 'string' && node.props.onLayout)[0];
  fireEvent(pager, 'layout', { nativeEvent: { layout: { width: 390, height: 800 } } });
  // The slides beside the current one are drawn a moment later.
  await advance(0);
}

/** Lets answers of the fake platform and the redraws they cause run; timers stay where they are. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/** The number in the progress ring's centre: the current step plus one. */
export function ringStep(): number {
  const [label] = screen.getAllByText(/^STEP -?\d+$/);
  return Number(String(label.props.children).replace('STEP ', ''));
}

/** The native pager under the slides. */
function pagerHost() {
  return screen
    .UNSAFE_getByType(TabView)
    .findAll((node) => typeof node.type === 'string' && node.props.onPageSelected)[0];
}

/** Whether the native pager accepts a swipe now. */
export function canSwipe(): boolean {
  return pagerHost().props.scrollEnabled !== false;
}

/** The native pager reporting that a swipe ended on `slide`. */
export async function swipeTo(slide: number): Promise<void> {
  expect(canSwipe()).toBe(true);
  await act(async () => {
    pagerHost().props.onPageSelected({ nativeEvent: { position: slide } });
  });
  await flush();
}

export async function press(label: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await flush();
}

export async function type(placeholder: string, text: string): Promise<void> {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  await flush();
}

export async function keyboardNotice(event: 'keyboardDidShow' | 'keyboardDidHide'): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { height: 300, screenX: 0, screenY: 500, width: 390 },
    });
  });
  await flush();
}

/** Walks from the welcome slide to the settings slide with good input. */
export async function walkToSettingsSlide(): Promise<void> {
  await press('Get Started');
  await type("For example: 'Personal'", 'Personal');
  await press('Create Category');
  await type('Enter your email address', 'me@example.com');
  await press('Create Item');
}
