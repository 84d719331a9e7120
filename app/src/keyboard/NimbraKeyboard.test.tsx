import { afterAll, afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { Chinese, English, Malay } from '#/i18n';
import { recentLogLines } from '#/platform/log';
import type { KeyValueStore } from '#/platform/types';
import {
  androidKeyboardInput,
  KEYBOARD_INPUT_MODULE,
  KEYBOARD_SHOWN_EVENT,
  readAppLibrary,
  type KeyboardInput,
} from './androidInput';
import { NOTE_MS, readKeyboardLibrary, type KeyboardLibrary } from './model';
import { NimbraKeyboard } from './NimbraKeyboard';

// The keyboard's failures go to the diagnostic log, which in a development build (as here) also
// writes each line to the console; the tests read the log's lines instead.
const consoleLines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
afterAll(() => consoleLines.mockRestore());

const stored = readKeyboardLibrary(
  '["WORK","HOME"]',
  '[[["Greeting","Hello there"],["Sign-off","Best regards"]],[["Wifi","97531864297531"]]]',
);

/** A keyboard input whose library reads answer when the test says, in any order. */
function fakeInput({ full = false } = {}) {
  const calls: unknown[][] = [];
  const reads: { resolve(library: KeyboardLibrary): void; reject(error: Error): void }[] = [];
  let shown: (() => void) | undefined;
  const input: KeyboardInput = {
    host: {
      type: (text) => calls.push(['type', text]),
      deleteBackward: () => calls.push(['deleteBackward']),
      nextKeyboard: () => calls.push(['nextKeyboard']),
      hide: () => calls.push(['hide']),
      leaveEditRequest: (request) => {
        calls.push(['leaveEditRequest', request]);
        return !full;
      },
    },
    readLibrary: () => new Promise((resolve, reject) => reads.push({ resolve, reject })),
    onShown(listener) {
      shown = listener;
      return () => {
        shown = undefined;
      };
    },
  };
  return { input, calls, reads, show: () => shown?.(), isListening: () => shown !== undefined };
}

async function answer(read: { resolve(library: KeyboardLibrary): void }, library: KeyboardLibrary) {
  await act(async () => read.resolve(library));
}

describe('the Android keyboard', () => {
  test('searches every category with its letter row and types the hit it is given', async () => {
    const fake = fakeInput();
    render(<NimbraKeyboard input={fake.input} catalogue={English} />);
    await answer(fake.reads[0], stored);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search' })));
    for (const letter of 'wif') fireEvent.press(screen.getByRole('button', { name: letter }));
    expect(await screen.findByRole('button', { name: 'Wifi' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Greeting' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.press(screen.getByRole('button', { name: 'x' }));
    expect(await screen.findByText('No results')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    for (const letter of 'sign') fireEvent.press(screen.getByRole('button', { name: letter }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign-off' }));
    expect(fake.calls).toEqual([['type', 'Best regards']]);
    // Typed, the keyboard is back on its categories.
    expect(screen.getByRole('tab', { name: 'WORK' })).toBeTruthy();
  });

  test('shows the categories as tabs and types the chosen item’s description', async () => {
    const fake = fakeInput();
    render(<NimbraKeyboard input={fake.input} catalogue={English} />);
    await answer(fake.reads[0], stored);

    expect(screen.getByRole('tab', { name: 'WORK' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Sign-off' }));
    fireEvent.press(screen.getByRole('tab', { name: 'HOME' }));
    fireEvent.press(screen.getByRole('button', { name: 'Wifi' }));
    expect(screen.queryByRole('button', { name: 'Greeting' })).toBeNull();
    expect(fake.calls).toEqual([
      ['type', 'Best regards'],
      ['type', '97531864297531'],
    ]);
  });

  test('a long press leaves an edit request and says so for a while, typing nothing', async () => {
    jest.useFakeTimers();
    try {
      const fake = fakeInput();
      render(<NimbraKeyboard input={fake.input} catalogue={English} />);
      await answer(fake.reads[0], stored);
      fireEvent.press(screen.getByRole('tab', { name: 'HOME' }));
      fireEvent(screen.getByRole('button', { name: 'Wifi' }), 'longPress');

      expect(fake.calls).toEqual([
        [
          'leaveEditRequest',
          { tabNameIndex: '1', tabItemIndex: '0', note: '“Wifi” opens in Nimbra for editing' },
        ],
      ]);
      expect(screen.getByText('“Wifi” opens in Nimbra for editing')).toBeTruthy();
      act(() => jest.advanceTimersByTime(NOTE_MS));
      expect(screen.queryByText('“Wifi” opens in Nimbra for editing')).toBeNull();
      expect(screen.getByText('Nimbra')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a long press whose request storage cannot keep says so instead', async () => {
    const fake = fakeInput({ full: true });
    render(<NimbraKeyboard input={fake.input} catalogue={Malay} />);
    await answer(fake.reads[0], stored);
    fireEvent(screen.getByRole('button', { name: 'Greeting' }), 'longPress');
    expect(fake.calls).toHaveLength(1);
    expect(screen.getByText(Malay.keyboard_storage_full)).toBeTruthy();
  });

  test('the control keys switch, delete and hide, labelled in the device’s language', async () => {
    const fake = fakeInput();
    render(<NimbraKeyboard input={fake.input} catalogue={Chinese} />);
    await answer(fake.reads[0], stored);
    for (const label of [Chinese.keyboard_next, Chinese.keyboard_delete, Chinese.keyboard_hide]) {
      fireEvent.press(screen.getByRole('button', { name: label }));
    }
    expect(fake.calls).toEqual([['nextKeyboard'], ['deleteBackward'], ['hide']]);
  });

  test('with no library yet it says where to set one up, and reads the library again each time it comes up', async () => {
    const fake = fakeInput();
    render(<NimbraKeyboard input={fake.input} catalogue={English} />);
    await answer(fake.reads[0], { kind: 'none' });
    expect(screen.getByText(English.keyboard_no_library)).toBeTruthy();

    act(() => fake.show());
    await answer(fake.reads[1], stored);
    expect(screen.getByRole('button', { name: 'Greeting' })).toBeTruthy();
    expect(screen.queryByText(English.keyboard_no_library)).toBeNull();
  });

  test('only the newest read counts, and a failed read keeps what is shown', async () => {
    const fake = fakeInput();
    const view = render(<NimbraKeyboard input={fake.input} catalogue={English} />);
    act(() => fake.show());
    await answer(fake.reads[1], stored);
    await answer(fake.reads[0], { kind: 'none' });
    expect(screen.getByRole('button', { name: 'Greeting' })).toBeTruthy();

    act(() => fake.show());
    await act(async () => fake.reads[2].reject(new Error('storage gone')));
    expect(screen.getByRole('button', { name: 'Greeting' })).toBeTruthy();
    expect(recentLogLines()).toContain('Keyboard library read failed: storage gone');

    view.unmount();
    expect(fake.isListening()).toBe(false);
  });
});

describe('the Android keyboard’s native side', () => {
  const modules = NativeModules as Record<string, Record<string, unknown> | undefined>;
  let calls: unknown[][];

  beforeEach(() => {
    calls = [];
    const method =
      (name: string) =>
      async (...args: unknown[]) => {
        calls.push([name, ...args]);
        if (args[0] === 'fail') throw new Error('no input connection');
      };
    modules[KEYBOARD_INPUT_MODULE] = Object.fromEntries(
      [
        'commitText',
        'deleteBackward',
        'switchToNextInputMethod',
        'hideKeyboard',
        'leaveEditRequest',
        'rememberLibrary',
      ].map((name) => [name, method(name)]),
    );
  });
  afterEach(() => {
    delete modules[KEYBOARD_INPUT_MODULE];
  });

  const memoryStore = (values: Record<string, string>): KeyValueStore => ({
    getItem: async (key) => values[key] ?? null,
    setItem: async () => undefined,
    removeItem: async () => undefined,
    setItems: async () => undefined,
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('each key reaches the service’s input connection; a failing call is logged, not thrown', async () => {
    const { host } = androidKeyboardInput(memoryStore({}));
    host.type('Hello 😊');
    host.deleteBackward();
    host.nextKeyboard();
    host.hide();
    host.leaveEditRequest({ tabNameIndex: '1', tabItemIndex: '0', note: '' });
    host.type('fail');
    await settle();
    expect(calls).toEqual([
      ['commitText', 'Hello 😊'],
      ['deleteBackward'],
      ['switchToNextInputMethod'],
      ['hideKeyboard'],
      ['leaveEditRequest', '1', '0'],
      ['commitText', 'fail'],
    ]);
    expect(recentLogLines()).toContain('Keyboard commitText failed: no input connection');
  });

  test('without the native module the keys do nothing and nothing fails', async () => {
    delete modules[KEYBOARD_INPUT_MODULE];
    androidKeyboardInput(memoryStore({})).host.type('x');
    await settle();
    expect(calls).toEqual([]);
  });

  test('the library comes from the app’s keys and is kept as the keyboard’s own copy', async () => {
    const values: Record<string, string> = {
      tabNameList: '["WORK"]',
      tabItemList: '[[["Greeting","Hello"],["bad"]]]',
    };
    const store = memoryStore(values);
    expect(await androidKeyboardInput(store).readLibrary()).toEqual({
      kind: 'ready',
      categories: [{ name: 'WORK', items: [['Greeting', 'Hello']] }],
    });
    await settle();
    expect(calls).toEqual([['rememberLibrary', '["WORK"]', '[[["Greeting","Hello"]]]']]);

    calls = [];
    delete values.tabNameList;
    expect(await readAppLibrary(store)).toEqual({ kind: 'none' });
    await settle();
    expect(calls).toEqual([]);
  });

  test('the service’s “shown” event reaches a listener until it unsubscribes', () => {
    const heard: number[] = [];
    const unsubscribe = androidKeyboardInput(memoryStore({})).onShown(() => heard.push(1));
    DeviceEventEmitter.emit(KEYBOARD_SHOWN_EVENT);
    unsubscribe();
    DeviceEventEmitter.emit(KEYBOARD_SHOWN_EVENT);
    expect(heard).toEqual([1]);
  });
});
