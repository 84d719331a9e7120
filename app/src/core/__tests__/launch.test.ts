/*
 * Checks which screen a launch opens with, from the passcode and the stored tutorial mark, and how
 * the end of the first run is recorded.
 */
import { expect, test } from '@jest/globals';

import { createFakePlatform } from '#/testing/fakePlatform';
import { decideLaunchRoute, markFirstRunDone } from '#/core/launch';

// A set passcode outranks the tutorial. Without one, just a missing mark leads to onboarding; even
// "false" or an empty text counts as present.
test.each([
  [true, undefined, 'SplashPasswordScreen'],
  [true, 'true', 'SplashPasswordScreen'],
  [false, undefined, 'OnboardingScreen'],
  [false, 'true', 'DrawerNavigator'],
  [false, 'false', 'DrawerNavigator'],
  [false, '', 'DrawerNavigator'],
])('passcode set %s, tutorialComplete %j: %s', async (passcodeSet, tutorialComplete, expected) => {
  // Undefined becomes a missing key.
  const stored: Record<string, string> = tutorialComplete === undefined ? {} : { tutorialComplete };
  const route = await decideLaunchRoute(
    async () => passcodeSet,
    createFakePlatform({ stored }).storage,
  );
  expect(route.name).toBe(expected);
  if (route.name === 'SplashPasswordScreen')
    expect(route.params).toEqual({ action: 'typePassword' });
});

test('once the main screen has been shown, later launches are no first run', async () => {
  const { storage } = createFakePlatform();
  markFirstRunDone(storage);
  // The call above is not awaited, yet this read must see its write.
  expect(await storage.getItem('firstRun')).toBe('false');
});
