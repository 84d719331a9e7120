import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { act, screen } from '@testing-library/react-native';
import { BackHandler, Image } from 'react-native';

import type { KeyValueStore } from '#/platform/types';
import { createFakePlatform } from '#/testing/fakePlatform';
import {
  advance,
  canSwipe,
  flush,
  keyboardNotice,
  press,
  ringStep,
  showWalkthrough,
  swipeTo,
  type,
  walkToSettingsSlide,
} from './walkthrough';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const warning = (message: string, dismissable = true) => ({
  title: 'Warning!',
  message,
  buttons: [expect.objectContaining({ text: 'OK' })],
  dismissable,
});

const finishShown = () => screen.queryByText('finish screen') !== null;

describe('coming to the front', () => {
  test('asks whether Nimbra is enabled, then fills the item name with "Email address"', async () => {
    const { state } = await showWalkthrough();
    expect(state().newItemName).toBe('Email address');
    await press('Get Started');
    await type("For example: 'Personal'", 'Personal');
    await press('Create Category');
    expect(screen.getByPlaceholderText('Email address').props.value).toBe('Email address');
  });

  test('a failed query leaves the item name empty', async () => {
    const platform = createFakePlatform();
    platform.keyboard.isEnabled = () => Promise.reject(new Error('no answer'));
    const { state } = await showWalkthrough({ platform });
    expect(state().newItemName).toBe('');
  });
});

describe('buttons and their refusals', () => {
  test('each slide refuses what is missing, with a warning that a tap outside dismisses', async () => {
    const { platform, state } = await showWalkthrough();
    await press('Get Started');
    expect(ringStep()).toBe(1);

    await press('Create Category');
    expect(platform.alertsShown).toEqual([warning('Please type a category name.')]);
    expect(ringStep()).toBe(1);

    // Only emptiness counts on this slide: spaces pass, and are the store's business later.
    await type("For example: 'Personal'", '  ');
    await press('Create Category');
    expect(ringStep()).toBe(2);

    await type('Email address', '');
    await type('Enter your email address', 'me@example.com');
    await press('Create Item');
    expect(platform.alertsShown.at(-1)).toEqual(warning('Please type item name and description'));

    await type('Email address', 'Work mail');
    await type('Enter your email address', 'me@example.c');
    await press('Create Item');
    expect(platform.alertsShown.at(-1)).toEqual(warning('Email is invalid.'));
    expect(ringStep()).toBe(2);

    await type('Enter your email address', 'me@example.com');
    await press('Create Item');
    expect(ringStep()).toBe(3);
    expect(platform.alertsShown).toHaveLength(3);
    expect(state().newCategoryName).toBe('  ');
  });

  test('the back arrow returns a slide even where swiping is blocked', async () => {
    await showWalkthrough();
    await press('Get Started');
    expect(canSwipe()).toBe(false);
    await press('Back');
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
    expect(canSwipe()).toBe(true);
    await swipeTo(1);
    expect(ringStep()).toBe(1);
  });

  test.each<['android' | 'ios', boolean, string[]]>([
    ['android', true, ['openSettings']],
    ['ios', false, []],
  ])('on %s the settings and last slides have buttons: %s', async (os, buttons, calls) => {
    const { platform } = await showWalkthrough({ os, enabled: true });
    await walkToSettingsSlide();
    expect(screen.queryByRole('button', { name: 'Open Keyboard Settings' }) !== null).toBe(buttons);
    if (buttons) await press('Open Keyboard Settings');
    expect(platform.calls.filter((call) => call === 'openSettings')).toEqual(calls);
    await advance(500);
    expect(ringStep()).toBe(4);
    expect(screen.queryByRole('button', { name: 'Change Keyboard' }) !== null).toBe(buttons);
  });
});

