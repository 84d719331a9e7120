/** Hands a test the app state store that the surrounding InfoProvider created. */
import { useEffect } from 'react';

import type { InfoStore } from '#/core/store';
import { useInfoStore } from '#/state/InfoProvider';

export function StoreCapture({ onStore }: { onStore(store: InfoStore): void }) {
  const store = useInfoStore();
  useEffect(() => {
    onStore(store);
  }, [onStore, store]);
  return null;
}
