import NetInfo from '@react-native-community/netinfo';

import type { NetworkStatus } from './types';

let configured = false;

/**
 * Whether the device has a network connection, from NetInfo. Only the connection is asked, so
 * NetInfo's own reachability probes (requests to an outside address) are switched off. An
 * unknown state counts as connected: the request then finds out for itself.
 */
function configure() {
  if (configured) return;
  configured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false });
}

export function createNetworkStatus(): NetworkStatus {
  return {
    async isConnected() {
      configure();
      try {
        const state = await NetInfo.fetch();
        return state.isConnected !== false;
      } catch {
        return true;
      }
    },
    onReconnect(listener) {
      configure();
      // NetInfo tells the state at once and then every change: only a change to connected counts.
      let connected: boolean | undefined;
      return NetInfo.addEventListener((state) => {
        const now = state.isConnected !== false;
        if (now && connected === false) listener();
        connected = now;
      });
    },
  };
}
