/**
 * The screens most launches never show, each group fetched as a chunk of its own on the web. The
 * preloads start a fetch as soon as the user is seen heading for one of them.
 */
import { lazyModule, lazyScreen } from './lazyScreen';

const walkthrough = lazyModule(() => import('#/screens/onboarding/walkthrough'));
const account = lazyModule(() => import('#/account/screens'));
const settings = lazyModule(() => import('#/settings/settingsScreens'));
const keyboardTest = lazyModule(() => import('#/screens/onboarding/KeyboardTestScreen'));
const reorder = lazyModule(() => import('#/screens/snippets/ReorderCategoriesScreen'));
const survey = lazyModule(() => import('#/screens/snippets/CalendarScreen'));

export const OnboardingScreen = lazyScreen(walkthrough, (m) => m.OnboardingScreen);
export const OnboardingTestScreen = lazyScreen(walkthrough, (m) => m.OnboardingTestScreen);

const accountPicture = (colors: { account: { picture: string } }) => colors.account.picture;
export const LogInSignUpScreen = lazyScreen(account, (m) => m.LogInSignUpScreen, accountPicture);
export const LogInScreen = lazyScreen(account, (m) => m.LogInScreen, accountPicture);
export const SignUpScreen = lazyScreen(account, (m) => m.SignUpScreen, accountPicture);
export const ForgotPasswordScreen = lazyScreen(
  account,
  (m) => m.ForgotPasswordScreen,
  accountPicture,
);

export const SettingsScreen = lazyScreen(settings, (m) => m.SettingsScreen);
export const PasscodeScreen = lazyScreen(settings, (m) => m.PasscodeScreen);
export const PasscodeTypeScreen = lazyScreen(settings, (m) => m.PasscodeTypeScreen);
export const KeyboardTestScreen = lazyScreen(keyboardTest, (m) => m.KeyboardTestScreen);
export const ReorderCategoriesScreen = lazyScreen(
  reorder,
  (m) => m.ReorderCategoriesScreen,
  (colors) => colors.groupedBackground,
);
export const CalendarScreen = lazyScreen(survey, (m) => m.CalendarScreen);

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
