import AsyncStorage from '@react-native-async-storage/async-storage';

import { inIssueOrder } from './issueOrder';
import type { KeyValueStore } from './types';

/** The device's persistent key-value store (localStorage on the web, under the same key names). */
export const keyValueStore: KeyValueStore = inIssueOrder({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
});
