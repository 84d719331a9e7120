import { describe, expect, test } from '@jest/globals';
import { screen } from '@testing-library/react-native';
import { createLibraryDoc, writeLibrary, Y, type IdentifiedLibrary } from '@nimbra/library-doc';

import { AuthError, CloudError, type AuthUser, type DocumentPull } from '#/platform/types';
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

const ann: AuthUser = { uid: 'u1', email: 'ann@example.com' };
const errorAlert = { title: 'Error!', buttons: [{ text: 'OK' }], dismissable: false };

async function typeAndLogIn(email: string, password: string) {
  await type('Email', email);
  await type('Password', password);
  await press('Log In');
}

describe('the sign-in screen', () => {
  test('shows its fields: the address first with the focus, then the masked password', async () => {
    await showScreens(['DrawerNavigator', 'LogInScreen']);
    const email = screen.getByPlaceholderText('Email');
    const password = screen.getByPlaceholderText('Password');
    expect(email.props).toMatchObject({
      autoFocus: true,
      autoCapitalize: 'none',
      autoCorrect: false,
      returnKeyType: 'next',
    });
    expect(password.props).toMatchObject({
      secureTextEntry: true,
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(email.props.submitBehavior).toBe('submit');
    expect(fieldFocusedOnSubmit('Email', ['Email', 'Password'])).toBe('Password');
    expect(fieldFocusedOnSubmit('Password', ['Email', 'Password'])).toBeUndefined();
    expect(screen.getByRole('link', { name: 'Forgot Password?' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Don’t have an account?' })).toBeTruthy();
  });

  test.each([
    ['both empty', '', ''],
    ['no password', 'ann@example.com', ''],
    ['no address', '', 'secret1'],
  ])('%s: "Please type email and password." and nothing is sent', async (_, email, password) => {
    const { platform, stack } = await showScreens(['DrawerNavigator', 'LogInScreen']);
    await typeAndLogIn(email, password);
    expect(platform.alertsShown).toEqual([
      { ...errorAlert, message: 'Please type email and password.' },
    ]);
    expect(platform.authRequests).toEqual([]);
    expect(events(platform)).toEqual(['login_screen', 'login_click']);
    expect(stack()).toEqual(['DrawerNavigator', 'LogInScreen']);
  });

  test('blanks count as typed and are sent as they are', async () => {
    const { platform } = await showScreens(['DrawerNavigator', 'LogInScreen']);
    platform.authAnswers.signIn = new AuthError('auth/invalid-email');
    await typeAndLogIn(' ', ' ');
    expect(platform.authRequests).toEqual([`signIn ${' '} ${' '}`]);
  });

  test.each([
    ['auth/invalid-email', 'Email or password is invalid.'],
    ['auth/user-disabled', 'Email or password is invalid.'],
    ['auth/user-not-found', 'Email or password is invalid.'],
    ['auth/wrong-password', 'Email or password is invalid.'],
    ['auth/email-already-in-use', 'Email is already in use'],
    ['auth/network-request-failed', 'Internet connection is required.'],
    ['auth/too-many-requests', 'An error has occured.'],
    ['auth/internal-error', 'An error has occured.'],
  ])('a refusal with %s shows "%s" and keeps the screen as it was', async (code, message) => {
    const { platform, stack } = await showScreens(['DrawerNavigator', 'LogInScreen']);
    platform.authAnswers.signIn = new AuthError(code);
    await typeAndLogIn('ann@example.com', 'secret1');
    expect(platform.alertsShown).toEqual([{ ...errorAlert, message }]);
    expect(stack()).toEqual(['DrawerNavigator', 'LogInScreen']);
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ann@example.com');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('secret1');
    expect(platform.logLines.join('\n')).toContain(code);
    expect(platform.logLines.join('\n')).not.toContain('secret1');
  });

  test('a failure without a code shows "An error has occured."', async () => {
    const { platform } = await showScreens(['DrawerNavigator', 'LogInScreen']);
    platform.authAnswers.signIn = new Error('socket hang up');
    await typeAndLogIn('ann@example.com', 'secret1');
    expect(messages(platform)).toEqual(['An error has occured.']);
  });

  test("a sign-in brings the cloud's library back, ids and all, and leaves for the app alone", async () => {
    const { platform, store, stack } = await showScreens(['DrawerNavigator', 'LogInScreen']);
    const cloud: IdentifiedLibrary = {
      tabNameList: ['CLOUD'],
      tabItemList: [[['Cloud item', 'from the cloud']]],
      ids: { categories: ['cloud'], items: [['item']] },
    };
    const doc = createLibraryDoc();
    writeLibrary(doc, cloud);
    platform.documents.store(ann.uid, Y.encodeStateAsUpdate(doc));
    platform.authAnswers.signIn = ann;
    await typeAndLogIn('ann@example.com', 'secret1');
    expect(platform.authRequests).toEqual(['signIn ann@example.com secret1']);
    expect(store.getState().tabNameList).toEqual(cloud.tabNameList);
    expect(store.getState().tabItemList).toEqual(cloud.tabItemList);
    expect(store.getState().libraryIds).toEqual(cloud.ids);
    expect(platform.data.get('tabNameList')).toBe('["CLOUD"]');
    expect(stack()).toEqual(['DrawerNavigator']);
    expect(events(platform)).toEqual(['login_screen', 'login_click', 'login_successful']);
    expect(platform.logLines).toContain('User account signed in!');
    expect(platform.alertsShown).toEqual([]);
  });

  test.each<[string, () => Promise<DocumentPull>]>([
    [
      'a cloud that cannot be read',
      () => Promise.reject(new CloudError('cloud/internal-error', 'down', 500)),
    ],
    [
      'a damaged cloud document',
      async () => ({ update: new Uint8Array([1, 2, 3]), stateVector: new Uint8Array(), seq: '1' }),
    ],
  ])(
    '%s is refused: the user is signed out again, the library and the screen stay',
    async (_, pull) => {
      const { platform, store, stack } = await showScreens(['DrawerNavigator', 'LogInScreen']);
      platform.document.pull = pull;
      platform.authAnswers.signIn = ann;
      await typeAndLogIn('ann@example.com', 'secret1');
      expect(platform.alertsShown).toEqual([{ ...errorAlert, message: 'An error has occured.' }]);
      expect(store.getState().tabNameList).toEqual(localLibrary.names);
      expect(store.getState().tabItemList).toEqual(localLibrary.items);
      expect(platform.auth.currentUser()).toBeNull();
      expect(stack()).toEqual(['DrawerNavigator', 'LogInScreen']);
      // The device's library was not sent in place of the one it could not read.
      expect(platform.documents.pushed).toEqual([]);
    },
  );

  test('the button shows a busy indicator while a sign-in is under way and takes a second tap', async () => {
    const { platform, stack } = await showScreens(['DrawerNavigator', 'LogInScreen']);
    const answer = deferred<AuthUser | Error>();
    platform.authAnswers.signIn = answer.promise;
    await typeAndLogIn('ann@example.com', 'secret1');
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Log In' }).props.accessibilityState).toMatchObject({
      busy: true,
    });
    await press('Log In');
    expect(platform.authRequests).toHaveLength(2);
    answer.resolve(new AuthError('auth/wrong-password'));
    await flush();
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    expect(messages(platform)).toEqual([
      'Email or password is invalid.',
      'Email or password is invalid.',
    ]);
    expect(stack()).toEqual(['DrawerNavigator', 'LogInScreen']);
  });

  test('Skip leads into the app without asking the service', async () => {
    const { platform, stack } = await showScreens(['DrawerNavigator', 'LogInScreen']);
    await press('Skip');
    expect(stack()).toEqual(['DrawerNavigator']);
    expect(platform.authRequests).toEqual([]);
  });

  test('the forgot-password link takes the place of the sign-in screen', async () => {
    const { platform, stack } = await showScreens(['DrawerNavigator', 'LogInScreen']);
    await type('Email', 'ann@example.com');
    await press('Forgot Password?', 'link');
    expect(stack()).toEqual(['DrawerNavigator', 'ForgotPasswordScreen']);
    expect(screen.getByPlaceholderText('Email').props.value).toBe('');
    expect(platform.authRequests).toEqual([]);
  });

  test.each<[string, RouteName[], RouteName[]]>([
    [
      'with no sign-up screen below, opens one',
      ['DrawerNavigator', 'LogInScreen'],
      ['DrawerNavigator', 'LogInScreen', 'SignUpScreen'],
    ],
    [
      'with a sign-up screen below, goes back to it',
      ['LogInSignUpScreen', 'SignUpScreen', 'LogInScreen'],
      ['LogInSignUpScreen', 'SignUpScreen'],
    ],
  ])('the sign-up link %s', async (_, from, to) => {
    const { platform, stack } = await showScreens(from);
    await press('Don’t have an account?', 'link');
    expect(stack()).toEqual(to);
    expect(platform.authRequests).toEqual([]);
  });

  test('logs login_screen each time the screen comes to the front', async () => {
    const { platform } = await showScreens(['DrawerNavigator', 'LogInScreen']);
    expect(events(platform)).toEqual(['login_screen']);
    await press('Don’t have an account?', 'link');
    await press('Have an account? Log in', 'link');
    expect(events(platform)).toEqual(['login_screen', 'signup_screen', 'login_screen']);
  });
});
