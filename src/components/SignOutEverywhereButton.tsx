// "Cerrar sesión en todos tus dispositivos": ends every session of the user on the service (a
// phone lost or left signed in somewhere), then this one. Shown only when the service speaks
// the `sessions` extension; asked for confirmation first, and a failure (no connection) changes
// nothing and says why.
import { useState, useSyncExternalStore } from 'react';

import { TextButton } from '@/components/TextButton';
import { failureText } from '@/offline/failure-text';
import { useSync } from '@/offline/sync-provider';
import { showAlert } from '@/platform/dialogs';
import { speaks, subscribeCapabilities } from '@/service/capabilities';
import { useSession } from '@/service/session';
import { es } from '@/shell/texts';
import { colors } from '@/shell/theme';

const speaksSessions = () => speaks('sessions');

export type SignOutEverywhereButtonProps = {
  /** Called once every session has ended, this phone's too. */
  onSignedOut: () => void;
};

export function SignOutEverywhereButton({ onSignedOut }: SignOutEverywhereButtonProps) {
  const { checker, signOutEverywhere } = useSession();
  const { pendingCount, failedCount } = useSync();
  const available = useSyncExternalStore(subscribeCapabilities, speaksSessions, speaksSessions);
  const [busy, setBusy] = useState(false);
  if (!available) return null;

  const unsent = !checker.isBusinessOwnerUx && pendingCount + failedCount > 0;
  const run = async () => {
    setBusy(true);
    try {
      await signOutEverywhere();
      onSignedOut();
    } catch (failure) {
      showAlert(es.common.error, failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <TextButton
      label={es.profile.signOutEverywhere}
      color={colors.danger}
      centred
      busy={busy}
      onPress={() =>
        showAlert(
          es.profile.signOutEverywhereTitle,
          unsent ? es.profile.signOutEverywhereUnsent : es.profile.signOutEverywhereMessage,
          [
            { text: es.common.cancel, style: 'cancel' },
            {
              text: es.profile.signOutEverywhereConfirm,
              style: 'destructive',
              onPress: () => void run(),
            },
          ],
        )
      }
    />
  );
}
