/*
 * Mounts the backups screen in a real navigator over an in-memory platform and checks what is
 * drawn, asked and stored. Each test seeds the storage through `showBackups`, presses a row's
 * button, answers the confirming alert with `answer`, then reads the rows again or looks into
 * `platform.data`. The clock and time zone are fixed, because rows are recognised by their dates.
 * Expected sizes are the character counts of the seeded strings, so changing a seed changes them
 * too.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { MainStackParamList } from '#/navigation/routes';
import * as storageEstimate from '#/platform/storageEstimate';
import { InfoProvider } from '#/state/InfoProvider';
import { createFakePlatform, settle, type FakePlatform } from '#/testing/fakePlatform';
import { BackupsScreen } from '#/settings/BackupsScreen';

const Stack = createNativeStackNavigator<MainStackParamList>();

// Dates are drawn in the device's time zone: the test's is UTC.
process.env.TZ = 'UTC';

/**
 * The times serve both as the entries of `replacedLibraries` and as the endings of the storage
 * keys, so an entry and its two keys must use the same one. They are seeded oldest first, while
 * the screen lists them newest first.
 */
const older = '2026-12-24T09:05:00.000Z';
const newer = '2026-12-25T18:30:00.000Z';
const damaged = '2026-12-26T07:00:00.000Z';

/** A device showing NOW, with two kept copies of the earlier index form and one unreadable copy. */
const stored = {
  firstRun: 'false',
  tabNameList: '["NOW"]',
  tabItemList: '[[["Now","the current one"]]]',
  replacedLibraries: JSON.stringify([
    older,
    newer,
    { at: damaged, kind: 'unreadable', size: 1_300_000 },
  ]),
  [`tabNameList.replaced.${older}`]: '["OLD","TWO"]',
  [`tabItemList.replaced.${older}`]: '[[["a","1"],["b","2"]],[["c","3"]]]',
  [`tabNameList.replaced.${newer}`]: '["NEWER"]',
  [`tabItemList.replaced.${newer}`]: '[[]]',
  [`tabNameList.unreadable.${damaged}`]: '["broken"',
  [`tabItemList.unreadable.${damaged}`]: 'x'.repeat(1_300_000 - 9),
};

