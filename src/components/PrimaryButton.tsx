import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, ON_ACCENT, radii, spacing, typography } from '@/shell/theme';

export type PrimaryButtonProps = {
  label: string;
  onPress: () => void;
  /** Shows a spinner in place of the label and ignores presses. */
  loading?: boolean;
  disabled?: boolean;
  /** Replaces the theme colour; such a button dims while pressed instead of darkening. */
  backgroundColor?: string;
};

/** The one filled call-to-action button of a screen. */
export function PrimaryButton({
  label,
  onPress,
  loading = false,
  disabled = false,
  backgroundColor,
}: PrimaryButtonProps) {
  const inactive = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: backgroundColor ?? (pressed ? colors.primaryPressed : colors.primary),
          opacity: inactive ? 0.6 : pressed && backgroundColor ? 0.85 : 1,
        },
      ]}
    >
      {loading ? (
        <ActivityIndicator color={ON_ACCENT} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: radii.button,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { ...typography.buttonLabel, color: ON_ACCENT, textAlign: 'center' },
});
