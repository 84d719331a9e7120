/*
 * Drives the settings list through taps and checks the effects recorded by an in-memory platform:
 * mails, opened pages, shares, notices, log lines, events and writes. `showSettings` mounts the
 * list in a real navigator with the screens its rows can open, and returns the platform with a
 * reader of the current routes. Tests then call `tap` with a row's id and compare the records.
 * Import and export are covered here only by their rows being in the list.
 */
import { describe, expect, test } from '@jest/globals';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { config } from '#/config';
import type { MainStackParamList } from '#/navigation/routes';
import { PasscodeScreen } from '#/passcode/PasscodeScreen';
import { BackupsScreen } from '#/settings/BackupsScreen';
import type { AuthUser, ShareOutcome } from '#/platform/types';
import { InfoProvider } from '#/state/InfoProvider';
import { createFakePlatform, settle } from '#/testing/fakePlatform';
import { colors } from '#/ui/theme';
import { SettingsScreen } from '#/settings/SettingsScreen';

const Stack = createNativeStackNavigator<MainStackParamList>();
const ann: AuthUser = { uid: 'u1', email: 'ann@example.com' };

/**
 * `act` makes React apply the updates caused by the awaited work before the test goes on.
 */
async function flush() {
  await act(async () => {
    await settle();
  });
}

/**
 * A test chooses the user and the system; the stored library is the same for all. Without a user
 * the sign-out row is hidden, so tests that tap '8' start signed in.
 */
