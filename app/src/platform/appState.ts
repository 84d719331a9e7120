import { AppState } from 'react-native';

import { webKeyboardSimulation } from '#/bridge/webSimulation';
import type { AppStateReports } from './types';

/**
 * The browser's reports: the page being hidden or shown (react-native-web's AppState), and the
 * simulated phone sending the app away to its input-method settings and back, which a phone
 * reports the same way.
 */
export const appStateReports: AppStateReports = {
  subscribe(listener) {
    const pageVisibility = AppState.addEventListener('change', listener);
    const simulatedPhone = webKeyboardSimulation.onAppStateChange(listener);
    return () => {
      // react-native-web gives no subscription where the page cannot report its visibility.
      pageVisibility?.remove();
      simulatedPhone();
    };
  },
};
