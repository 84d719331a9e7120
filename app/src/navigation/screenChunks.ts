/**
 * The chunks of the screens most launches never show, and the preloads that start a fetch as soon
 * as the user is seen heading for one of them. Kept apart from the screens, so the screens that
 * call a preload do not draw the others in.
 */
import { lazyModule } from './lazyScreen';

export const walkthrough = lazyModule(() => import('#/screens/onboarding/walkthrough'));
export const account = lazyModule(() => import('#/account/screens'));
export const settings = lazyModule(() => import('#/settings/settingsScreens'));
export const keyboardTest = lazyModule(() => import('#/screens/onboarding/KeyboardTestScreen'));
export const reorder = lazyModule(() => import('#/screens/snippets/ReorderCategoriesScreen'));
export const survey = lazyModule(() => import('#/screens/snippets/CalendarScreen'));

/** A first run: the walkthrough comes after the splash, and the welcome screen after it. */
export function preloadFirstRun(): void {
  walkthrough.preload();
  account.preload();
}

/** The drawer is open: what its entries open (settings, the keyboard check, logging in). */
export function preloadDrawerScreens(): void {
  settings.preload();
  keyboardTest.preload();
  account.preload();
}

/** The survey's entry has been shown. */
export function preloadSurvey(): void {
  survey.preload();
}
