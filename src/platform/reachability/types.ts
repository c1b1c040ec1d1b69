/**
 * One report of the phone's network state. `null` means the monitor has not determined it yet.
 */
export type ReachabilityReport = {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
};

export type ReachabilityListener = (report: ReachabilityReport) => void;

/** Starts observing the network state; the returned function stops it. */
export type SubscribeReachability = (listener: ReachabilityListener) => () => void;
