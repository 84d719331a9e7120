/**
 * The walkthrough pager's platform part. On phones the pager is native: it reports its own
 * settling, and focusing a field inside it needs no care.
 */
import type { RefObject } from 'react';
import type { Animated, TextInputInstance, ViewInstance } from 'react-native';

import type { SwipeSettle } from './pager';

export function focusField(field: TextInputInstance | null): void {
  field?.focus();
}

export function usePagerScrollGuard(_pager: RefObject<ViewInstance | null>): void {}

const nativeSettle: SwipeSettle = {
  swipeCallbacks: {},
  settling: false,
  onPosition: () => undefined,
};

export function useSwipeSettle(_settle: (index: number) => void): SwipeSettle {
  return nativeSettle;
}

export function PositionWatcher(_props: {
  position: Animated.AnimatedInterpolation<number>;
  onPosition(value: number): void;
}): null {
  return null;
}
