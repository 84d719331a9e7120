import { expect, jest, test } from '@jest/globals';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { English, Malay } from '#/i18n';
import { KeypadKey, PasscodeKeypad } from '#/ui/Keypad';

/** What is drawn on the key with this name: its face and letters lie over it, beside the button. */
function keyTexts(label: string) {
  const button = screen.getByRole('button', { name: label });
  let slot = button.parent;
  while (slot && (typeof slot.type !== 'string' || slot === button)) slot = slot.parent;
  return within(slot!)
    .queryAllByText(/.*/, { includeHiddenElements: true })
    .map((text) => text.props.children);
}

test.each([
  ['1', ['1']],
  ['2', ['2', 'A B C']],
  ['3', ['3', 'D E F']],
  ['4', ['4', 'G H I']],
  ['5', ['5', 'J K L']],
  ['6', ['6', 'M N O']],
  ['7', ['7', 'P Q R S']],
  ['8', ['8', 'T U V']],
  ['9', ['9', 'W X Y Z']],
  ['0', ['0']],
])('key %s shows %j', (digit, texts) => {
  render(<PasscodeKeypad catalogue={Malay} onDigit={() => undefined} />);
  expect(keyTexts(digit)).toEqual(texts);
});

test('each key reports its own digit, whatever its face shows', () => {
  const onDigit = jest.fn();
  const catalogue = { ...English, one: '١', seven: '٧', zero: '٠' };
  render(<PasscodeKeypad catalogue={catalogue} onDigit={onDigit} />);
  expect(keyTexts('7')).toEqual(['٧', 'P Q R S']);
  for (const digit of ['1', '7', '0', '5'])
    fireEvent.press(screen.getByRole('button', { name: digit }));
  expect(onDigit.mock.calls).toEqual([['1'], ['7'], ['0'], ['5']]);
});

test('the bottom row puts extra controls either side of zero', () => {
  const onDelete = jest.fn();
  render(
    <PasscodeKeypad
      catalogue={English}
      onDigit={() => undefined}
      bottomLeft={<KeypadKey face="?" label="help" onPress={() => undefined} />}
      bottomRight={<KeypadKey face="X" label="delete" onPress={onDelete} />}
    />,
  );
  const order = screen.getAllByRole('button').map((key) => key.props.accessibilityLabel);
  expect(order).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'help', '0', 'delete']);
  fireEvent.press(screen.getByRole('button', { name: 'delete' }));
  expect(onDelete).toHaveBeenCalledTimes(1);
});
