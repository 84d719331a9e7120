/**
 * Phones: the app is one bundle read from the device, so these screens are simply there and
 * nothing needs fetching ahead.
 */
export { ForgotPasswordScreen } from '#/account/ForgotPasswordScreen';
export { LogInScreen } from '#/account/LogInScreen';
export { LogInSignUpScreen } from '#/account/LogInSignUpScreen';
export { SignUpScreen } from '#/account/SignUpScreen';
export { PasscodeScreen } from '#/passcode/PasscodeScreen';
export { PasscodeTypeScreen } from '#/passcode/PasscodeTypeScreen';
export { KeyboardTestScreen } from '#/screens/onboarding/KeyboardTestScreen';
export { OnboardingScreen } from '#/screens/onboarding/OnboardingScreen';
export { OnboardingTestScreen } from '#/screens/onboarding/OnboardingTestScreen';
export { CalendarScreen } from '#/screens/snippets/CalendarScreen';
export { ReorderCategoriesScreen } from '#/screens/snippets/ReorderCategoriesScreen';
export { BackupsScreen } from '#/settings/BackupsScreen';
export { SettingsScreen } from '#/settings/SettingsScreen';
