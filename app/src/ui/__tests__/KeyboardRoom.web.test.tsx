import { afterEach, expect, test } from '@jest/globals';
import { act, render, screen } from '@testing-library/react';
import React from 'react';
import { Text } from 'react-native';

import { webKeyboardSimulation } from '#/bridge/webSimulation';
import { KeyboardRoom } from '#/ui/KeyboardRoom';

afterEach(() => {
  act(() => webKeyboardSimulation.reportKeyboard(false, 0));
});

/** The room below the content, as the page's element has it. */
const room = () => screen.getByTestId('room').style.paddingBottom;

test("in the browser the content gets the simulated keyboard's height as room while it is up", () => {
  render(
    <KeyboardRoom testID="room">
      <Text>form</Text>
    </KeyboardRoom>,
  );
  expect(room()).toBe('0px');
  act(() => webKeyboardSimulation.reportKeyboard(true, 290));
  expect(room()).toBe('290px');
  act(() => webKeyboardSimulation.reportKeyboard(false, 0));
  expect(room()).toBe('0px');
});

test('a container shown while the keyboard is already up starts with the room', () => {
  act(() => webKeyboardSimulation.reportKeyboard(true, 290));
  render(
    <KeyboardRoom testID="room">
      <Text>dialog</Text>
    </KeyboardRoom>,
  );
  expect(room()).toBe('290px');
});
