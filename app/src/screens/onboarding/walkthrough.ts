/** The first-run walkthrough's two screens, which come as one chunk on the web. */
export { OnboardingScreen } from './OnboardingScreen';
export { OnboardingTestScreen } from './OnboardingTestScreen';
