import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { AppIcon, type AppIconName } from '@/components/AppIcon';
import { colors, radii, spacing, typography } from '@/shell/theme';

export type TextButtonProps = {
  label: string;
  /** What it does: an action on this screen, or a way to another screen or app. */
  role?: 'button' | 'link';
  onPress: () => void;
  disabled?: boolean;
  /** Working: presses are ignored and a screen reader hears it busy. */
  busy?: boolean;
  color?: string;
  /** Drawn before the label. */
  icon?: AppIconName;
  /**
   * Framed in an outline, its content centred, and dimmed while it cannot be used; a plain one
   * keeps its look, as it is held only for the moment a change runs.
   */
  outlined?: boolean;
  /** The label in the middle of the touch area rather than at its start. */
  centred?: boolean;
  /** Its place in the row or list around it (how it grows, its height). */
  style?: StyleProp<ViewStyle>;
};

/**
 * The app's one text button: its label, semi-bold, with an icon before it if given, on a touch
 * area at least 44 high.
 */
export function TextButton({
  label,
  role = 'button',
  onPress,
  disabled = false,
  busy = false,
  color = colors.primary,
  icon,
  outlined = false,
  centred = false,
  style,
}: TextButtonProps) {
  const inactive = disabled || busy;
  let content: ReactNode = <Text style={[styles.label, { color }]}>{label}</Text>;
  if (icon) {
    content = (
      <>
        <AppIcon name={icon} size={outlined ? 20 : 18} color={color} />
        <Text style={[styles.label, styles.besideIcon, { color }]}>{label}</Text>
      </>
    );
  }
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={[
        styles.control,
        (icon || outlined) && styles.row,
        (centred || outlined || icon) && styles.centred,
        outlined && styles.outline,
        outlined && inactive && styles.dimmed,
        style,
      ]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: { minHeight: 44, justifyContent: 'center' },
  row: { flexDirection: 'row', gap: spacing.sm },
  centred: { alignItems: 'center', justifyContent: 'center' },
  outline: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: radii.button,
    paddingHorizontal: spacing.sm,
  },
  dimmed: { opacity: 0.4 },
  label: typography.label,
  besideIcon: { flexShrink: 1 },
});
