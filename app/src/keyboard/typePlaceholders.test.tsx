import { afterAll, afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { English } from '#/i18n';
import { recentLogLines } from '#/platform/log';
import type { KeyValueStore } from '#/platform/types';
import { fixClockAt } from '#/testing/fixedClock';
import { androidKeyboardInput, KEYBOARD_INPUT_MODULE } from './androidInput';
import { keyboardTexts, NO_LIBRARY } from './model';
import { useKeyboard, type KeyboardHost } from './useKeyboard';

// The keyboard's failures go to the diagnostic log, which in a development build (as here) also
// writes each line to the console; the tests read the log's lines instead.
const consoleLines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
afterAll(() => consoleLines.mockRestore());

// Only the clock is fixed (Thursday 5 June 2025, 09:07 local time); timers run as usual.
fixClockAt(new Date(2025, 5, 5, 9, 7, 3));

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** A host that records what it was asked to type and what it was asked to read. */
function recordingHost(clipboard: string | Error | undefined, locale = 'en-US') {
  const calls: unknown[][] = [];
  const host: KeyboardHost = {
    type: (...args) => calls.push(['type', ...args]),
    deleteBackward: () => undefined,
    nextKeyboard: () => undefined,
    hide: () => undefined,
    leaveEditRequest: () => undefined,
    locale: () => locale,
    ...(clipboard === undefined
      ? {}
      : {
          readClipboard: async () => {
            calls.push(['readClipboard']);
            if (clipboard instanceof Error) throw clipboard;
            return clipboard;
          },
        }),
  };
  return { host, calls };
}

function typeWith(host: KeyboardHost, description: string) {
  const { result } = renderHook(() => useKeyboard(NO_LIBRARY, keyboardTexts(English), host));
  act(() => result.current.typeItem(['Item', description]));
}

describe('the keyboard types placeholders filled in', () => {
  test.each<[string, string | Error | undefined, unknown[][]]>([
    ['Hello there', 'clip', [['type', 'Hello there']]],
    ['Dear {cursor},', 'clip', [['type', 'Dear ,', 5]]],
    ['{date:D.M.YYYY}{cursor}', 'clip', [['type', '5.6.2025']]],
    ['On {date}: {cursor}!', 'clip', [['type', 'On June 5, 2025: !', 17]]],
    ['{{cursor}} {cursor}x{cursor}', 'clip', [['type', '{cursor} x', 9]]],
    ['Ref {clipboard}{cursor} end', 'X-1', [['readClipboard'], ['type', 'Ref X-1 end', 7]]],
    [
      'Ref {clipboard}{cursor} end',
      new Error('denied'),
      [['readClipboard'], ['type', 'Ref  end', 4]],
    ],
    ['Ref {clipboard}', undefined, [['type', 'Ref ']]],
  ])('%j (clipboard %j) makes the host calls %j', async (description, clipboard, calls) => {
    const recorded = recordingHost(clipboard);
    typeWith(recorded.host, description);
    await settle();
    expect(recorded.calls).toEqual(calls);
  });

  test('an unreadable clipboard is logged', async () => {
    typeWith(recordingHost(new Error('no focus, no clipboard')).host, '{clipboard}');
    await settle();
    expect(recentLogLines()).toContain('Keyboard clipboard read failed: no focus, no clipboard');
  });

  test('dates follow the device locale the host gives', async () => {
    const recorded = recordingHost('clip', 'zh_CN');
    typeWith(recorded.host, '{date}');
    expect(recorded.calls).toEqual([['type', '2025年6月5日']]);
  });
});

describe('the Android host types around the cursor', () => {
  const modules = NativeModules as Record<string, Record<string, unknown> | undefined>;
  let calls: unknown[][];
  beforeEach(() => {
    calls = [];
    modules[KEYBOARD_INPUT_MODULE] = Object.fromEntries(
      ['commitText', 'commitTextAround'].map((name) => [
        name,
        async (...args: unknown[]) => void calls.push([name, ...args]),
      ]),
    );
  });
  afterEach(() => {
    delete modules[KEYBOARD_INPUT_MODULE];
  });

  const store: KeyValueStore = {
    getItem: async () => null,
    setItem: async () => undefined,
    removeItem: async () => undefined,
    setItems: async () => undefined,
  };

  test('a cursor inside the text commits the two sides; none commits the text', async () => {
    const { host } = androidKeyboardInput(store);
    host.type('Dear 😊 ,', 8);
    host.type('Hello');
    await settle();
    expect(calls).toEqual([
      ['commitTextAround', 'Dear 😊 ', ','],
      ['commitText', 'Hello'],
    ]);
  });
});
