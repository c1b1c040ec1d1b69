import NetInfo from '@react-native-community/netinfo';

import type { SubscribeReachability } from './types';

export type { ReachabilityListener, ReachabilityReport, SubscribeReachability } from './types';

// In a browser the monitor knows only navigator.onLine and its online/offline (and connection
// "change") events. Its extra reachability check is a HEAD request to the page's own origin,
// which says nothing about the service and fails on hosts that refuse HEAD, so it is switched off.
// With the check off the monitor reports internet reachability as false even while connected,
// so that field is not passed on: a connected browser reports it as not determined.
NetInfo.configure({ reachabilityShouldRun: () => false });

export const subscribeReachability: SubscribeReachability = (listener) =>
  NetInfo.addEventListener((state) =>
    listener({
      isConnected: state.isConnected,
      isInternetReachable: state.isConnected === false ? false : null,
    }),
  );
