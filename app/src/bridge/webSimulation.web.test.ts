import { beforeEach, expect, jest, test } from '@jest/globals';

import { keyboardBridge, webKeyboardSimulation } from './webSimulation';

beforeEach(() => localStorage.clear());

test('the simulated keyboard answers like a phone that has nothing set up', async () => {
  expect(await keyboardBridge.getTitles()).toBeUndefined();
  expect(await keyboardBridge.getInfo('tabNameIndex')).toBe('null');
  expect(await keyboardBridge.isEnabled()).toBe(false);
  expect(await keyboardBridge.isDefault()).toBe(false);
});

test('directed edits, input-method flags and the keyboard library are kept apart from app keys', async () => {
  webKeyboardSimulation.setOwnLibrary(['A'], [[['n', 'd']]]);
  webKeyboardSimulation.leaveDirectedEdit(2, 5);
  webKeyboardSimulation.setEnabled(true);
  expect(await keyboardBridge.getTitles()).toEqual(['A']);
  expect(await keyboardBridge.getItems()).toEqual([[['n', 'd']]]);
  expect(await keyboardBridge.getInfo('tabNameIndex')).toBe('2');
  expect(await keyboardBridge.isDefault()).toBe(false);
  webKeyboardSimulation.setCurrent(true);
  expect(await keyboardBridge.isDefault()).toBe(true);
  await keyboardBridge.clearDirectedEdit();
  expect(await keyboardBridge.getInfo('tabNameIndex')).toBe('null');
  expect(await keyboardBridge.getInfo('tabItemIndex')).toBe('null');
  expect(localStorage.getItem('tabNameList')).toBeNull();
});

test('a directed edit that storage refuses is reported as not kept, and leaves no category behind', async () => {
  const setItem = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  });
  try {
    expect(webKeyboardSimulation.leaveDirectedEdit(2, 5)).toBe(false);
  } finally {
    setItem.mockRestore();
  }
  expect(await keyboardBridge.getInfo('tabNameIndex')).toBe('null');
  expect(webKeyboardSimulation.leaveDirectedEdit(2, 5)).toBe(true);
});

test('opening the settings reaches the registered settings sheet', async () => {
  let opened = 0;
  const off = webKeyboardSimulation.onOpenSettings(() => opened++);
  await keyboardBridge.openSettings();
  off();
  await keyboardBridge.openSettings();
  expect(opened).toBe(1);
});

test('turning Nimbra off also ends it being the current input method', () => {
  webKeyboardSimulation.setEnabled(true);
  webKeyboardSimulation.setCurrent(true);
  expect(webKeyboardSimulation.inputMethods()).toEqual({ enabled: true, current: true });
  webKeyboardSimulation.setEnabled(false);
  expect(webKeyboardSimulation.inputMethods()).toEqual({ enabled: false, current: false });
});

test('the keyboard panel reports only changes of its state', () => {
  const seen: [boolean, number][] = [];
  const off = webKeyboardSimulation.onKeyboardChange((shown, height) => seen.push([shown, height]));
  webKeyboardSimulation.reportKeyboard(true, 290);
  webKeyboardSimulation.reportKeyboard(true, 290);
  webKeyboardSimulation.reportKeyboard(true, 56);
  webKeyboardSimulation.reportKeyboard(false, 56);
  webKeyboardSimulation.reportKeyboard(false, 0);
  off();
  expect(seen).toEqual([
    [true, 290],
    [true, 56],
    [false, 0],
  ]);
  expect(webKeyboardSimulation.keyboard()).toEqual({ shown: false, height: 0 });
});
