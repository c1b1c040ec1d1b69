import { StyleSheet, Text, View } from 'react-native';

import { SessionExpiredNotice } from '@/components/SessionExpiredNotice';
import { useSync } from '@/offline/sync-provider';
import { useSession } from '@/service/session';
import { es } from '@/shell/texts';
import { colors, ON_ACCENT, ONLINE_DOT, spacing, typography } from '@/shell/theme';

type BannerState = {
  /** A manager's changes go to the service at once and are never kept for later. */
  ownerUx?: boolean;
  isOnline: boolean;
  /** Online, but the last exchange with the service found no connection to it. */
  serviceUnreachable?: boolean;
  syncing: boolean;
  pendingCount: number;
  failedCount: number;
};

const SEPARATOR = ' · ';

/**
 * The phone has a network, yet the service did not answer over it (stopped, or no internet
 * behind the network): the changes waiting cannot be sent, and "En línea" would say they can.
 * (With nothing waiting the retry timer does not run, and nothing would find out that the
 * service answers again; a screen that fails to load says so itself.)
 */
function changesStuck(state: BannerState): boolean {
  return state.isOnline && state.serviceUnreachable === true && state.pendingCount > 0;
}

/** What the banner says: the connection, then at most one thing about the queue. */
export function bannerText(state: BannerState): string {
  const { ownerUx = false, isOnline, syncing, pendingCount, failedCount } = state;
  if (!isOnline && ownerUx) return es.sync.managerOfflineBanner;
  if (!isOnline) {
    // Offline, only the changes still to send matter; failed ones wait for the user anyway.
    return pendingCount > 0
      ? es.sync.offlineShort + SEPARATOR + es.sync.offlinePending(pendingCount)
      : es.sync.offlineBanner;
  }
  if (changesStuck(state)) {
    return es.sync.serviceUnreachableBanner + SEPARATOR + es.sync.toSendCount(pendingCount);
  }
  if (syncing) return es.sync.onlineBanner + SEPARATOR + es.sync.syncingLabel;
  if (pendingCount > 0)
    return es.sync.onlineBanner + SEPARATOR + es.sync.pendingCount(pendingCount);
  if (failedCount > 0) return es.sync.onlineBanner + SEPARATOR + es.sync.failedCount(failedCount);
  return es.sync.onlineBanner;
}

/**
 * The thin bar that always says whether the phone is online and what the sync queue is doing; a
 * manager, who has no queue, is told offline that changes need a connection. Under it, when the
 * service no longer takes the session, the notice that says so.
 */
export function OfflineBanner() {
  return (
    <>
      <ConnectionBar />
      <SessionExpiredNotice />
    </>
  );
}

function ConnectionBar() {
  const { isOnline, serviceUnreachable, syncing, pendingCount, failedCount } = useSync();
  const ownerUx = useSession().checker.isBusinessOwnerUx;
  const state = { ownerUx, isOnline, serviceUnreachable, syncing, pendingCount, failedCount };
  const text = bannerText(state);
  if (!isOnline || changesStuck(state)) {
    return (
      <View
        testID="offline-banner"
        accessibilityRole="summary"
        style={[styles.bar, styles.offline]}
      >
        <Text style={styles.offlineText}>{text}</Text>
      </View>
    );
  }
  return (
    <View testID="online-banner" accessibilityRole="summary" style={[styles.bar, styles.online]}>
      <View style={styles.dot} />
      <Text style={styles.onlineText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.lg,
    gap: spacing.xs,
  },
  offline: { backgroundColor: colors.text },
  online: { backgroundColor: colors.background },
  offlineText: { ...typography.caption, color: ON_ACCENT, textAlign: 'center' },
  onlineText: typography.caption,
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: ONLINE_DOT },
});
