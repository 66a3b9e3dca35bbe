import * as Network from 'expo-network';

import type { NetworkState } from './network_types';

/** Android's and iOS's own word on the network; a state it cannot tell counts as connected. */
export const networkState = {
  async offline() {
    try {
      const { isConnected, type } = await Network.getNetworkStateAsync();
      return isConnected === false || type === Network.NetworkStateType.NONE;
    } catch {
      return false;
    }
  },
} satisfies NetworkState;
