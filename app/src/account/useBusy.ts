import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Counts the requests a screen has under way, for its busy indicator. `track` takes a request's
 * promise and returns it; several may run at once.
 */
export function useBusy(): { busy: boolean; track<T>(request: Promise<T>): Promise<T> } {
  const [pending, setPending] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const track = useCallback(<T>(request: Promise<T>): Promise<T> => {
    setPending((count) => count + 1);
    const done = () => {
      if (mounted.current) setPending((count) => count - 1);
    };
    request.then(done, done);
    return request;
  }, []);
  return { busy: pending > 0, track };
}
