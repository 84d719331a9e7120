import { describe, expect, jest, test } from '@jest/globals';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { RootStackParamList } from '#/navigation/routes';
import type { KeyValueStore } from '#/platform/types';
import { InfoProvider } from '#/state/InfoProvider';
import { createFakePlatform, settle, type FakePlatform } from '#/testing/fakePlatform';
import { MASK_CHARACTER } from '#/ui/Keypad';
import { createPasscodeStore } from '#/passcode/passcodeOperations';
import { SplashPasswordScreen } from '#/passcode/SplashPasswordScreen';

type Props = NativeStackScreenProps<RootStackParamList, 'SplashPasswordScreen'>;

/**
 * Holds every read of `password` until the test lets it through, so that a test can type while
 * a check is running and count the checks that start.
 */
function withHeldPasscodeReads(inner: KeyValueStore) {
  const waiting: (() => void)[] = [];
  let reads = 0;
  const storage: KeyValueStore = {
    getItem: (key) => {
      if (key !== 'password') return inner.getItem(key);
      reads++;
      return new Promise<void>((resolve) => waiting.push(resolve)).then(() => inner.getItem(key));
    },
    setItem: (key, value) => inner.setItem(key, value),
    removeItem: (key) => inner.removeItem(key),
    setItems: (changes) => inner.setItems(changes),
  };
  return {
    storage,
    reads: () => reads,
    releaseReads: () => waiting.splice(0).forEach((resolve) => resolve()),
  };
}

let platform: FakePlatform;
let replace: jest.Mock<(name: string) => void>;

async function setUp(options: { passcode: string; stored?: Record<string, string> }) {
  platform = createFakePlatform({ stored: options.stored });
  await createPasscodeStore(platform.storage).savePasscode(options.passcode);
  replace = jest.fn();
}

function renderGate(action: string | undefined = 'typePassword') {
  const navigation = { replace } as unknown as Props['navigation'];
  const route = { key: 'gate', name: 'SplashPasswordScreen', params: { action } } as Props['route'];
  render(
    <InfoProvider platform={platform}>
      <SplashPasswordScreen navigation={navigation} route={route} />
    </InfoProvider>,
  );
}

function type(digits: string) {
  for (const digit of digits) fireEvent.press(screen.getByRole('button', { name: digit }));
}

/** What the masked field shows. */
const maskText = () => String(screen.getByTestId('passcode-mask').props.children);

describe('the launch gate', () => {
  test('shows its heading, prompt, an empty field and the ten digit keys, and nothing else', async () => {
    await setUp({ passcode: '1234' });
    renderGate();
    expect(screen.getByText('Enter Passcode')).toBeTruthy();
    expect(screen.getByText('Enter your passcode')).toBeTruthy();
    expect(maskText()).toBe('');
    expect(screen.getAllByRole('button').map((key) => key.props.accessibilityLabel)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '0',
    ]);
  });

  test('a wrong entry raises the dismissable warning, clears the field, and four more digits check again', async () => {
    await setUp({ passcode: '1234', stored: { tutorialComplete: 'true' } });
    renderGate();

    type('12');
    expect(maskText()).toBe(MASK_CHARACTER.repeat(2));
    type('35');
    await waitFor(() => expect(platform.alertsShown).toHaveLength(1));
    expect(platform.alertsShown[0]).toEqual({
      title: 'Warning!',
      message: 'Password is wrong.',
      buttons: [{ text: 'OK' }],
      dismissable: true,
    });
    expect(maskText()).toBe('');
    expect(replace).not.toHaveBeenCalled();
    expect(platform.writes.filter(([key]) => key === 'password')).toHaveLength(1);

    type('1234');
    await waitFor(() => expect(replace).toHaveBeenCalledWith('DrawerNavigator'));
    expect(platform.alertsShown).toHaveLength(1);
  });

  test.each([
    ['absent', 'OnboardingScreen', undefined],
    ['"true"', 'DrawerNavigator', 'true'],
    ['"false"', 'DrawerNavigator', 'false'],
    ['empty', 'DrawerNavigator', ''],
  ])(
    'the right passcode with tutorialComplete %s goes to %s',
    async (_, destination, tutorialComplete) => {
      await setUp({
        passcode: '0907',
        stored: tutorialComplete === undefined ? {} : { tutorialComplete },
      });
      renderGate();
      type('0907');
      await waitFor(() => expect(replace).toHaveBeenCalledWith(destination));
      expect(replace).toHaveBeenCalledTimes(1);
      expect(platform.alertsShown).toEqual([]);
    },
  );

  test('digits typed while a check runs start no second check and are dropped with the answer', async () => {
    await setUp({ passcode: '4826', stored: { tutorialComplete: 'true' } });
    const held = withHeldPasscodeReads(platform.storage);
    platform.storage = held.storage;
    renderGate();
    await act(settle);

    type('0000');
    await act(settle);
    expect(held.reads()).toBe(1);
    type('48');
    expect(maskText()).toBe(MASK_CHARACTER.repeat(4));
    expect(held.reads()).toBe(1);

    await act(async () => held.releaseReads());
    await waitFor(() => expect(platform.alertsShown).toHaveLength(1));
    expect(maskText()).toBe('');
    expect(held.reads()).toBe(1);

    // The dropped digits do not count towards the next entry: "26" alone opens nothing.
    type('26');
    await act(settle);
    expect(held.reads()).toBe(1);
    type('48');
    await waitFor(() => expect(held.reads()).toBe(2));
    await act(async () => held.releaseReads());
    await waitFor(() => expect(platform.alertsShown).toHaveLength(2));

    type('4826');
    await waitFor(() => expect(held.reads()).toBe(3));
    await act(async () => held.releaseReads());
    await waitFor(() => expect(replace).toHaveBeenCalledWith('DrawerNavigator'));
  });

  test('digits typed after the right passcode, before the gate is gone, start nothing', async () => {
    await setUp({ passcode: '4826', stored: { tutorialComplete: 'true' } });
    const held = withHeldPasscodeReads(platform.storage);
    platform.storage = held.storage;
    renderGate();
    type('4826');
    await waitFor(() => expect(held.reads()).toBe(1));
    await act(async () => held.releaseReads());
    await waitFor(() => expect(replace).toHaveBeenCalledWith('DrawerNavigator'));

    type('4826');
    await act(settle);
    await act(async () => held.releaseReads());
    await act(settle);
    expect(held.reads()).toBe(1);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(maskText()).toBe('');
  });

  test('opened under any other action it checks nothing', async () => {
    await setUp({ passcode: '1234' });
    renderGate('somethingElse');
    type('1234');
    await act(settle);
    expect(maskText()).toBe(MASK_CHARACTER.repeat(4));
    expect(replace).not.toHaveBeenCalled();
    expect(platform.alertsShown).toEqual([]);
  });

  test('a failed read of the stored passcode counts as a wrong entry', async () => {
    await setUp({ passcode: '1234' });
    platform.storage = {
      getItem: async (key) => {
        if (key === 'password') throw new Error('storage unavailable');
        return null;
      },
      setItem: async () => undefined,
      removeItem: async () => undefined,
      setItems: async () => undefined,
    };
    renderGate();
    type('1234');
    await waitFor(() =>
      expect(platform.alertsShown.map((alert) => alert.message)).toEqual(['Password is wrong.']),
    );
    expect(maskText()).toBe('');
    expect(replace).not.toHaveBeenCalled();
  });
});
