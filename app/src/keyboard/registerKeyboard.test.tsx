import { expect, jest, test } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppRegistry } from 'react-native';

import { registerKeyboard } from './registerKeyboard.android';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The app's database on Node's SQLite: the library an earlier version left moves into it.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async () =>
    jest
      .requireActual<typeof import('#/testing/nodeSqlite')>('#/testing/nodeSqlite')
      .nodeSqliteDatabase(':memory:'),
}));

test('Android registers the keyboard surface, which shows the library from the app’s store', async () => {
  await AsyncStorage.setItem('tabNameList', '["WORK"]');
  await AsyncStorage.setItem('tabItemList', '[[["Greeting","Hello there"]]]');
  const registerComponent = jest.spyOn(AppRegistry, 'registerComponent');
  registerKeyboard();

  const registration = registerComponent.mock.calls.find(([name]) => name === 'NimbraKeyboard');
  expect(registration).toBeDefined();
  const Keyboard = registration![1]();
  render(<Keyboard />);
  expect(await screen.findByRole('button', { name: 'Greeting' })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'WORK' })).toBeTruthy();
});
