/** Storage reads and writes of the launch sequence and the main screen. */
import type { KeyValueStore } from '#/platform/types';
import { StorageKeys } from './storageKeys';

export type LaunchRoute =
  | { name: 'SplashPasswordScreen'; params: { action: 'typePassword' } }
  | { name: 'OnboardingScreen' }
  | { name: 'DrawerNavigator' };

/** Where the splash goes: the passcode gate if a passcode is set, else onboarding or the drawer. */
export async function decideLaunchRoute(
  isPasscodeSet: () => Promise<boolean>,
  storage: KeyValueStore,
): Promise<LaunchRoute> {
  if (await isPasscodeSet())
    return { name: 'SplashPasswordScreen', params: { action: 'typePassword' } };
  return (await isTutorialComplete(storage))
    ? { name: 'DrawerNavigator' }
    : { name: 'OnboardingScreen' };
}

/** Onboarding counts as finished when `tutorialComplete` holds any text at all. */
async function isTutorialComplete(storage: KeyValueStore): Promise<boolean> {
  return (await storage.getItem(StorageKeys.tutorialComplete)) !== null;
}

/** Records that the main screen has been shown, so later launches read the stored library. */
export function markFirstRunDone(storage: KeyValueStore): void {
  storage.setItem(StorageKeys.firstRun, 'false').catch(() => undefined);
}
