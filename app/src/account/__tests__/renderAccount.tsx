/**
 * Renders the root stack's account screens over the in-memory platform, with a stored library,
 * starting from a given stack of routes. The drawer is a stand-in: these tests only look at
 * whether the stack ends up on it.
 */
import type { jest } from '@jest/globals';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, TextInput } from 'react-native';

import type { ItemList } from '#/core/library';
import type { InfoStore } from '#/core/store';
import type { RootStackParamList } from '#/navigation/routes';
import type { AuthUser } from '#/platform/types';
import { InfoProvider } from '#/state/InfoProvider';
import { createFakePlatform, settle, type FakePlatform } from '#/testing/fakePlatform';
import { ForgotPasswordScreen } from '#/account/ForgotPasswordScreen';
import { LogInScreen } from '#/account/LogInScreen';
import { LogInSignUpScreen } from '#/account/LogInSignUpScreen';
import { SignUpScreen } from '#/account/SignUpScreen';
import { StoreCapture } from '#/testing/StoreCapture';

export type RouteName = keyof RootStackParamList;

const Stack = createNativeStackNavigator<RootStackParamList>();

function DrawerStandIn() {
  return <Text>the app</Text>;
}

export const localLibrary: { names: string[]; items: ItemList[] } = {
  names: ['WORK', 'HOME'],
  items: [[['Greeting', 'Hello there']], [['Door code', '4711']]],
};

export interface Shown {
  platform: FakePlatform;
  store: InfoStore;
  /** the root stack's route names, bottom first */
  stack(): string[];
}

export async function showScreens(
  routes: RouteName[],
  options: { user?: AuthUser | null; fakeTimers?: boolean } = {},
): Promise<Shown> {
  const platform = createFakePlatform({
    user: options.user ?? null,
    stored: {
      firstRun: 'false',
      calendar: '1',
      tabNameList: JSON.stringify(localLibrary.names),
      tabItemList: JSON.stringify(localLibrary.items),
    },
  });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const captured: { store?: InfoStore } = {};
  render(
    <InfoProvider platform={platform}>
      <StoreCapture onStore={(store) => (captured.store = store)} />
      <NavigationContainer
        ref={navigation}
        initialState={{ index: routes.length - 1, routes: routes.map((name) => ({ name })) }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="LogInSignUpScreen" component={LogInSignUpScreen} />
          <Stack.Screen name="LogInScreen" component={LogInScreen} />
          <Stack.Screen name="SignUpScreen" component={SignUpScreen} />
          <Stack.Screen name="ForgotPasswordScreen" component={ForgotPasswordScreen} />
          <Stack.Screen name="DrawerNavigator" component={DrawerStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </InfoProvider>,
  );
  await act(async () => undefined);
  const shown = captured.store;
  if (!shown) throw new Error('the store was not created');
  if (options.fakeTimers) {
    await act(async () => {
      await shown.loaded;
    });
  } else {
    await act(async () => {
      await shown.loaded;
      await settle();
    });
  }
  platform.writes.length = 0;
  platform.logLines.length = 0;
  return {
    platform,
    store: shown,
    stack: () => (navigation.getRootState()?.routes ?? []).map((route) => route.name),
  };
}

/** Lets pending promise callbacks and the redraws they cause run (real timers only). */
export async function flush(): Promise<void> {
  await act(async () => {
    await settle();
  });
}

export async function type(placeholder: string, text: string): Promise<void> {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  await flush();
}

export async function press(name: string, role: 'button' | 'link' = 'button'): Promise<void> {
  fireEvent.press(screen.getByRole(role, { name }));
  await flush();
}

/**
 * The events the screens logged so far, by name (each also goes to the product analytics); the
 * start-up load's own event is left out.
 */
export const events = (platform: FakePlatform) =>
  platform.events
    .filter((event) => event.startsWith('appEvents ') && event !== 'appEvents app_start')
    .map((event) => event.slice('appEvents '.length));

export const messages = (platform: FakePlatform) =>
  platform.alertsShown.map((alert) => alert.message);

/** A promise and the means to settle it later. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Submits the field with placeholder `from` (its return key) and tells which field's instance
 * was asked to take the focus, if any.
 */
export function fieldFocusedOnSubmit(from: string, candidates: string[]): string | undefined {
  // The test renderer's text fields share one focus mock; its call contexts tell them apart.
  const focus = (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;
  focus.mockClear();
  fireEvent(screen.getByPlaceholderText(from), 'submitEditing');
  const target = focus.mock.contexts.at(-1);
  return candidates.find(
    (placeholder) => screen.getByPlaceholderText(placeholder).parent?.instance === target,
  );
}
