import { AppState } from 'react-native';

import { inIssueOrder } from './issueOrder';
import { withLaterWrites, type LaterWritesStore } from './laterWrites';
import type { StoreAdapter } from './types';

/**
 * The app's key-value store on the adapter `open` gives, opened on the first request (every
 * request waits for it): requests in issue order, the writes of library changes put off until
 * after the next frame. An app sent to the background may be ended without another frame, so it
 * still gets the writes that were waiting for the next one.
 */
export function deviceStore(open: () => Promise<StoreAdapter>): LaterWritesStore {
  let opened: Promise<StoreAdapter> | undefined;
  const adapter = () => (opened ??= open());
  const store = withLaterWrites(
    inIssueOrder({
      getItem: async (key) => (await adapter()).getItem(key),
      setItems: async (changes) => (await adapter()).setItems(changes),
    }),
  );
  AppState.addEventListener?.('change', (state) => {
    if (state !== 'active') store.flush();
  });
  return store;
}
