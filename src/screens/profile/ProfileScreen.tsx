import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/components/Screen';
import { OfflineBanner } from '@/components/OfflineBanner';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SectionCard } from '@/components/SectionCard';
import { SignOutEverywhereButton } from '@/components/SignOutEverywhereButton';
import { SyncSection } from '@/components/SyncSection';
import { useSync } from '@/offline/sync-provider';
import { showAlert } from '@/platform/dialogs';
import { useSession } from '@/service/session';
import { es } from '@/shell/texts';
import { spacing, typography } from '@/shell/theme';

/** Who is signed in, the technician's sync section, and sign-out. */
export function ProfileScreen() {
  const { user, checker, signOut } = useSession();
  const { pendingCount, failedCount } = useSync();
  const [signingOut, setSigningOut] = useState(false);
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

  const handleSignOut = () => {
    // Signing out empties the local store, the sync queue with it.
    if (!isManager && pendingCount + failedCount > 0) {
      showAlert(es.sync.logoutWarningTitle, es.sync.logoutWarningMessage, [
        { text: es.common.cancel, style: 'cancel' },
        { text: es.sync.logoutAnyway, style: 'destructive', onPress: () => void doSignOut() },
      ]);
      return;
    }
    void doSignOut();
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
        <View style={styles.signOut}>
          <PrimaryButton label={es.common.logout} loading={signingOut} onPress={handleSignOut} />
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
