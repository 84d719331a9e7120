/** The screens most launches never show, each group fetched as a chunk of its own on the web. */
import { lazyScreen } from './lazyScreen';
import { account, keyboardTest, reorder, settings, survey, walkthrough } from './screenChunks';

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
export const BackupsScreen = lazyScreen(settings, (m) => m.BackupsScreen);
export const PasscodeTypeScreen = lazyScreen(settings, (m) => m.PasscodeTypeScreen);
export const KeyboardTestScreen = lazyScreen(keyboardTest, (m) => m.KeyboardTestScreen);
export const ReorderCategoriesScreen = lazyScreen(
  reorder,
  (m) => m.ReorderCategoriesScreen,
  (colors) => colors.groupedBackground,
);
export const CalendarScreen = lazyScreen(survey, (m) => m.CalendarScreen);