describe('swiping', () => {
  test('is blocked past an empty category name and incomplete item fields, and on the last slide', async () => {
    const { platform } = await showWalkthrough();
    await swipeTo(1);
    expect(canSwipe()).toBe(false);
    await type("For example: 'Personal'", 'Personal');
    expect(canSwipe()).toBe(true);
    await swipeTo(2);
    expect(ringStep()).toBe(2);

    // The name starts filled; the description must be a whole e-mail address.
    expect(canSwipe()).toBe(false);
    await type('Enter your email address', 'me@example.com\n');
    expect(canSwipe()).toBe(false);
    await type('Enter your email address', 'me@example.com');
    expect(canSwipe()).toBe(true);
    await swipeTo(3);
    expect(ringStep()).toBe(3);

    platform.keyboardState.enabled = true;
    platform.reportAppState('active');
    await flush();
    await advance(500);
    expect(ringStep()).toBe(4);
    expect(canSwipe()).toBe(false);
  });
});

describe('progress logic', () => {
  test('arriving on the settings slide with Nimbra enabled moves on 500 ms later, without a tap', async () => {
    await showWalkthrough({ enabled: true });
    await walkToSettingsSlide();
    expect(ringStep()).toBe(3);
    await advance(499);
    expect(ringStep()).toBe(3);
    await advance(1);
    expect(ringStep()).toBe(4);
    expect(finishShown()).toBe(false);
  });

  test('coming back from the settings with Nimbra enabled and current finishes by itself', async () => {
    const { platform, state } = await showWalkthrough();
    await walkToSettingsSlide();
    await advance(1000);
    expect(ringStep()).toBe(3);

    platform.keyboardState.enabled = true;
    platform.keyboardState.current = true;
    platform.reportAppState('background');
    platform.reportAppState('active');
    await flush();
    await advance(500);
    await flush();

    expect(finishShown()).toBe(true);
    expect(state().tabNameList).toEqual(['PERSONAL', 'GENERAL', 'EMOJI']);
    expect(state().tabItemList?.[0]).toEqual([['Email address', 'me@example.com']]);
    // "standard" is stored before the library changes (whose writes wait for the next frame).
    platform.flushWrites();
    await flush();
    expect(platform.writes.map(([key]) => key).filter((key) => key !== 'editItemModal')).toEqual([
      'defaultKeyboard',
      'tabItemList',
      'tabNameList',
      'libraryIds',
    ]);
    expect(platform.data.get('defaultKeyboard')).toBe('standard');
    expect(platform.alertsShown).toEqual([]);
  });

  test('on the last slide, Nimbra enabled but not current waits for the next keyboard change', async () => {
    const { platform } = await showWalkthrough({ enabled: true, os: 'android' });
    await walkToSettingsSlide();
    await advance(500);
    expect(ringStep()).toBe(4);
    expect(screen.queryByText('Next')).toBeNull();

    await press('Change Keyboard');
    expect(screen.getByTestId('hidden-focus-field')).toBeTruthy();
    await keyboardNotice('keyboardDidShow');
    expect(finishShown()).toBe(false);

    // Switching the input method takes the keyboard down (and the hidden field with it).
    platform.keyboardState.current = true;
    await keyboardNotice('keyboardDidHide');
    expect(finishShown()).toBe(true);
    expect(platform.data.get('defaultKeyboard')).toBe('standard');
  });

  test('Nimbra switched off while on the last slide raises a warning whose OK returns to the settings slide', async () => {
    const { platform } = await showWalkthrough({ enabled: true });
    await walkToSettingsSlide();
    await advance(500);
    expect(ringStep()).toBe(4);

    platform.keyboardState.enabled = false;
    platform.reportAppState('active');
    await flush();
    expect(platform.alertsShown).toEqual([warning('Please Enable Nimbra', false)]);
    expect(ringStep()).toBe(4);

    act(() => platform.alertsShown[0].buttons[0].onPress?.());
    await flush();
    expect(ringStep()).toBe(3);
    expect(finishShown()).toBe(false);
  });

  test('finishes once, even when the keyboard changes while "standard" is being stored', async () => {
    const platform = createFakePlatform();
    const inner = platform.storage;
    const waiting: (() => void)[] = [];
    const held: KeyValueStore = {
      getItem: (key) => inner.getItem(key),
      removeItem: (key) => inner.removeItem(key),
      setItems: (changes) => inner.setItems(changes),
      setItem: (key, value) =>
        key === 'defaultKeyboard'
          ? new Promise<void>((resolve) => waiting.push(resolve)).then(() =>
              inner.setItem(key, value),
            )
          : inner.setItem(key, value),
    };
    platform.storage = held;
    const { state } = await showWalkthrough({ platform, enabled: true, current: true });
    await walkToSettingsSlide();
    await advance(500);
    expect(finishShown()).toBe(false);

    await keyboardNotice('keyboardDidShow');
    await keyboardNotice('keyboardDidHide');
    expect(waiting).toHaveLength(1);
    waiting.forEach((release) => release());
    await flush();

    expect(finishShown()).toBe(true);
    expect(state().tabNameList).toEqual(['PERSONAL', 'GENERAL', 'EMOJI']);
    expect(platform.alertsShown).toEqual([]);
    expect(platform.events.filter((event) => event === 'appEvents add_category')).toHaveLength(1);
  });

  test('Next, shown while Nimbra is current, creates the category without storing "standard"', async () => {
    const platform = createFakePlatform();
    // A phone whose enabled query lags behind: current already, enabled not yet.
    platform.keyboard.isDefault = async () => true;
    const { state } = await showWalkthrough({ platform });
    await walkToSettingsSlide();
    await swipeTo(4);
    expect(platform.alertsShown).toEqual([warning('Please Enable Nimbra', false)]);

    await press('Next');
    expect(finishShown()).toBe(true);
    expect(state().tabNameList?.[0]).toBe('PERSONAL');
    expect(platform.data.has('defaultKeyboard')).toBe(false);
  });

  test('a first category that already exists is refused after the walkthrough has moved on', async () => {
    const { platform, state } = await showWalkthrough({ enabled: true, current: true });
    await press('Get Started');
    await type("For example: 'Personal'", 'general');
    await press('Create Category');
    await type('Enter your email address', 'me@example.com');
    await press('Create Item');
    await advance(500);
    await flush();

    expect(finishShown()).toBe(true);
    expect(platform.alertsShown).toEqual([warning('Please type a different category name.')]);
    expect(state().tabNameList).toEqual(['GENERAL', 'EMOJI']);
  });
});

