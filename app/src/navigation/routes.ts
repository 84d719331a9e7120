/** Route names and their parameters. */
import type { NavigatorScreenParams } from '@react-navigation/native';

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
  /** the category tabs; `screen` names a category tab to select */
  TabNavigator: { screen?: string } | undefined;
  KeyboardTestScreen: undefined;
  PasscodeScreen: undefined;
  SettingsScreen: undefined;
  PasscodeTypeScreen: { action: string; firstEntry?: string } | undefined;
  ReorderCategoriesScreen: undefined;
  CalendarScreen: { uri: string };
};
