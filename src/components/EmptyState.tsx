import { Pressable, StyleSheet, Text, View } from 'react-native';

import { es } from '@/shell/texts';
import { colors, radii, spacing, typography } from '@/shell/theme';

export type EmptyStateProps = {
  message: string;
  /** When given, a "Reintentar" control follows the message. */
  onRetry?: () => void;
};

/** A message in place of a list or a screen: an empty list, or a failed load with a retry. */
export function EmptyState({ message, onRetry }: EmptyStateProps) {
  return (
    <View testID="empty-state" style={styles.box}>
      <Text style={styles.message}>{message}</Text>
      {onRetry ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={es.common.retry}
          onPress={onRetry}
          hitSlop={spacing.sm}
          style={styles.retry}
        >
          <Text style={styles.retryText}>{es.common.retry}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Stretched both ways: a container that centres its children must not shrink the box to
  // the width of its message.
  box: {
    flexGrow: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    borderRadius: radii.card,
  },
  message: { ...typography.body, color: colors.textMuted, textAlign: 'center' },
  retry: {
    minHeight: 44,
    minWidth: 44,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { ...typography.body, color: colors.primary, fontWeight: '600' },
});