describe('the on-screen keyboard', () => {
  test('makes room on the item slide by hiding its picture, and its going away ends the hidden field', async () => {
    const { platform } = await showWalkthrough({ enabled: true, os: 'android' });
    await press('Get Started');
    // The still pictures of the category and item slides, among the other pictures.
    const pictures = () => screen.UNSAFE_queryAllByType(Image);
    const withKeyboardDown = pictures().length;
    await keyboardNotice('keyboardDidShow');
    expect(pictures()).toHaveLength(withKeyboardDown - 2);
    await keyboardNotice('keyboardDidHide');
    expect(pictures()).toHaveLength(withKeyboardDown);

    await type("For example: 'Personal'", 'Personal');
    await press('Create Category');
    await type('Enter your email address', 'me@example.com');
    await press('Create Item');
    await advance(500);
    await press('Change Keyboard');
    expect(screen.getByTestId('hidden-focus-field')).toBeTruthy();
    await keyboardNotice('keyboardDidHide');
    expect(screen.queryByTestId('hidden-focus-field')).toBeNull();
    expect(platform.calls).not.toContain('openSettings');
  });
});

describe('the back action on Android', () => {
  test('steps back on the middle slides and closes the app on the first and the last', async () => {
    // Android asks the handlers newest first until one takes the action.
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const BACK_PRESS = { type: 'hardwareBackPress', timeStamp: 0 };
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await showWalkthrough({ enabled: true, os: 'android' });
    const back = async () => {
      let taken = false;
      act(() => {
        taken = [...handlers].reverse().some((handler) => handler(BACK_PRESS) === true);
      });
      expect(taken).toBe(true);
      await flush();
    };

    await back();
    expect(exitApp).toHaveBeenCalledTimes(1);
    await walkToSettingsSlide();
    await back();
    expect(ringStep()).toBe(2);
    await press('Create Item');
    await advance(500);
    expect(ringStep()).toBe(4);
    await back();
    expect(exitApp).toHaveBeenCalledTimes(2);
    expect(ringStep()).toBe(4);
  });
});
