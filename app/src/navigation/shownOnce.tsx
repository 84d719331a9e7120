import { useIsFocused } from '@react-navigation/native';
import React, { createContext, useContext, useState, type ReactNode } from 'react';

/**
 * Whether the drawer has come to the front at least once. The splash prepares the drawer out of
 * sight while its second runs, so what the main screen does "when it is shown" (the survey, the
 * first-run record) waits for this rather than for being mounted. Outside a prepared drawer
 * (tests, a drawer opened directly) it is simply true.
 */
const ShownOnce = createContext(true);

export function ShownOnceProvider({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  // Derived during render, so the first frame in front already counts as shown.
  if (focused && !shown) setShown(true);
  return <ShownOnce.Provider value={shown}>{children}</ShownOnce.Provider>;
}

export const useShownOnce = () => useContext(ShownOnce);
