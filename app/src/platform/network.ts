import type { NetworkStatus } from './types';

/**
 * Whether the browser has a network connection. A browser that says it is offline surely is;
 * one that says it is online may still fail a request, which then finds out for itself.
 */
export function createNetworkStatus(): NetworkStatus {
  return {
    isConnected: async () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onReconnect(listener) {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
