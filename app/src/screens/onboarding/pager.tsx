/**
 * The walkthrough pager's platform part. On phones the pager is native: it reports its own
 * settling, and focusing a field inside it needs no care.
 */
import type { RefObject } from 'react';
import type { Animated, TextInputInstance, ViewInstance } from 'react-native';

export function focusField(field: TextInputInstance | null): void {
  field?.focus();
}

export function usePagerScrollGuard(_pager: RefObject<ViewInstance | null>): void {}

export interface SwipeSettle {
  /** passed to the pager: swipe start and end */
  swipeCallbacks: { onSwipeStart?: () => void; onSwipeEnd?: () => void };
  /** a swipe has ended and its slide is not settled yet; no new swipe may start */
  settling: boolean;
  onPosition(value: number): void;
}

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
