import { afterEach, describe, expect, test } from '@jest/globals';
import { NativeModules } from 'react-native';

import { keyboardBridge as androidBridge } from '#/bridge/index.android';
import { keyboardBridge as iosBridge } from '#/bridge/index.ios';
import type { KeyboardBridge } from '#/bridge/types';

const modules = NativeModules as Record<string, Record<string, unknown> | undefined>;
const installed: string[] = [];

/** Puts one method of the native part in place; `answer` is what its promise does. */
function nativeMethod(moduleName: string, method: string, answer: () => Promise<unknown>) {
  const calls: unknown[][] = [];
  modules[moduleName] = {
    ...modules[moduleName],
    [method]: (...args: unknown[]) => {
      calls.push(args);
      return answer();
    },
  };
  installed.push(moduleName);
  return calls;
}

afterEach(() => {
  installed.splice(0).forEach((name) => delete modules[name]);
});

const failure = new Error('native failure');

const bridges = { Android: androidBridge, iOS: iosBridge };
type Os = keyof typeof bridges;

const flagQueries: [Os, 'isEnabled' | 'isDefault', string, string][] = [
  ['Android', 'isEnabled', 'OpenInputSettingsModule', 'isEnabled'],
  ['Android', 'isDefault', 'OpenInputSettingsModule', 'isDefault'],
  ['iOS', 'isEnabled', 'BridgeModule', 'isKeyboardEnabled'],
  ['iOS', 'isDefault', 'OpenInputSettingsModule', 'isDefault'],
];

describe.each(flagQueries)('%s %s (%s.%s)', (os, query, moduleName, method) => {
  const ask = () => bridges[os][query]();

  test.each<[string, boolean, () => Promise<unknown>]>([
    ['true', true, async () => true],
    ['false', false, async () => false],
    ['null', false, async () => null],
    ['"true" as text', false, async () => 'true'],
  ])('a native answer of %s is %s', async (_, expected, answer) => {
    const calls = nativeMethod(moduleName, method, answer);
    await expect(ask()).resolves.toBe(expected);
    expect(calls).toEqual([[]]);
  });

  test('without the native module it answers no', async () => {
    await expect(ask()).resolves.toBe(false);
  });

  test('with the module but not the method it answers no', async () => {
    nativeMethod(moduleName, 'somethingElse', async () => true);
    await expect(ask()).resolves.toBe(false);
  });

  test.each<[string, () => Promise<unknown>]>([
    ['its promise rejects', () => Promise.reject(failure)],
    [
      'the method throws',
      () => {
        throw failure;
      },
    ],
  ])('when %s, the query rejects with the error rather than answering no', async (_, answer) => {
    nativeMethod(moduleName, method, answer);
    await expect(ask()).rejects.toBe(failure);
  });
});

type OtherCall = [
  os: Os,
  moduleName: string,
  method: string,
  call: (bridge: KeyboardBridge) => Promise<unknown>,
  args: unknown[],
  /** what the bridge answers when the native part is missing */
  missing?: boolean,
];

const sharedCalls = (os: Os): OtherCall[] => [
  [os, 'KeyboardImportModule', 'getTitles', (b) => b.getTitles(), []],
  [os, 'KeyboardImportModule', 'getItems', (b) => b.getItems(), []],
  [os, 'InfoBridgeModule', 'getInfo', (b) => b.getInfo('tabItemIndex'), ['tabItemIndex']],
];

const otherCalls: OtherCall[] = [
  ...sharedCalls('Android'),
  ...sharedCalls('iOS'),
  ['Android', 'OpenInputSettingsModule', 'open', (b) => b.openSettings(), []],
  [
    'Android',
    'InfoBridgeModule',
    'setInfo',
    (b) => b.clearDirectedEdit(),
    ['tabNameIndex', 'null'],
  ],
  ['iOS', 'BridgeModule', 'openKeyboardsSettings', (b) => b.openSettings(), []],
  [
    'iOS',
    'BridgeModule',
    'setInfo',
    (b) => b.handLibrary('tabNameList', () => '["WORK"]'),
    ['tabNameList', '["WORK"]'],
  ],
  [
    'iOS',
    'BridgeModule',
    'ShowMessage',
    (b) => b.showMessage('Copied', 1.5),
    ['Copied', 1.5],
    false,
  ],
];

describe.each(otherCalls)('%s, through %s.%s', (os, moduleName, method, call, args, missing) => {
  test('answers nothing without the native part', async () => {
    await expect(call(bridges[os])).resolves.toBe(missing);
  });

  test('hands its arguments over, and rejects when the native call fails', async () => {
    const calls = nativeMethod(moduleName, method, () => Promise.reject(failure));
    await expect(call(bridges[os])).rejects.toBe(failure);
    expect(calls).toEqual([args]);
  });
});

test('a native answer to a read is passed on as it came', async () => {
  nativeMethod('KeyboardImportModule', 'getTitles', async () => ['WORK', 'HOME']);
  nativeMethod('InfoBridgeModule', 'getInfo', async () => '3');
  for (const bridge of Object.values(bridges)) {
    await expect(bridge.getTitles()).resolves.toEqual(['WORK', 'HOME']);
    await expect(bridge.getInfo('tabNameIndex')).resolves.toBe('3');
  }
});

test('clearing a request sets both of the Android keyboard\'s positions to "null", the category\'s first; iOS keeps none', async () => {
  const calls = nativeMethod('InfoBridgeModule', 'setInfo', async () => undefined);
  await bridges.Android.clearDirectedEdit();
  expect(calls).toEqual([
    ['tabNameIndex', 'null'],
    ['tabItemIndex', 'null'],
  ]);
  calls.length = 0;
  await bridges.iOS.clearDirectedEdit();
  expect(calls).toEqual([]);
});

test('iOS answers yes to showing a notice once its native notice has been shown', async () => {
  const calls = nativeMethod('BridgeModule', 'ShowMessage', async () => null);
  await expect(bridges.iOS.showMessage('Copied', 1.5)).resolves.toBe(true);
  expect(calls).toEqual([['Copied', 1.5]]);
});
