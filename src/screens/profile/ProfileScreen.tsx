import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/components/Screen';
import { OfflineBanner } from '@/components/OfflineBanner';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SectionCard } from '@/components/SectionCard';
import { ChangePasswordForm } from '@/components/ChangePasswordForm';
import { SignOutEverywhereButton } from '@/components/SignOutEverywhereButton';
import { SyncSection } from '@/components/SyncSection';
import { syncOutcome } from '@/components/sync-outcome';
import { listQueue } from '@/offline/queue-operations';
import { useSync } from '@/offline/sync-provider';
import { showAlert } from '@/platform/dialogs';
import { queuedWorkOrders } from '@/screens/profile/queued-work-orders';
import { useSession } from '@/service/session';
import { es } from '@/shell/texts';
import { spacing, typography } from '@/shell/theme';

/** Who is signed in, the technician's sync section, and sign-out. */
export function ProfileScreen() {
  const { user, checker, signOut } = useSession();
  const { isOnline, pendingCount, failedCount, sendNow } = useSync();
  const [signingOut, setSigningOut] = useState(false);
  // "Enviar y cerrar sesión" waits for the pass it asked for.
  const [sendingFirst, setSendingFirst] = useState(false);
  const isManager = checker.isBusinessOwnerUx;

  const doSignOut = async () => {
    setSigningOut(true);
    try {
      await signOut();
    } catch {
      // The session has ended locally all the same; the login screen is where the user goes.
    } finally {
      setSigningOut(false);
      router.replace('/login');
    }
  };

  // The session ends once the pass has left an empty queue; otherwise it stays, and says why.
  const sendThenSignOut = async () => {
    setSendingFirst(true);
    const left = await sendNow();
    setSendingFirst(false);
    if (left && left.pendingCount + left.failedCount === 0) {
      void doSignOut();
      return;
    }
    showAlert(
      es.sync.logoutNotSentTitle,
      es.sync.logoutNotSentMessage(
        left ? left.pendingCount + left.failedCount : pendingCount + failedCount,
        left ? syncOutcome(left) : es.sync.syncAskedOffline,
      ),
    );
  };

  const handleSignOut = () => {
    // Signing out empties the local store, the sync queue with it: the warning names what would
    // be erased, and online offers to send it first.
    const count = pendingCount + failedCount;
    if (isManager || count === 0) {
      void doSignOut();
      return;
    }
    let names: string[] = [];
    try {
      names = queuedWorkOrders(listQueue());
    } catch {
      // A queue that cannot be read still has its count.
    }
    showAlert(
      es.sync.logoutWarningTitle,
      es.sync.logoutWarningMessage(count, es.sync.workOrderList(names)),
      [
        { text: es.common.cancel, style: 'cancel' },
        ...(isOnline
          ? [{ text: es.sync.logoutSendFirst, onPress: () => void sendThenSignOut() }]
          : []),
        {
          text: es.sync.logoutErase(count),
          style: 'destructive' as const,
          onPress: () => void doSignOut(),
        },
      ],
    );
  };

  return (
    <Screen edges={['top']}>
      <OfflineBanner />
      <ScreenHeader title={es.profile.title} />
      <ScrollView contentContainerStyle={styles.content}>
        <SectionCard>
          <Text style={typography.sectionTitle}>{user?.name}</Text>
          <Text style={typography.caption}>{user?.email}</Text>
          <Text style={typography.caption}>
            {`${es.profile.role}: ${isManager ? es.profile.manager : es.profile.technician}`}
          </Text>
        </SectionCard>
        {isManager ? null : <SyncSection />}
        <ChangePasswordForm />
        <View style={styles.signOut}>
          <PrimaryButton
            label={es.common.logout}
            loading={signingOut || sendingFirst}
            onPress={handleSignOut}
          />
          <SignOutEverywhereButton onSignedOut={() => router.replace('/login')} />
        </View>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg },
  signOut: { marginTop: spacing.sm, gap: spacing.md },
});
