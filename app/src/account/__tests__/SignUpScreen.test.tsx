import { describe, expect, test } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';

import { writesBesideSync } from '#/testing/fakePlatform';
import { config } from '#/config';
import { AuthError, type AuthUser } from '#/platform/types';
import {
  deferred,
  events,
  fieldFocusedOnSubmit,
  flush,
  localLibrary,
  messages,
  press,
  showScreens,
  type,
  type RouteName,
} from './renderAccount';

const bob: AuthUser = { uid: 'u2', email: 'bob@example.com' };
const errorAlert = { title: 'Error!', buttons: [{ text: 'OK' }], dismissable: false };
const FIELDS = ['Email', 'Password (min 6-char)', 'Repeat Password'];

async function typeAndSignUp(email: string, password: string, repeated: string) {
  await type('Email', email);
  await type('Password (min 6-char)', password);
  await type('Repeat Password', repeated);
  await press('Sign Up');
}

describe('the sign-up screen', () => {
  test('three fields, each return key passing the focus on, the last one closing the keyboard', async () => {
    await showScreens(['LogInSignUpScreen', 'SignUpScreen']);
    expect(screen.getByPlaceholderText('Email').props).toMatchObject({
      autoFocus: true,
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(screen.getByPlaceholderText('Password (min 6-char)').props).toMatchObject({
      secureTextEntry: true,
      autoCorrect: false,
    });
    expect(screen.getByPlaceholderText('Repeat Password').props).toMatchObject({
      secureTextEntry: true,
      autoCorrect: false,
    });
    expect(fieldFocusedOnSubmit('Email', FIELDS)).toBe('Password (min 6-char)');
    expect(fieldFocusedOnSubmit('Password (min 6-char)', FIELDS)).toBe('Repeat Password');
    expect(fieldFocusedOnSubmit('Repeat Password', FIELDS)).toBeUndefined();
  });

  test.each([
    ['both empty', '', '', '', 'Please type email and password.'],
    [
      'no password, even when repeated',
      'bob@example.com',
      '',
      'x',
      'Please type email and password.',
    ],
    ['no address', '', 'secret1', 'secret1', 'Please type email and password.'],
    ['no repeat', 'bob@example.com', 'secret1', '', 'Passcodes should match!'],
    [
      'a repeat that differs in letter case only',
      'bob@example.com',
      'Secret1',
      'secret1',
      'Passcodes should match!',
    ],
  ])('%s: one alert, and nothing is sent', async (_, email, password, repeated, message) => {
    const { platform, stack } = await showScreens(['LogInSignUpScreen', 'SignUpScreen']);
    await typeAndSignUp(email, password, repeated);
    expect(platform.alertsShown).toEqual([{ ...errorAlert, message }]);
    expect(platform.authRequests).toEqual([]);
    expect(events(platform)).toEqual(['signup_screen', 'signup_click']);
    expect(stack()).toEqual(['LogInSignUpScreen', 'SignUpScreen']);
    if (message === 'Passcodes should match!')
      expect(platform.logLines).toContain("Passwords don't match.");
  });

  test.each([
    ['auth/invalid-email', 'Email is invalid.'],
    ['auth/operation-not-allowed', 'Email is invalid.'],
    ['auth/email-already-in-use', 'Email is already in use'],
    ['auth/weak-password', 'Password is week.'],
    ['auth/network-request-failed', 'Internet connection is required.'],
    ['auth/wrong-password', 'An error has occured.'],
    ['auth/internal-error', 'An error has occured.'],
  ])('a refusal with %s shows "%s" and keeps the fields', async (code, message) => {
    const { platform, stack } = await showScreens(['LogInSignUpScreen', 'SignUpScreen']);
    platform.authAnswers.createAccount = new AuthError(code);
    await typeAndSignUp('bob@example.com', 'abcde', 'abcde');
    expect(platform.authRequests).toEqual(['createAccount bob@example.com abcde']);
    expect(platform.alertsShown).toEqual([{ ...errorAlert, message }]);
    expect(platform.documents.pushed).toEqual([]);
    expect(stack()).toEqual(['LogInSignUpScreen', 'SignUpScreen']);
    expect(screen.getByPlaceholderText('Repeat Password').props.value).toBe('abcde');
  });

  test("a new account's cloud document starts from the local library; the app opens without waiting for it", async () => {
    const { platform, store, stack } = await showScreens(['LogInSignUpScreen', 'SignUpScreen']);
    platform.authAnswers.createAccount = bob;
    const held = deferred<void>();
    const { push } = platform.document;
    platform.document.push = (update) => held.promise.then(() => push(update));

    await typeAndSignUp('bob@example.com', 'secret1', 'secret1');
    expect(stack()).toEqual(['DrawerNavigator']);
    expect(platform.documents.pushed).toEqual([]);

    held.resolve();
    await flush();
    expect(platform.documents.libraryOf(bob.uid)).toEqual({
      tabNameList: localLibrary.names,
      tabItemList: localLibrary.items,
      ids: store.getState().libraryIds,
    });
    expect(platform.logLines).toEqual(['User account created!']);
    expect(events(platform)).toEqual(['signup_screen', 'signup_click', 'signup_successful']);
    // Nothing local changes.
    expect(store.getState().tabNameList).toEqual(localLibrary.names);
    expect(writesBesideSync(platform)).toEqual([]);
  });

  test('a failed first send is not reported', async () => {
    const { platform, stack } = await showScreens(['LogInSignUpScreen', 'SignUpScreen']);
    platform.authAnswers.createAccount = bob;
    platform.document.push = () => Promise.reject(new Error('offline'));
    await typeAndSignUp('bob@example.com', 'secret1', 'secret1');
    expect(stack()).toEqual(['DrawerNavigator']);
    expect(platform.alertsShown).toEqual([]);
  });

  test('the button shows a busy indicator until the service answers', async () => {
    const { platform } = await showScreens(['LogInSignUpScreen', 'SignUpScreen']);
    const answer = deferred<AuthUser | Error>();
    platform.authAnswers.createAccount = answer.promise;
    await typeAndSignUp('bob@example.com', 'secret1', 'secret1');
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    answer.resolve(new AuthError('auth/email-already-in-use'));
    await flush();
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    expect(messages(platform)).toEqual(['Email is already in use']);
  });

  test('further taps while the request runs are ignored: one account, no alert, and the app opens', async () => {
    const { platform, stack } = await showScreens(['LogInSignUpScreen', 'SignUpScreen']);
    const answer = deferred<AuthUser | Error>();
    platform.authAnswers.createAccount = answer.promise;
    await typeAndSignUp('bob@example.com', 'secret1', 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    await flush();
    expect(platform.authRequests).toEqual(['createAccount bob@example.com secret1']);
    answer.resolve(bob);
    await flush();
    expect(platform.alertsShown).toEqual([]);
    expect(stack()).toEqual(['DrawerNavigator']);
  });

  test('after a refusal the button takes a tap again', async () => {
    const { platform } = await showScreens(['LogInSignUpScreen', 'SignUpScreen']);
    platform.authAnswers.createAccount = new AuthError('auth/weak-password');
    await typeAndSignUp('bob@example.com', 'secret1', 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    await flush();
    expect(platform.authRequests).toHaveLength(2);
  });

  test('the privacy link opens the privacy page and stays', async () => {
    const { platform, stack } = await showScreens(['LogInSignUpScreen', 'SignUpScreen']);
    await press('Privacy policy and terms', 'link');
    expect(platform.openedUrls).toEqual([config.privacyPolicyUrl]);
    expect(stack()).toEqual(['LogInSignUpScreen', 'SignUpScreen']);
    expect(platform.authRequests).toEqual([]);
  });

  test('Skip leads into the app alone', async () => {
    const { platform, stack } = await showScreens(['LogInSignUpScreen', 'SignUpScreen']);
    await press('Skip');
    expect(stack()).toEqual(['DrawerNavigator']);
    expect(platform.authRequests).toEqual([]);
  });

  test.each<[string, RouteName[], RouteName[]]>([
    [
      'with no sign-in screen below, opens one',
      ['LogInSignUpScreen', 'SignUpScreen'],
      ['LogInSignUpScreen', 'SignUpScreen', 'LogInScreen'],
    ],
    [
      'with a sign-in screen below, goes back to it',
      ['DrawerNavigator', 'LogInScreen', 'SignUpScreen'],
      ['DrawerNavigator', 'LogInScreen'],
    ],
  ])('the log-in link %s', async (_, from, to) => {
    const { platform, stack } = await showScreens(from);
    await press('Have an account? Log in', 'link');
    expect(stack()).toEqual(to);
    expect(platform.authRequests).toEqual([]);
  });

  test('going back to the sign-in screen finds what its fields held', async () => {
    await showScreens(['DrawerNavigator', 'LogInScreen']);
    await type('Email', 'ann@example.com');
    await press('Don’t have an account?', 'link');
    await press('Have an account? Log in', 'link');
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ann@example.com');
  });
});
