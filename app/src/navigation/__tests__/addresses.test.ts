import { describe, expect, it } from '@jest/globals';

import {
  destinationOf,
  pathOf,
  rootRoutesOf,
  TABS,
  type Destination,
} from '#/navigation/addresses';
import { createAddressLinking } from '#/navigation/linking';

const drawerAt = (main: { name: string; params?: object; state?: object }[], over?: string) => ({
  index: over ? 1 : 0,
  routes: [
    {
      name: 'DrawerNavigator',
      state: {
        index: 0,
        routes: [{ name: 'StackNavigator', state: { index: main.length - 1, routes: main } }],
      },
    },
    ...(over ? [{ name: over }] : []),
  ],
});

const tabsAt = (index: number, names = ['WORK', 'HOME', 'EMOJI']) => ({
  name: 'TabNavigator',
  state: { index, routes: names.map((name) => ({ name })) },
});

describe('the address of each screen', () => {
  it.each<[string, object, string]>([
    ['the first tab', drawerAt([tabsAt(0)]), '/'],
    ['the third tab', drawerAt([tabsAt(2)]), '/category/3'],
    [
      'the tabs while the library loads, asked for the second',
      drawerAt([
        {
          name: 'TabNavigator',
          params: { tab: 1 },
          state: { index: 0, routes: [{ name: 'LOADING...' }] },
        },
      ]),
      '/category/2',
    ],
    ['the tabs before they are drawn', drawerAt([{ name: 'TabNavigator' }]), '/'],
    ['settings', drawerAt([tabsAt(1), { name: 'SettingsScreen' }]), '/settings'],
    [
      'passcode settings',
      drawerAt([tabsAt(0), { name: 'SettingsScreen' }, { name: 'PasscodeScreen' }]),
      '/settings/passcode',
    ],
    [
      'the library backups',
      drawerAt([tabsAt(0), { name: 'SettingsScreen' }, { name: 'BackupsScreen' }]),
      '/settings/backups',
    ],
    ['the keyboard test', drawerAt([tabsAt(0), { name: 'KeyboardTestScreen' }]), '/keyboard'],
    [
      'reordering',
      drawerAt([tabsAt(0), { name: 'ReorderCategoriesScreen' }]),
      '/categories/reorder',
    ],
    ['sign-in over the tabs', drawerAt([tabsAt(2)], 'LogInScreen'), '/login'],
    [
      'the survey, without its page address',
      drawerAt([
        tabsAt(0),
        { name: 'CalendarScreen', params: { uri: 'https://survey.example/x' } },
      ]),
      '/survey',
    ],
    [
      'a passcode entry step, without the passcode typed so far',
      drawerAt([
        tabsAt(0),
        { name: 'SettingsScreen' },
        { name: 'PasscodeScreen' },
        { name: 'PasscodeTypeScreen', params: { action: 'setPassword2', pass1: '1234' } },
      ]),
      '/settings/passcode/entry',
    ],
    ['the walkthrough', { index: 0, routes: [{ name: 'OnboardingScreen' }] }, '/walkthrough'],
    [
      'the passcode gate',
      { index: 0, routes: [{ name: 'SplashPasswordScreen', params: { action: 'typePassword' } }] },
      '/',
    ],
  ])('%s', (_, state, path) => {
    expect(pathOf(state as never)).toBe(path);
  });
});

