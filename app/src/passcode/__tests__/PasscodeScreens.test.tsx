import { describe, expect, test } from '@jest/globals';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { MainStackParamList } from '#/navigation/routes';
import type { KeyValueStore } from '#/platform/types';
import { InfoProvider } from '#/state/InfoProvider';
import { createFakePlatform, settle, type FakePlatform } from '#/testing/fakePlatform';
import { MASK_CHARACTER } from '#/ui/Keypad';
import { passcodeStoreFor } from '#/passcode/passcodeOperations';
import { PasscodeScreen } from '#/passcode/PasscodeScreen';
import { PasscodeTypeScreen } from '#/passcode/PasscodeTypeScreen';

const Stack = createNativeStackNavigator<MainStackParamList>();

/** Holds reads of `password` until released, to type while a check is running. */
function holdPasscodeReads(inner: KeyValueStore) {
  let holding = false;
  let heldReads = 0;
  const waiting: (() => void)[] = [];
  const storage: KeyValueStore = {
    getItem: (key) => {
      if (!holding || key !== 'password') return inner.getItem(key);
      heldReads++;
      return new Promise<void>((resolve) => waiting.push(resolve)).then(() => inner.getItem(key));
    },
    setItem: (key, value) => inner.setItem(key, value),
    removeItem: (key) => inner.removeItem(key),
    setItems: (changes) => inner.setItems(changes),
  };
  return {
    storage,
    /** how many reads were held back: one for each check started while holding */
    heldReads: () => heldReads,
    hold: () => void (holding = true),
    release: () => {
      holding = false;
      waiting.splice(0).forEach((resolve) => resolve());
    },
  };
}

interface Shown {
  platform: FakePlatform;
  /** the routes above the passcode settings screen, with their parameters */
  stack(): [string, object | undefined][];
  held: ReturnType<typeof holdPasscodeReads>;
}

