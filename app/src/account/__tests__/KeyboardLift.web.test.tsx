import { afterEach, expect, test } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { webKeyboardSimulation } from '../../bridge/webSimulation';
import { KeyboardLift } from '../KeyboardLift';

afterEach(() => {
  act(() => webKeyboardSimulation.reportKeyboard(false, 0));
});

/** The room below the form, as the page's element carries it. */
const room = () => {
  const [element] = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props['data-testid'] === 'lift');
  return element.props.style?.paddingBottom;
};

test("in the browser the form gets the simulated keyboard's height as room while it is up", () => {
  render(
    <KeyboardLift testID="lift">
      <Text>form</Text>
    </KeyboardLift>,
  );
  expect(room()).toBe('0px');
  act(() => webKeyboardSimulation.reportKeyboard(true, 290));
  expect(room()).toBe('290px');
  act(() => webKeyboardSimulation.reportKeyboard(false, 0));
  expect(room()).toBe('0px');
});
