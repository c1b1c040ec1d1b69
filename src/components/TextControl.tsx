import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, typography } from '@/shell/theme';

export type TextControlProps = {
  label: string;
  /** What it does: an action on this screen, or a way to another screen or app. */
  role?: 'button' | 'link';
  onPress: () => void;
  disabled?: boolean;
  color?: string;
};

/** A control drawn as its label alone, semi-bold, on a touch area at least 44 high. */
export function TextControl({
  label,
  role = 'button',
  onPress,
  disabled = false,
  color = colors.primary,
}: TextControlProps) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.control}
    >
      <Text style={[styles.controlText, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: { minHeight: 44, justifyContent: 'center' },
  controlText: { ...typography.body, fontWeight: '600' },
});