describe('where an address leads', () => {
  it.each<[string, Destination]>([
    ['/', TABS],
    ['/category/1', TABS],
    ['/category/3', { tab: 2, main: [] }],
    ['/category/3/', { tab: 2, main: [] }],
    ['/category/3?x=1#top', { tab: 2, main: [] }],
    ['/settings', { tab: 0, main: ['SettingsScreen'] }],
    ['/settings/passcode', { tab: 0, main: ['SettingsScreen', 'PasscodeScreen'] }],
    ['/settings/backups', { tab: 0, main: ['SettingsScreen', 'BackupsScreen'] }],
    ['/keyboard', { tab: 0, main: ['KeyboardTestScreen'] }],
    ['/categories/reorder', { tab: 0, main: ['ReorderCategoriesScreen'] }],
    ['/login', { tab: 0, main: [], account: 'LogInScreen' }],
    ['/forgot-password', { tab: 0, main: [], account: 'ForgotPasswordScreen' }],
    // Screens whose flow cannot be rebuilt from an address, and addresses that are no screen.
    ['/survey', TABS],
    ['/settings/passcode/entry', TABS],
    ['/walkthrough', TABS],
    ['/welcome', TABS],
    ['/category/0', TABS],
    ['/category/-1', TABS],
    ['/category/WORK', TABS],
    ['/toString', TABS],
    ['/__proto__', TABS],
    ['/nowhere', TABS],
  ])('%s', (path, destination) => {
    expect(destinationOf(path)).toEqual(destination);
  });

  it('every screen with an address of its own is opened again by that address', () => {
    const destinations: Destination[] = [
      { tab: 4, main: [] },
      { tab: 1, main: ['SettingsScreen', 'PasscodeScreen'] },
      { tab: 0, main: ['KeyboardTestScreen'] },
      { tab: 0, main: [], account: 'SignUpScreen' },
    ];
    for (const destination of destinations) {
      const state = rootRoutesOf(destination);
      const main = (
        state.routes[0].state!.routes[0].state!.routes as { name: string; params?: object }[]
      ).map((route) =>
        route.name === 'TabNavigator'
          ? {
              ...route,
              state: {
                index: destination.tab,
                routes: [0, 1, 2, 3, 4].map((n) => ({ name: `c${n}` })),
              },
            }
          : route,
      );
      const path = pathOf(drawerAt(main, destination.account) as never);
      const back = destinationOf(path);
      // The address keeps the tab only when the tabs are in front.
      expect(back).toEqual(destination.main.length ? { ...destination, tab: 0 } : destination);
    }
  });
});

describe('opening the app at an address', () => {
  const splash = { index: 0, routes: [{ name: 'SplashScreen', key: 's' }] };
  const gate = { index: 0, routes: [{ name: 'SplashPasswordScreen', key: 'g' }] };

  it('starts on the splash, keeps the address through the launch and hands the screen over once', () => {
    const addresses = createAddressLinking(true);
    const { getStateFromPath, getPathFromState } = addresses.linking;
    expect(getStateFromPath!('/settings/passcode', undefined)).toBeUndefined();
    addresses.onStateChange(splash as never);
    expect(getPathFromState!(splash as never, undefined)).toBe('/settings/passcode');
    addresses.onStateChange(gate as never);
    expect(getPathFromState!(gate as never, undefined)).toBe('/settings/passcode');
    expect(addresses.peekDestination()).toEqual({
      tab: 0,
      main: ['SettingsScreen', 'PasscodeScreen'],
    });
    expect(addresses.takeDestination()).toEqual({
      tab: 0,
      main: ['SettingsScreen', 'PasscodeScreen'],
    });
    expect(addresses.takeDestination()).toBeUndefined();
  });

  it('opens the first tab as the launch always does, with nothing to hand over', () => {
    const addresses = createAddressLinking(true);
    expect(addresses.linking.getStateFromPath!('/category/1', undefined)).toBeUndefined();
    expect(addresses.takeDestination()).toBeUndefined();
  });

  it('once the launch has let the user in, an address the browser returns to opens its screen', () => {
    const addresses = createAddressLinking(true);
    addresses.linking.getStateFromPath!('/', undefined);
    const tabs = drawerAt([tabsAt(0)]);
    addresses.onStateChange(tabs as never);
    expect(addresses.linking.getStateFromPath!('/keyboard', undefined)).toEqual(
      rootRoutesOf({ tab: 0, main: ['KeyboardTestScreen'] }),
    );
    expect(addresses.linking.getPathFromState!(tabs as never, undefined)).toBe('/');
  });
});
