import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { InfoProvider } from '#/state/InfoProvider';
import { createFakePlatform } from '#/testing/fakePlatform';
import type { RootStackParamList } from '#/navigation/routes';
import { ShownOnceProvider, useShownOnce } from '#/navigation/shownOnce';
import { SPLASH_DELAY_MS, SplashScreen } from '#/navigation/SplashScreen';

const passcode = { set: false };
jest.mock('#/passcode/passcodeStore', () => ({
  passcodeStore: { isPasscodeSet: async () => passcode.set },
}));

/** What the drawer went through: mounts, unmounts and whether it counted as shown at each render. */
const drawer = { mounts: 0, unmounts: 0, shown: [] as boolean[] };

function DrawerProbe() {
  const shown = useShownOnce();
  drawer.shown.push(shown);
  useEffect(() => {
    drawer.mounts += 1;
    return () => {
      drawer.unmounts += 1;
    };
  }, []);
  return <Text>drawer</Text>;
}

const Drawer = () => (
  <ShownOnceProvider>
    <DrawerProbe />
  </ShownOnceProvider>
);
const Gate = () => <Text>gate</Text>;
const Onboarding = () => <Text>onboarding</Text>;

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

function launch(stored: Record<string, string>) {
  render(
    <InfoProvider platform={createFakePlatform({ stored })}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="SplashScreen" component={SplashScreen} />
          <Stack.Screen name="SplashPasswordScreen" component={Gate} />
          <Stack.Screen name="OnboardingScreen" component={Onboarding} />
          <Stack.Screen name="DrawerNavigator" component={Drawer} />
        </Stack.Navigator>
      </NavigationContainer>
    </InfoProvider>,
  );
}

const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
const rootState = () => {
  const state = navigation.getRootState() as {
    routes: { name: string }[];
    preloadedRoutes?: { name: string }[];
  };
  return { routes: state.routes, preloadedRoutes: state.preloadedRoutes ?? [] };
};

beforeEach(() => {
  jest.useFakeTimers();
  passcode.set = false;
  Object.assign(drawer, { mounts: 0, unmounts: 0, shown: [] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('launch from the splash', () => {
  test('prepares the drawer out of sight during the second, then shows that same drawer', async () => {
    launch({ tutorialComplete: 'true' });
    await advance(100);
    expect(rootState().routes.map((route) => route.name)).toEqual(['SplashScreen']);
    expect(rootState().preloadedRoutes.map((route) => route.name)).toEqual(['DrawerNavigator']);
    expect(drawer.mounts).toBe(1);
    expect(drawer.shown.every((shown) => !shown)).toBe(true);

    await advance(SPLASH_DELAY_MS);
    expect(rootState().routes.map((route) => route.name)).toEqual(['DrawerNavigator']);
    expect(rootState().preloadedRoutes).toEqual([]);
    expect(drawer.shown.at(-1)).toBe(true);
    expect(drawer).toMatchObject({ mounts: 1, unmounts: 0 });
  });

  test.each([
    ['a passcode is set', true, { tutorialComplete: 'true' }, 'SplashPasswordScreen'],
    ['the walkthrough is not done', false, {}, 'OnboardingScreen'],
  ])('prepares nothing when %s', async (_case, set, stored, first) => {
    passcode.set = set;
    launch(stored);
    await advance(100);
    expect(rootState().preloadedRoutes).toEqual([]);
    await advance(SPLASH_DELAY_MS);
    expect(rootState().routes.map((route) => route.name)).toEqual([first]);
    expect(drawer.mounts).toBe(0);
  });

  const library = {
    tabNameList: JSON.stringify(['日记']),
    tabItemList: JSON.stringify([[['Locker code', '4711 🔒']]]),
  };
  test.each([
    ["lays out the first page's text unseen when the launch goes to the library", false, 1],
    ['puts none of the library behind the splash when a passcode is set', true, 0],
  ])('%s', async (_case, set, copies) => {
    passcode.set = set;
    launch({ tutorialComplete: 'true', ...library });
    await advance(100);
    const hidden = { includeHiddenElements: true };
    expect(screen.queryAllByText('4711 🔒', hidden)).toHaveLength(copies);
    expect(screen.queryAllByText('日记', hidden)).toHaveLength(copies);
    // Never seen, read out or touched.
    expect(screen.queryByText('4711 🔒')).toBeNull();
    await advance(SPLASH_DELAY_MS);
    expect(screen.queryAllByText('4711 🔒', hidden)).toHaveLength(0);
  });

  test('leaves no prepared drawer behind when a passcode turns up during the second', async () => {
    launch({ tutorialComplete: 'true' });
    await advance(100);
    expect(drawer.mounts).toBe(1);
    passcode.set = true;
    await advance(SPLASH_DELAY_MS);
    expect(rootState().routes.map((route) => route.name)).toEqual(['SplashPasswordScreen']);
    expect(rootState().preloadedRoutes).toEqual([]);
    expect(drawer).toMatchObject({ mounts: 1, unmounts: 1 });
    expect(drawer.shown.every((shown) => !shown)).toBe(true);
  });
});
