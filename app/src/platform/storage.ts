import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import { inIssueOrder } from './issueOrder';
import { withLaterWrites } from './laterWrites';
import type { KeyValueStore } from './types';

const store = withLaterWrites(
  inIssueOrder({
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  }),
);

// An app sent to the background may be ended without another frame, and a page being closed or
// reloaded gets none: both still get the writes that were waiting for the next frame.
AppState.addEventListener?.('change', (state) => {
  if (state !== 'active') store.flush();
});
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('pagehide', store.flush);
}

/** The device's persistent key-value store (localStorage on the web, under the same key names). */
export const keyValueStore: KeyValueStore = store;
