import { afterEach, expect, jest, test } from '@jest/globals';
import { cleanup, render } from '@testing-library/react';
import React from 'react';

import { English } from '#/i18n';
import { PasscodeKeypad } from '#/ui/Keypad';

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/** Presses a key on the page, from `target` (the page itself when absent); true when the page may act on it. */
function press(
  key: string,
  target: EventTarget = document.body,
  modifiers: KeyboardEventInit = {},
): boolean {
  return target.dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers }),
  );
}

function showKeypad({ keysActive = true, withDelete = true } = {}) {
  const onDigit = jest.fn();
  const onDelete = jest.fn();
  render(
    <PasscodeKeypad
      catalogue={English}
      onDigit={onDigit}
      keysActive={keysActive}
      onDelete={withDelete ? onDelete : undefined}
    />,
  );
  return { onDigit, onDelete };
}

test('in the browser the digit keys type on the keypad and Backspace deletes', () => {
  const { onDigit, onDelete } = showKeypad();
  for (const key of ['4', '0', '9']) expect(press(key)).toBe(false);
  expect(press('Backspace')).toBe(false);
  expect(press('a')).toBe(true);
  expect(onDigit.mock.calls).toEqual([['4'], ['0'], ['9']]);
  expect(onDelete).toHaveBeenCalledTimes(1);
});

test('Backspace does nothing on a keypad without a delete key', () => {
  const { onDigit } = showKeypad({ withDelete: false });
  expect(press('Backspace')).toBe(true);
  press('7');
  expect(onDigit.mock.calls).toEqual([['7']]);
});

test('a switch left with the focus (the one that opened the keypad) does not keep the digits from it', () => {
  const { onDigit } = showKeypad();
  const toggle = document.createElement('input');
  toggle.type = 'checkbox';
  toggle.setAttribute('role', 'switch');
  document.body.appendChild(toggle);
  press('0', toggle);
  press('7', toggle);
  expect(onDigit.mock.calls).toEqual([['0'], ['7']]);
});

test.each([
  'the keypad is not in front',
  'a text field has the focus',
  'a modal dialog is open',
  'Control is held',
])('no key reaches the keypad while %s', (situation) => {
  const { onDigit, onDelete } = showKeypad({
    keysActive: situation !== 'the keypad is not in front',
  });
  let target: EventTarget = document.body;
  if (situation === 'a text field has the focus') {
    const field = document.createElement('input');
    document.body.appendChild(field);
    target = field;
  }
  if (situation === 'a modal dialog is open') {
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    document.body.appendChild(dialog);
  }
  const modifiers = situation === 'Control is held' ? { ctrlKey: true } : {};
  press('3', target, modifiers);
  press('Backspace', target, modifiers);
  expect(onDigit).not.toHaveBeenCalled();
  expect(onDelete).not.toHaveBeenCalled();
});
