import AsyncStorage from '@react-native-async-storage/async-storage';

import { inIssueOrder } from './issueOrder';
import { withLaterWrites } from './laterWrites';
import type { KeyValueStore } from './types';

const store = withLaterWrites(
  inIssueOrder({
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
  }),
);

// A page being closed or reloaded still gets the writes that were waiting for the next frame.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('pagehide', store.flush);
}

/** The device's persistent key-value store (localStorage on the web, under the same key names). */
export const keyValueStore: KeyValueStore = store;
