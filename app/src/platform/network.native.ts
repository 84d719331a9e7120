import NetInfo from '@react-native-community/netinfo';

import type { NetworkStatus } from './types';

let configured = false;

/**
 * Whether the device has a network connection, from NetInfo. Only the connection is asked, so
 * NetInfo's own reachability probes (requests to an outside address) are switched off. An
 * unknown state counts as connected: the request then finds out for itself.
 */
export function createNetworkStatus(): NetworkStatus {
  return {
    async isConnected() {
      if (!configured) {
        configured = true;
        NetInfo.configure({ reachabilityShouldRun: () => false });
      }
      try {
        const state = await NetInfo.fetch();
        return state.isConnected !== false;
      } catch {
        return true;
      }
    },
  };
}
