import React, {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useStore } from 'zustand';

import type { InfoState } from '#/core/infoState';
import { createInfoStore, type InfoStore } from '#/core/store';
import type { AuthUser, Platform } from '#/platform/types';

const InfoContext = createContext<{ store: InfoStore; platform: Platform } | null>(null);

/**
 * Creates the app state store once, for as long as it is mounted, and publishes it (with the
 * platform it was made with) to everything below.
 */
export function InfoProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  const [value] = useState(() => ({ store: createInfoStore(platform), platform }));
  useEffect(() => () => value.store.destroy(), [value]);
  return <InfoContext.Provider value={value}>{children}</InfoContext.Provider>;
}

function useInfoContext() {
  const value = useContext(InfoContext);
  if (!value) throw new Error('InfoProvider is missing above this component');
  return value;
}

export function useInfoStore(): InfoStore {
  return useInfoContext().store;
}

export function usePlatform(): Platform {
  return useInfoContext().platform;
}

/** Reads a slice of the app state; the component redraws when that slice changes. */
export function useInfo<T>(selector: (state: InfoState) => T): T {
  return useStore(useInfoStore(), selector);
}

/** The signed-in user, or null; redraws when the user signs in or out. */
export function useAuthUser(): AuthUser | null {
  const { auth } = usePlatform();
  const [subscribe, snapshot] = useState(
    () =>
      [(onChange: () => void) => auth.onUserChanged(onChange), () => auth.currentUser()] as const,
  )[0];
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
