import React, { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';

import type { Platform } from '../platform/types';
import { createInfoStore, type InfoState, type InfoStore } from '../core/store';

const InfoContext = createContext<InfoStore | null>(null);

/** Creates the app state store once, for as long as it is mounted, and publishes it below. */
export function InfoProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  const [store] = useState(() => createInfoStore(platform));
  useEffect(() => () => store.destroy(), [store]);
  return <InfoContext.Provider value={store}>{children}</InfoContext.Provider>;
}

export function useInfoStore(): InfoStore {
  const store = useContext(InfoContext);
  if (!store) throw new Error('useInfoStore must be used inside InfoProvider');
  return store;
}

/** Reads a slice of the app state; the component redraws when that slice changes. */
export function useInfo<T>(selector: (state: InfoState) => T): T {
  return useStore(useInfoStore(), selector);
}
