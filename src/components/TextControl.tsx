import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, typography } from '@/shell/theme';

export type TextControlProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
};

/** A control drawn as its label alone, semi-bold, on a touch area at least 44 high. */
export function TextControl({
  label,
  onPress,
  disabled = false,
  color = colors.primary,
}: TextControlProps) {
  return (
    <Pressable
      accessibilityRole="button"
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
