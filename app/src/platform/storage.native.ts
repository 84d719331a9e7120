import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import { inIssueOrder } from './issueOrder';
import { withLaterWrites } from './laterWrites';
import type { KeyValueStore } from './types';

const store = withLaterWrites(
  inIssueOrder({
    getItem: (key) => AsyncStorage.getItem(key),
    setItems: async (changes) => {
      const sets = changes.filter((change): change is [string, string] => change[1] !== null);
      const removes = changes.filter(([, value]) => value === null).map(([key]) => key);
      if (sets.length > 0) await AsyncStorage.multiSet(sets);
      if (removes.length > 0) await AsyncStorage.multiRemove(removes);
    },
  }),
);

// An app sent to the background may be ended without another frame: it still gets the writes
// that were waiting for the next one.
AppState.addEventListener?.('change', (state) => {
  if (state !== 'active') store.flush();
});

export const keyValueStore: KeyValueStore = store;
