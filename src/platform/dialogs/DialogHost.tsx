// The in-app alert dialog for the browser. It shows the oldest waiting alert in a modal: on
// the web the modal moves focus into the dialog, keeps Tab inside it, closes on Escape and
// gives focus back when it closes; its buttons take Enter and Space like any button.
// The platform layer sits below the theme, so the dialog keeps its own neutral look.
import { useId, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { currentAlert, dismiss, isDismissable, pressButton, subscribeAlerts } from './alert-queue';
import type { AlertButton, ShownAlert } from './types';

const TEXT = '#1F271B';
const MUTED = '#6B7280';
const ACCENT = '#1F8C8D';
const DESTRUCTIVE = '#DC2626';
const SURFACE = '#FFFFFF';
const BACKDROP = 'rgba(0, 0, 0, 0.45)';
const PRESSED = '#F0FAFA';

export function DialogHost() {
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  if (!alert) return null;
  // Keyed by the alert so that each dialog mounts afresh and takes the focus again.
  return <AlertDialog key={alertKey(alert)} alert={alert} />;
}

const keys = new WeakMap<ShownAlert, number>();
let nextKey = 1;
function alertKey(alert: ShownAlert): number {
  let key = keys.get(alert);
  if (key === undefined) {
    key = nextKey++;
    keys.set(alert, key);
  }
  return key;
}

function AlertDialog({ alert }: { alert: ShownAlert }) {
  const titleId = `alert-title-${useId().replace(/:/g, '')}`;
  const messageId = `${titleId}-message`;
  const onDismiss = () => dismiss(alert);
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={onDismiss}
      accessible
      role="dialog"
      aria-modal
      aria-labelledby={titleId}
      aria-describedby={alert.message ? messageId : undefined}
    >
      <View style={styles.backdrop}>
        {isDismissable(alert) ? (
          // A tap beside the dialog closes it like Escape. A plain view, not a button, so that
          // it takes no focus and the focus lands on the dialog's first button.
          <View
            style={StyleSheet.absoluteFill}
            onStartShouldSetResponder={() => true}
            onResponderRelease={onDismiss}
            aria-hidden
          />
        ) : null}
        <View style={styles.card}>
          <Text nativeID={titleId} role="heading" style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text nativeID={messageId} style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <DialogButton
                key={`${index}-${button.text}`}
                button={button}
                onPress={() => pressButton(alert, button)}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

function DialogButton({ button, onPress }: { button: AlertButton; onPress: () => void }) {
  const color =
    button.style === 'destructive' ? DESTRUCTIVE : button.style === 'cancel' ? MUTED : ACCENT;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={button.text}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && { backgroundColor: PRESSED }]}
    >
      <Text style={[styles.buttonText, { color }]}>{button.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: BACKDROP,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: SURFACE,
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '600', color: TEXT },
  message: { fontSize: 15, color: MUTED, marginTop: 8 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 16,
    gap: 4,
  },
  button: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
