/**
 * The full reload: the whole interface and its state start again from the splash, as at a cold
 * start, with a fresh store. The root provides it by mounting everything anew.
 */
import { createContext, useContext } from 'react';

export const FullReloadContext = createContext<() => void>(() => undefined);

export function useFullReload(): () => void {
  return useContext(FullReloadContext);
}

let reloadedWhileLoading = false;

/**
 * The placeholder tab restarts the app once per process when the library has not arrived; after
 * that restart it waits for the library instead, so a slow load can never become a restart loop.
 */
export function takeLoadingRestart(): boolean {
  if (reloadedWhileLoading) return false;
  reloadedWhileLoading = true;
  return true;
}
