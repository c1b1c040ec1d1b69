// The in-app alert dialog for the browser. It shows the oldest waiting alert in a modal: on
// the web the modal moves focus into the dialog, keeps Tab inside it, closes on Escape and
// gives focus back when it closes; its buttons take Enter and Space like any button.
// The platform layer sits below the theme: the root layout hands the dialog the theme's colours
// and type styles.
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { currentAlert, dismiss, isDismissable, pressButton, subscribeAlerts } from './alert-queue';
import type {
  AlertButton,
  DialogColors,
  DialogHostProps,
  DialogTypography,
  ShownAlert,
} from './types';

/** The shade over the app behind the dialog. */
const BACKDROP = 'rgba(0, 0, 0, 0.45)';

export function DialogHost({ colors, typography, settleMs }: DialogHostProps) {
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  if (!alert) return null;
  // Keyed by the alert so that each dialog mounts afresh and takes the focus again.
  return (
    <AlertDialog
      key={alertKey(alert)}
      alert={alert}
      colors={colors}
      typography={typography}
      settleMs={settleMs}
    />
  );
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

type AlertDialogProps = DialogHostProps & { alert: ShownAlert };

function AlertDialog({ alert, colors, typography, settleMs }: AlertDialogProps) {
  const titleId = `alert-title-${useId().replace(/:/g, '')}`;
  const messageId = `${titleId}-message`;
  // Presses count once the dialog has been on screen for the settle time (Escape always does:
  // no tap lands on it by accident). Until then its buttons are disabled, drawn as usual.
  const [settled, setSettled] = useState(settleMs <= 0);
  useEffect(() => {
    if (settleMs <= 0) return;
    const timer = setTimeout(() => setSettled(true), settleMs);
    return () => clearTimeout(timer);
  }, [settleMs]);
  const onDismiss = () => dismiss(alert);
  const onBackdrop = () => {
    if (settled) onDismiss();
  };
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
            onResponderRelease={onBackdrop}
            aria-hidden
          />
        ) : null}
        <View style={[styles.card, { backgroundColor: colors.surface }]}>
          <Text
            nativeID={titleId}
            role="heading"
            style={[typography.title, { color: colors.text }]}
          >
            {alert.title}
          </Text>
          {alert.message ? (
            <Text
              nativeID={messageId}
              style={[typography.message, styles.message, { color: colors.textMuted }]}
            >
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <DialogButton
                key={`${index}-${button.text}`}
                button={button}
                colors={colors}
                typography={typography}
                settling={!settled}
                onPress={() => pressButton(alert, button)}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

type DialogButtonProps = {
  button: AlertButton;
  settling: boolean;
  colors: DialogColors;
  typography: DialogTypography;
  onPress: () => void;
};

function DialogButton({ button, settling, colors, typography, onPress }: DialogButtonProps) {
  const color =
    button.style === 'destructive'
      ? colors.danger
      : button.style === 'cancel'
        ? colors.textMuted
        : colors.accent;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={button.text}
      // Disabled while the dialog settles, yet focusable: the dialog gives it the focus at once.
      disabled={settling}
      tabIndex={0}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && { backgroundColor: colors.pressed }]}
    >
      <Text style={[typography.button, { color }]}>{button.text}</Text>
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
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  message: { marginTop: 8 },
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
});
