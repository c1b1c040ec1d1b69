// Test binding: an in-memory monitor. Nothing is reported until a test calls reportReachability,
// which delivers the report to every current listener, as the device module does on a change.
import type { ReachabilityListener, ReachabilityReport, SubscribeReachability } from './types';

export type { ReachabilityListener, ReachabilityReport, SubscribeReachability } from './types';

const listeners = new Set<ReachabilityListener>();

export const subscribeReachability: SubscribeReachability = (listener) => {
  // A wrapper per subscription, so the same function subscribed twice is two observers.
  const observer: ReachabilityListener = (report) => listener(report);
  listeners.add(observer);
  return () => {
    listeners.delete(observer);
  };
};

/** Delivers a report to every current listener. */
export function reportReachability(report: ReachabilityReport): void {
  for (const listener of [...listeners]) listener({ ...report });
}

/** Shorthands for the usual reports. */
export const goOnline = () => reportReachability({ isConnected: true, isInternetReachable: true });
export const goOffline = () =>
  reportReachability({ isConnected: false, isInternetReachable: false });

/** How many observers are subscribed now. */
export function reachabilityListenerCount(): number {
  return listeners.size;
}
