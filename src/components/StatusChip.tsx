import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { jobStatusLabel } from '@/shell/texts';
import { jobStatusColors, radii, spacing, typography } from '@/shell/theme';

export type StatusChipProps = {
  /** A job status in any letter case; absent (or not text, from a malformed answer) gives an empty grey pill. */
  status?: unknown;
  /** Placement in the caller's layout (the pill keeps to its own width). */
  style?: StyleProp<ViewStyle>;
};

/** The coloured pill of a work order's job status. */
export function StatusChip({ status, style }: StatusChipProps) {
  const { bg, fg } = jobStatusColors(status);
  return (
    <View testID="status-chip" style={[styles.pill, { backgroundColor: bg }, style]}>
      <Text style={[styles.label, { color: fg }]}>{jobStatusLabel(status)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: radii.chip,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: spacing.xs - 1,
    minWidth: spacing.xl,
  },
  label: typography.chipLabel,
});
