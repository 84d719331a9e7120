/** The account screens, which come as one chunk on the web (see navigation/lazyScreens). */
export { ForgotPasswordScreen } from './ForgotPasswordScreen';
export { LogInScreen } from './LogInScreen';
export { LogInSignUpScreen } from './LogInSignUpScreen';
export { SignUpScreen } from './SignUpScreen';
