import { AppState } from 'react-native';

import type { AppStateReports } from './types';

export const appStateReports: AppStateReports = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
