import NetInfo from '@react-native-community/netinfo';

import type { SubscribeReachability } from './types';

export type { ReachabilityListener, ReachabilityReport, SubscribeReachability } from './types';

// The device module reports internet reachability from the OS's own network validation.
// It reports the current state soon after a listener is added, then every change.
export const subscribeReachability: SubscribeReachability = (listener) =>
  NetInfo.addEventListener((state) =>
    listener({
      isConnected: state.isConnected,
      isInternetReachable: state.isInternetReachable ?? null,
    }),
  );
