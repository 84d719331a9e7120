/**
 * The walkthrough pager in the browser. It shows one slide of a wide row through a clipping box,
 * moved by a JavaScript spring after a swipe.
 *
 * Focus: a browser scrolls even a clipping box to reveal a focused element, which would shift
 * every slide sideways. So fields are focused without scrolling, and any scroll that still
 * happens inside the pager (Tab moving to another slide, a field placed out of sight) is undone
 * at once. Text fields keep their own scrolling.
 *
 * Settling: the pager's spring creeps over its last pixel for seconds before it calls the swipe
 * done, and a new swipe in that time cancels the call. So a swipe counts as settled as soon as
 * the row rests within a hundredth of a slide of a whole slide, and no new swipe starts before
 * that, so that none can pass a slide whose swipe is blocked.
 */
import React, { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Animated, type TextInputInstance, type ViewInstance } from 'react-native';

export interface SwipeSettle {
  /** passed to the pager: swipe start and end */
  swipeCallbacks: { onSwipeStart?: () => void; onSwipeEnd?: () => void };
  /** a swipe has ended and its slide is not settled yet; no new swipe may start */
  settling: boolean;
  onPosition(value: number): void;
}

const REST = 0.01;
/** A swipe that ends where it began moves nothing; swiping comes back after this at the latest. */
const SETTLE_FALLBACK_MS = 1000;

export function focusField(field: TextInputInstance | null): void {
  (field as unknown as HTMLElement | null)?.focus({ preventScroll: true });
}

export function usePagerScrollGuard(pager: RefObject<ViewInstance | null>): void {
  useEffect(() => {
    const node = pager.current as unknown as HTMLElement | null;
    if (!node) return;
    const undo = (event: Event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return;
      if (target.scrollLeft !== 0) target.scrollLeft = 0;
      if (target.scrollTop !== 0) target.scrollTop = 0;
    };
    node.addEventListener('scroll', undo, true);
    return () => node.removeEventListener('scroll', undo, true);
  }, [pager]);
}

export function useSwipeSettle(settle: (index: number) => void): SwipeSettle {
  const dragging = useRef(false);
  const [settling, setSettling] = useState(false);
  const fallback = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(fallback.current), []);

  const onSwipeStart = useCallback(() => {
    dragging.current = true;
  }, []);
  const onSwipeEnd = useCallback(() => {
    dragging.current = false;
    setSettling(true);
    clearTimeout(fallback.current);
    fallback.current = setTimeout(() => setSettling(false), SETTLE_FALLBACK_MS);
  }, []);
  const onPosition = useCallback(
    (value: number) => {
      if (dragging.current) return;
      const nearest = Math.round(value);
      if (Math.abs(value - nearest) > REST) return;
      settle(nearest);
      setSettling(false);
    },
    [settle],
  );
  return { swipeCallbacks: { onSwipeStart, onSwipeEnd }, settling, onPosition };
}

/** Follows the pager's position (in slides) while it is drawn. */
export function PositionWatcher({
  position,
  onPosition,
}: {
  position: Animated.AnimatedInterpolation<number>;
  onPosition(value: number): void;
}) {
  useEffect(() => {
    const id = position.addListener(({ value }) => onPosition(value));
    return () => position.removeListener(id);
  }, [position, onPosition]);
  // A derived animated value tells its listeners of changes only while something draws with it;
  // this draws nothing visible with it.
  const [unseen] = useState(() =>
    position.interpolate({ inputRange: [0, 1], outputRange: [0, 0] }),
  );
  return <Animated.View pointerEvents="none" style={[hidden, { opacity: unseen }]} />;
}

const hidden = { position: 'absolute', width: 0, height: 0 } as const;