beforeEach(() => {
  // Only the clock needs to be fake. The functions listed here stay real, so promises and timeouts
  // still run without the test advancing them.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'queueMicrotask'],
  });
  // A day after the newest copy, so a backup made during a test is dated Dec 27, 12:00 PM and
  // sorts first.
  jest.setSystemTime(new Date('2026-12-27T12:00:00.000Z'));
});
afterEach(() => {
  // The real clock returns, and the spy that one test puts on `estimateStorage` is removed, so
  // later tests get the platform's own answer.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Waiting inside `act` applies the state updates that the awaited work causes before the next
 * assertion looks at the screen.
 */
async function flush() {
  await act(async () => {
    await settle();
  });
}

/**
 * Returns once the copies have been read and drawn. A test that replaces a function the screen
 * uses on loading must do so before calling this.
 */
async function showBackups(seed: Record<string, string> = stored) {
  const platform = createFakePlatform({ stored: seed });
  render(
    <InfoProvider platform={platform}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="BackupsScreen" component={BackupsScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </InfoProvider>,
  );
  await flush();
  return platform;
}

type Found = ReturnType<typeof screen.getByTestId>;

/** The texts drawn inside a part of the screen, top to bottom, spaces of any kind as plain ones. */
const textsIn = (part: Found) =>
  part
    .findAll((node) => typeof node.props.children === 'string' && String(node.type) === 'Text')
    .map((node) => String(node.props.children).replace(/\s/g, ' '));

/** Each row's texts, with its buttons' labels. */
const rows = () => screen.queryAllByTestId('backup-row').map(textsIn);
/** The texts above the rows. */
const sizes = () => textsIn(screen.getByTestId('backups')).filter((line) => /: /.test(line));

/** Answers the alert in front with the button of the given text. */
async function answer(platform: FakePlatform, button: string) {
  // Alerts are kept in the order shown, so the last one is the question just asked. Pressing its
  // button settles the promise the action waits on, and the second flush lets the list be read and
  // drawn again.
  const alert = platform.alertsShown.at(-1)!;
  await act(async () => {
    alert.buttons.find((shown) => shown.text === button)!.onPress?.();
    await settle();
  });
  await flush();
}

describe('the backups screen', () => {
  test('shows the sizes, then the kept copies newest first; one that could not be read offers Delete alone', async () => {
    await showBackups();
    // Phones have no allowance of their own to show.
    expect(sizes().slice(0, 2)).toEqual(['Your library: 36 B', 'Backups: 1.3 MB']);
    expect(screen.queryByTestId('backups-browser')).toBeNull();
    // The sizes add up both lists of a copy: 13 + 35 = 48 for the oldest and 9 + 4 = 13 for the
    // next. The copy with one category and no items can still be restored, as a single category is
    // enough.
    expect(rows()).toEqual([
      [
        'Dec 26, 2026, 7:00 AM',
        'This library could not be read, so it cannot be restored.',
        '1.3 MB',
        'Delete',
      ],
      ['Dec 25, 2026, 6:30 PM', 'Categories: 1 · Items: 0 · 13 B', 'Restore', 'Delete'],
      ['Dec 24, 2026, 9:05 AM', 'Categories: 2 · Items: 3 · 48 B', 'Restore', 'Delete'],
    ]);
    // The label includes the date, which tells the Restore buttons of the rows apart; `getByRole`
    // throws when none matches.
    expect(screen.getByRole('button', { name: 'Restore the backup of Dec 24, 2026, 9:05 AM' }));
  });

  test('in a browser, says what it allows and has in use', async () => {
    // Set before rendering, since the estimate is read together with the copies. 2,600,000 is
    // divided by 1000 twice to give 2.6 MB, and the quota three times to give 300 GB.
    jest
      .spyOn(storageEstimate, 'estimateStorage')
      .mockResolvedValue({ usage: 2_600_000, quota: 300_000_000_000 });
    await showBackups();
    expect(textsIn(screen.getByTestId('backups-browser'))).toEqual([
      'This browser lets Nimbra store up to 300 GB; 2.6 MB is in use.',
    ]);
  });

  test('with none kept, says so', async () => {
    await showBackups({ firstRun: 'false', tabNameList: '["NOW"]', tabItemList: '[[]]' });
    expect(screen.getByText('No backups are kept on this device.')).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  test('Restore asks first; confirmed, the copy is the library and the one it replaced is listed first', async () => {
    const platform = await showBackups();
    fireEvent.press(
      screen.getByRole('button', { name: 'Restore the backup of Dec 24, 2026, 9:05 AM' }),
    );
    await flush();
    const asked = platform.alertsShown.at(-1)!;
    expect([asked.title, asked.message, asked.buttons.map((button) => button.text)]).toEqual([
      'Restore this backup?',
      'It becomes your library. Your current library is kept as a backup first.',
      ['Cancel', 'Restore'],
    ]);
    await answer(platform, 'Cancel');
    // Cancelling must leave the stored library as it was seeded.
    expect(platform.data.get('tabNameList')).toBe('["NOW"]');

    fireEvent.press(
      screen.getByRole('button', { name: 'Restore the backup of Dec 24, 2026, 9:05 AM' }),
    );
    await flush();
    await answer(platform, 'Restore');
    // The next check reads storage directly, so pending writes are flushed first.
    platform.flushWrites();
    await flush();
    expect(JSON.parse(platform.data.get('tabNameList')!)).toEqual(['OLD', 'TWO']);
    expect(platform.notices).toEqual(['Backup restored.']);
    // The library that was current, 7 + 29 = 36 characters, is now a backup dated by the fixed
    // clock.
    expect(rows()[0]).toEqual([
      'Dec 27, 2026, 12:00 PM',
      'Categories: 1 · Items: 1 · 36 B',
      'Restore',
      'Delete',
    ]);
    // Three are kept: the oldest replaced one goes, not the one restored nor the unreadable one.
    expect(rows().map(([when]) => when)).toEqual([
      'Dec 27, 2026, 12:00 PM',
      'Dec 26, 2026, 7:00 AM',
      'Dec 24, 2026, 9:05 AM',
    ]);
    // The restored library has the 48 characters its copy had.
    expect(sizes()[0]).toBe('Your library: 48 B');
  });

  test('Delete asks first; confirmed, the copy is gone from the list and from storage', async () => {
    const platform = await showBackups();
    fireEvent.press(
      screen.getByRole('button', { name: 'Delete the backup of Dec 26, 2026, 7:00 AM' }),
    );
    await flush();
    const asked = platform.alertsShown.at(-1)!;
    expect(asked.buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    await answer(platform, 'Delete');
    expect(rows().map(([when]) => when)).toEqual([
      'Dec 25, 2026, 6:30 PM',
      'Dec 24, 2026, 9:05 AM',
    ]);
    // Leaving the list is not enough: the copy's content, which takes up nearly all of the space,
    // must be gone from storage as well.
    expect(platform.data.has(`tabItemList.unreadable.${damaged}`)).toBe(false);
    // What remains is 13 + 48 = 61 characters.
    expect(sizes()[1]).toBe('Backups: 61 B');
  });

  test('a deletion storage refuses is told, and the copy stays listed', async () => {
    const platform = await showBackups();
    // Refuses writes to the index of copies alone; other keys can still be written.
    platform.refuseWrite = (key) => key === 'replacedLibraries';
    fireEvent.press(
      screen.getByRole('button', { name: 'Delete the backup of Dec 25, 2026, 6:30 PM' }),
    );
    await flush();
    await answer(platform, 'Delete');
    // The last alert is now the failure, shown after the confirmation was answered.
    expect(platform.alertsShown.at(-1)!.message).toBe(
      'The backup could not be deleted. Try again.',
    );
    expect(rows()).toHaveLength(3);
  });
});
