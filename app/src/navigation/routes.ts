/** Route names and their parameters. */
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { PasscodeFlowParams } from '#/passcode/passcodeFlow';

export type RootStackParamList = {
  SplashScreen: undefined;
  SplashPasswordScreen: { action?: string } | undefined;
  OnboardingScreen: undefined;
  OnboardingTestScreen: undefined;
  LogInSignUpScreen: undefined;
  LogInScreen: undefined;
  SignUpScreen: undefined;
  ForgotPasswordScreen: undefined;
  DrawerNavigator: NavigatorScreenParams<DrawerParamList> | undefined;
};

export type DrawerParamList = {
  StackNavigator: NavigatorScreenParams<MainStackParamList> | undefined;
};

export type MainStackParamList = {
  /**
   * the category tabs; `screen` names a category tab to select, `tab` is the position of the tab
   * that the web address asked for, taken once when the library is first shown
   */
  TabNavigator: { screen?: string; tab?: number } | undefined;
  KeyboardTestScreen: undefined;
  PasscodeScreen: undefined;
  SettingsScreen: undefined;
  /** the kept copies of the library, opened from settings */
  BackupsScreen: undefined;
  /** one step of a passcode flow; `pass1` holds a new passcode until it is repeated */
  PasscodeTypeScreen: PasscodeFlowParams;
  ReorderCategoriesScreen: undefined;
  /** search across every category, over the tabs */
  SearchScreen: undefined;
  CalendarScreen: { uri: string };
};
