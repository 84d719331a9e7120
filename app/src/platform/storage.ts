import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import { documentStore } from './documentStore';
import { inIssueOrder } from './issueOrder';
import { withLaterWrites } from './laterWrites';
import type { KeyValueStore } from './types';

/** The keys of the signed-in user's library document (sync/librarySync.ts), kept apart where the platform has a store for them. */
const isDocumentKey = (key: string) => /^sync(Doc|Log|Pending|Cloud)\./.test(key);
const keptIn = (key: string) =>
  (documentStore && isDocumentKey(key) ? documentStore : AsyncStorage) as Pick<
    KeyValueStore,
    'getItem' | 'setItem' | 'removeItem'
  >;

const store = withLaterWrites(
  inIssueOrder({
    getItem: (key) => keptIn(key).getItem(key),
    setItem: (key, value) => keptIn(key).setItem(key, value),
    removeItem: (key) => keptIn(key).removeItem(key),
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

/**
 * The device's persistent key-value store (localStorage on the web, under the same key names; the
 * library document's keys in IndexedDB there).
 */
export const keyValueStore: KeyValueStore = store;