async function showSettings(options: { user?: AuthUser | null; os?: string } = {}) {
  const platform = createFakePlatform({
    ...options,
    stored: { tabNameList: '["WORK"]', password: '' },
  });
  // The ref lets a test read the navigation state itself, rather than infer the open screen from
  // what is drawn.
  const navigation = createNavigationContainerRef<MainStackParamList>();
  render(
    <InfoProvider platform={platform}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="SettingsScreen">
          <Stack.Screen name="SettingsScreen" component={SettingsScreen} />
          <Stack.Screen name="PasscodeScreen" component={PasscodeScreen} />
          <Stack.Screen name="BackupsScreen" component={BackupsScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </InfoProvider>,
  );
  await flush();
  // Writes made while starting up are dropped, so whatever is recorded afterwards comes from the
  // test's own actions.
  platform.writes.length = 0;
  const routes = () => navigation.getRootState()?.routes.map((route) => route.name);
  return { platform, routes };
}

/** The list as drawn: row texts, with "|" for each separator. */
function drawnList(): string[] {
  // Only host elements, whose type is a string, are taken. A `Pressable` hands its test id down to
  // the view it draws, so counting components as well would list a row more than once. On that
  // view the row's `aria-label` appears as `accessibilityLabel`.
  const list = screen.getByTestId('settings-list');
  return list
    .findAll(
      (node) =>
        typeof node.type === 'string' && (node.props.testID?.startsWith('settings-') ?? false),
    )
    .filter((node) => node.props.testID !== 'settings-list')
    .map((node) =>
      node.props.testID === 'settings-separator' ? '|' : String(node.props.accessibilityLabel),
    );
}

const row = (id: string) => screen.getByTestId(`settings-${id}`);
// The row is there, blank and hidden from screen readers, while nobody is signed in.
const logOutText = () =>
  screen.getByTestId('settings-8', { includeHiddenElements: true }).findByType(Text);

async function tap(id: string) {
  fireEvent.press(row(id));
  await flush();
}

describe('the settings list', () => {
  test('ten rows in order, a separator after "Passcode", "Library backups" and "Other apps from developer"', async () => {
    await showSettings({ user: ann });
    expect(drawnList()).toEqual([
      'Passcode',
      '|',
      'Export library',
      'Import library',
      'Library backups',
      '|',
      'Contact Us',
      'Bug Report',
      'Rate us',
      'Share with friends',
      'Other apps from developer',
      '|',
      'Log Out',
    ]);
    // Flattening merges a style that may be a list into one object. One separator is enough to
    // check, as they all share the same style.
    const separator = StyleSheet.flatten(
      screen.getAllByTestId('settings-separator')[0].props.style,
    );
    expect(separator).toMatchObject({ height: 1, opacity: 0.5, marginVertical: 7 });
  });

  test('the last row reads "Log Out" in red while signed in, and is blank otherwise', async () => {
    const { platform } = await showSettings({ user: ann });
    // The danger colour comes after the ordinary text colour in the row's style list, so it wins
    // when the list is flattened.
    expect(StyleSheet.flatten(logOutText().props.style).color).toBe(colors.danger);
    expect(logOutText().props.children).toBe('Log Out');

    // The user changes without any tap, which shows that the row follows the sign-in state while
    // the screen is open.
    act(() => platform.setUser(null));
    expect(logOutText().props.children).toBe('');
  });

  test.each([
    ['"Passcode" opens the passcode settings', '0', 'PasscodeScreen'],
    ['"Library backups" opens the backups', 'backups', 'BackupsScreen'],
  ])('%s', async (_, id, opened) => {
    const { routes } = await showSettings();
    await tap(id);
    // The opened screen is pushed on top, so settings stays beneath it to return to.
    expect(routes()).toEqual(['SettingsScreen', opened]);
  });

  test('"Contact Us" and "Bug Report" hand their mails to the composer', async () => {
    const { platform } = await showSettings();
    await tap('3');
    await tap('4');
    // Mails are recorded in the order of the taps. Both go to the same address as HTML, so the
    // subject is what tells them apart.
    expect(platform.mails.map((mail) => [mail.subject, mail.recipients, mail.isHtml])).toEqual([
      ['Nimbra - Feedback', [config.supportEmail], true],
      ['Nimbra - Bug Report', [config.supportEmail], true],
    ]);
  });

  // The web has no store pages of its own and is expected to open the iOS ones.
  test.each([
    ['android', config.androidStoreUrl, config.androidDeveloperUrl],
    ['ios', config.iosStoreUrl, config.iosDeveloperUrl],
    ['web', config.iosStoreUrl, config.iosDeveloperUrl],
  ])(
    'on %s the store rows open the store pages and the screen stays',
    async (os, appPage, developerPage) => {
      const { platform, routes } = await showSettings({ os });
      await tap('5');
      await tap('7');
      // The order matters: row '5' opens the app's page and row '7' the developer's.
      expect(platform.openedUrls).toEqual([appPage, developerPage]);
      expect(routes()).toEqual(['SettingsScreen']);
    },
  );

  // Each case gives the outcome, then the notices and log lines expected from it. Sharing or
  // dismissing is silent, since the user has seen it happen; copying is told, and an error is only
  // logged.
  test.each<[ShareOutcome | Error, string[], string[]]>([
    ['shared', [], []],
    ['dismissed', [], []],
    ['copied', ['Nimbra is copied to Clipboard'], []],
    [new Error('share sheet broken'), [], ['Share failed: share sheet broken']],
  ])('sharing that ends %s', async (outcome, notices, logLines) => {
    const { platform } = await showSettings({ os: 'android' });
    // Set after mounting but before the tap, which is when the outcome is used.
    platform.shareOutcome = outcome;
    await tap('6');
    // The message holds both stores' links although the device is an Android one, as the friend
    // who receives it may have either system.
    expect(platform.shares).toEqual([
      {
        title: 'Nimbra',
        message: `Just discover this great keyboard:\n\n${config.androidStoreUrl}\n\n${config.iosStoreUrl}`,
      },
    ]);
    expect(platform.notices).toEqual(notices);
    expect(platform.logLines).toEqual(logLines);
    // Even the failing case shows no alert.
    expect(platform.alertsShown).toEqual([]);
  });

  test('"Log Out" signs out, logs it, and touches nothing stored; the screen stays', async () => {
    const { platform, routes } = await showSettings({ user: ann });
    await tap('8');
    expect(platform.auth.currentUser()).toBeNull();
    expect(platform.logLines).toEqual(['User signed out!']);
    // This relies on `showSettings` having emptied the record of writes: signing out must leave
    // the library and passcode on the device.
    expect(platform.writes).toEqual([]);
    expect(routes()).toEqual(['SettingsScreen']);
    expect(logOutText().props.children).toBe('');
  });

  test('no events are logged by the list', async () => {
    const { platform } = await showSettings({ user: ann });
    // Events logged while the app started do not count. The taps run one after another, each
    // waited for, and the sign-out row comes last because it ends the session.
    platform.events.length = 0;
    for (const id of ['3', '4', '5', '6', '7', '8']) await tap(id);
    expect(platform.events).toEqual([]);
  });
});
