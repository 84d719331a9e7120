import { expect, jest, test } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

type Listener = (state: string) => void;
const listeners: Listener[] = [];
jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
  listeners.push(listener as Listener);
  return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
});

test('writes put off for the next frame are issued as soon as the app goes to the background', async () => {
  // In the background no frame is drawn.
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
  const { keyValueStore } = jest.requireActual<typeof import('./storage.native')>('./storage.native');
  keyValueStore.setItemsLater?.([
    { key: 'tabItemList', produce: () => '[[]]' },
    { key: 'tabNameList', produce: () => '["A"]' },
  ]);
  listeners.forEach((listener) => listener('background'));
  await new Promise((resolve) => setImmediate(resolve));
  expect(jest.mocked(AsyncStorage.multiSet).mock.calls).toEqual([
    [
      [
        ['tabItemList', '[[]]'],
        ['tabNameList', '["A"]'],
      ],
    ],
  ]);
});