async function showPasscodeSettings({
  passcode,
  stored,
}: { passcode?: string; stored?: string } = {}): Promise<Shown> {
  const base = createFakePlatform({ stored: stored === undefined ? {} : { password: stored } });
  const held = holdPasscodeReads(base.storage);
  const platform: FakePlatform = { ...base, storage: held.storage };
  if (passcode) await passcodeStoreFor(platform.storage).savePasscode(passcode);
  const navigation = createNavigationContainerRef<MainStackParamList>();
  render(
    <InfoProvider platform={platform}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="PasscodeScreen">
          <Stack.Screen name="PasscodeScreen" component={PasscodeScreen} />
          <Stack.Screen
            name="PasscodeTypeScreen"
            component={PasscodeTypeScreen}
            options={{ headerShown: false }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </InfoProvider>,
  );
  await flush();
  return {
    platform,
    held,
    stack: () =>
      (navigation.getRootState()?.routes ?? []).map((route) => [route.name, route.params]),
  };
}

async function flush() {
  await act(async () => {
    await settle();
  });
}

async function press(keys: string) {
  for (const key of keys) fireEvent.press(screen.getByRole('button', { name: key }));
  await flush();
}

const passcodeSwitch = () => screen.getByLabelText('Activate application passcode');
const changeControl = () => screen.getByRole('button', { name: 'Change Password' });
const mask = () => String(screen.getByTestId('passcode-mask').props.children);
const alertMessages = (platform: FakePlatform) =>
  platform.alertsShown.map((alert) => alert.message);

async function turnSwitch() {
  fireEvent(passcodeSwitch(), 'valueChange', !passcodeSwitch().props.value);
  await flush();
}

describe('the passcode settings screen', () => {
  test.each([
    ['nothing stored', undefined],
    ['a stored value of neither form', '12345'],
  ])('with %s the switch is off and the change control ignores taps', async (_, stored) => {
    const shown = await showPasscodeSettings({ stored });
    expect(passcodeSwitch().props.value).toBe(false);
    expect(changeControl().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(changeControl());
    await flush();
    expect(shown.stack()).toEqual([['PasscodeScreen', undefined]]);
  });

  test('turning the switch on opens the set flow without moving the switch; closing leaves it off', async () => {
    const shown = await showPasscodeSettings();
    await turnSwitch();
    expect(shown.stack()).toEqual([
      ['PasscodeScreen', undefined],
      ['PasscodeTypeScreen', { action: 'setPassword' }],
    ]);
    expect(screen.getByText('Create 4 digit passcode')).toBeTruthy();
    await press('4444');
    expect(screen.getByText('Repeat your new 4 digit passcode')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await flush();
    expect(shown.stack()).toEqual([['PasscodeScreen', undefined]]);
    expect(passcodeSwitch().props.value).toBe(false);
    expect(await passcodeStoreFor(shown.platform.storage).isPasscodeSet()).toBe(false);
  });

  test('setting a passcode: one entry screen at a time, back with the switch on', async () => {
    const shown = await showPasscodeSettings();
    await turnSwitch();
    await press('0909');
    expect(shown.stack()).toEqual([
      ['PasscodeScreen', undefined],
      ['PasscodeTypeScreen', { action: 'setPassword2', pass1: '0909' }],
    ]);
    expect(mask()).toBe('');
    await press('0909');
    expect(shown.stack()).toEqual([['PasscodeScreen', undefined]]);
    expect(passcodeSwitch().props.value).toBe(true);
    expect(changeControl().props.accessibilityState).toMatchObject({ disabled: false });
    expect(alertMessages(shown.platform)).toEqual(['Your passcode is activated!']);
  });

  test('switching off brings the switch and the change control back to off at once', async () => {
    const shown = await showPasscodeSettings({ passcode: '5150' });
    expect(passcodeSwitch().props.value).toBe(true);
    await turnSwitch();
    expect(screen.getByText('Your passcode is required to close passcode')).toBeTruthy();
    await press('5150');
    expect(shown.stack()).toEqual([['PasscodeScreen', undefined]]);
    expect(passcodeSwitch().props.value).toBe(false);
    expect(changeControl().props.accessibilityState).toMatchObject({ disabled: true });
    expect(alertMessages(shown.platform)).toEqual(['Your passcode is deactivated!']);
  });

  test('the change control opens the change flow, whose close leaves the old passcode', async () => {
    const shown = await showPasscodeSettings({ passcode: '2020' });
    fireEvent.press(changeControl());
    await flush();
    expect(screen.getByText('Reset Passcode')).toBeTruthy();
    expect(screen.getByText('Enter your existing passcode')).toBeTruthy();
    await press('2020');
    expect(screen.getByText('Enter your new passcode')).toBeTruthy();
    await press('3030');
    expect(screen.getByText('Repeat your new passcode')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await flush();
    expect(shown.stack()).toEqual([['PasscodeScreen', undefined]]);
    expect(await passcodeStoreFor(shown.platform.storage).verifyPasscode('2020')).toBe(true);
  });
});

describe('the passcode entry screen', () => {
  test('the delete key: nothing on an empty entry; three digits, a delete and two more start the check', async () => {
    const shown = await showPasscodeSettings();
    await turnSwitch();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(mask()).toBe('');
    await press('123');
    expect(mask()).toBe(MASK_CHARACTER.repeat(3));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(mask()).toBe(MASK_CHARACTER.repeat(2));
    await press('45');
    expect(shown.stack().at(-1)).toEqual([
      'PasscodeTypeScreen',
      { action: 'setPassword2', pass1: '1245' },
    ]);
  });

  test('digits typed during a check are dropped with the entry when the answer comes', async () => {
    const shown = await showPasscodeSettings({ passcode: '1357' });
    await turnSwitch();
    shown.held.hold();
    await press('0000');
    await press('13');
    expect(mask()).toBe(MASK_CHARACTER.repeat(4));
    shown.held.release();
    await flush();
    expect(alertMessages(shown.platform)).toEqual(['Your passcode is wrong!']);
    expect(mask()).toBe('');
    expect(shown.stack().at(-1)).toEqual(['PasscodeTypeScreen', { action: 'resetPassword' }]);
  });

  test.each([
    ['a fifth digit', ['5']],
    ['Delete', ['Delete']],
    ['a fifth digit and Delete', ['5', 'Delete']],
    ['Delete and a digit', ['Delete', '5']],
  ])('%s typed during a check change nothing and start no second check', async (_, keys) => {
    const shown = await showPasscodeSettings({ passcode: '1357' });
    await turnSwitch();
    shown.held.hold();
    await press('0000');
    for (const key of keys) fireEvent.press(screen.getByRole('button', { name: key }));
    await flush();
    expect(mask()).toBe(MASK_CHARACTER.repeat(4));
    shown.held.release();
    await flush();
    expect(shown.held.heldReads()).toBe(1);
    expect(alertMessages(shown.platform)).toEqual(['Your passcode is wrong!']);
    expect(mask()).toBe('');

    // Once the answer is in, the keypad, Delete included, works again.
    await press('13');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await press('357');
    expect(shown.stack()).toEqual([['PasscodeScreen', undefined]]);
    expect(alertMessages(shown.platform)).toEqual([
      'Your passcode is wrong!',
      'Your passcode is deactivated!',
    ]);
  });

  test('closed while a check runs, the screen goes back once and stores nothing', async () => {
    const shown = await showPasscodeSettings({ passcode: '1357' });
    await turnSwitch();
    shown.held.hold();
    await press('1357');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    shown.held.release();
    await flush();
    expect(shown.stack()).toEqual([['PasscodeScreen', undefined]]);
    expect(shown.platform.alertsShown).toEqual([]);
    expect(passcodeSwitch().props.value).toBe(true);
  });
});
