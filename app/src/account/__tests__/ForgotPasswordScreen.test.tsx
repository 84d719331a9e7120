import { describe, expect, test } from '@jest/globals';
import { screen } from '@testing-library/react-native';

import { AuthError } from '#/platform/types';
import { deferred, events, flush, press, showScreens, type } from './renderAccount';

describe('the password reset screen', () => {
  test('an empty address shows "Please type email" and sends nothing', async () => {
    const { platform } = await showScreens(['DrawerNavigator', 'ForgotPasswordScreen']);
    expect(screen.getByPlaceholderText('Email').props).toMatchObject({
      autoFocus: true,
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    await press('Send Email');
    expect(platform.alertsShown).toEqual([
      {
        title: 'Error!',
        message: 'Please type email',
        buttons: [{ text: 'OK' }],
        dismissable: false,
      },
    ]);
    expect(platform.authRequests).toEqual([]);
  });

  test('a sent mail shows "Please check your email..."; the screen stays and a second tap sends again', async () => {
    const { platform, stack } = await showScreens(['DrawerNavigator', 'ForgotPasswordScreen']);
    await type('Email', 'ann@example.com');
    await press('Send Email');
    expect(platform.alertsShown).toEqual([
      {
        title: 'Success',
        message: 'Please check your email...',
        buttons: [{ text: 'OK' }],
        dismissable: true,
      },
    ]);
    await press('Send Email');
    expect(platform.authRequests).toEqual([
      'sendPasswordResetEmail ann@example.com',
      'sendPasswordResetEmail ann@example.com',
    ]);
    expect(stack()).toEqual(['DrawerNavigator', 'ForgotPasswordScreen']);
  });

  test.each([
    ['a badly formed address', new AuthError('auth/invalid-email')],
    ['no connection', new AuthError('auth/network-request-failed')],
    ['an unexpected failure', new Error('boom')],
  ])('%s shows nothing at all', async (_, failure) => {
    const { platform } = await showScreens(['DrawerNavigator', 'ForgotPasswordScreen']);
    platform.authAnswers.sendPasswordResetEmail = failure;
    await type('Email', 'ann@');
    await press('Send Email');
    expect(platform.alertsShown).toEqual([]);
    expect(platform.logLines.join('\n')).toContain(failure.message);
  });

  test('the button shows a busy indicator while the request is under way', async () => {
    const { platform } = await showScreens(['DrawerNavigator', 'ForgotPasswordScreen']);
    const answer = deferred<null | Error>();
    platform.authAnswers.sendPasswordResetEmail = answer.promise;
    await type('Email', 'ann@example.com');
    await press('Send Email');
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    answer.resolve(null);
    await flush();
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
  });

  test('Skip leads to the sign-in screen with empty fields, without asking the service', async () => {
    const { platform, stack } = await showScreens(['DrawerNavigator', 'LogInScreen']);
    await type('Email', 'ann@example.com');
    await press('Forgot Password?', 'link');
    await type('Email', 'ann@example.com');
    await press('Skip');
    // A sign-in screen opens over this one, which had taken the first one's place.
    expect(stack()).toEqual(['DrawerNavigator', 'ForgotPasswordScreen', 'LogInScreen']);
    expect(screen.getByPlaceholderText('Email').props.value).toBe('');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('');
    expect(platform.authRequests).toEqual([]);
    expect(events(platform)).toEqual(['login_screen', 'forget_password', 'login_screen']);
  });
});
