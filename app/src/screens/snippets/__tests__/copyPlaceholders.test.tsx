import { describe, expect, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ItemList } from '#/core/library';
import { fixClockAt } from '#/testing/fixedClock';
import { flush, showApp } from './renderApp';

const names = ['WORK'];
const items: ItemList[] = [
  [
    ['Dated', 'Today: {date}'],
    ['Plain', 'Hello there'],
    ['Pasted', 'Ref {clipboard} ok'],
    ['Escaped', 'Write {{clipboard}} {cursor}here'],
  ],
];

// Only the clock is fixed (Thursday 5 June 2025, 09:07 local time); timers run as usual.
fixClockAt(new Date(2025, 5, 5, 9, 7, 3));

const ways: [string, (name: string) => void][] = [
  ['a tap on the row', (name) => fireEvent.press(screen.getByLabelText(name))],
  [
    'Copy to Clipboard in the menu',
    (name) => {
      fireEvent.press(screen.getByLabelText(`${name} menu`));
      fireEvent.press(screen.getByRole('menuitem', { name: 'Copy to Clipboard' }));
    },
  ],
];

describe.each(ways)('copying with placeholders, by %s', (_way, copy) => {
  test.each<[string, string, number]>([
    // The fake device's locale is "en_US", as Android writes it.
    ['Dated', 'Today: June 5, 2025', 0],
    ['Plain', 'Hello there', 0],
    ['Pasted', 'Ref from the browser ok', 1],
    ['Escaped', 'Write {clipboard} here', 0],
  ])('%s copies %j, reading the clipboard %i times', async (name, copied, reads) => {
    const { platform, state } = await showApp({ names, items });
    platform.clipboardText = 'from the browser';
    copy(name);
    // The menu's copy shows its notice once the menu has gone.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    await flush();
    expect(platform.clipboardTexts).toEqual([copied]);
    expect(platform.clipboardReads).toBe(reads);
    expect(platform.notices).toEqual([`${name} is copied to Clipboard`]);
    // The stored description is never changed.
    expect(state().tabItemList?.[0]).toEqual(items[0]);
  });
});

test('an unreadable clipboard fills in as empty text, is logged, and the copy goes ahead', async () => {
  const { platform } = await showApp({ names, items });
  platform.clipboardText = new Error('NotAllowedError: read permission denied');
  fireEvent.press(screen.getByLabelText('Pasted'));
  await flush();
  expect(platform.clipboardTexts).toEqual(['Ref  ok']);
  expect(platform.notices).toEqual(['Pasted is copied to Clipboard']);
  expect(platform.alertsShown).toEqual([]);
  expect(platform.logLines).toContain(
    'Reading the clipboard failed: NotAllowedError: read permission denied',
  );
});
