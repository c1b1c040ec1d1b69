import type { SubscribeReachability } from './types';

export type { ReachabilityListener, ReachabilityReport, SubscribeReachability } from './types';

// Browser binding: a browser knows only navigator.onLine and its online and offline events (and
// the network information "change" event where there is one). Whether the internet is reachable
// it cannot tell while connected, so that is reported as not determined. As the device monitor
// does, the current state is delivered soon after subscribing, then every change.
export const subscribeReachability: SubscribeReachability = (listener) => {
  let live = true;
  const report = () => {
    if (!live) return;
    const online = navigator.onLine;
    listener({ isConnected: online, isInternetReachable: online ? null : false });
  };
  const connection = (navigator as { connection?: EventTarget }).connection;
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  connection?.addEventListener?.('change', report);
  void Promise.resolve().then(report);
  return () => {
    live = false;
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
    connection?.removeEventListener?.('change', report);
  };
};
