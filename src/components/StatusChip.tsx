import { StyleSheet, Text, View } from 'react-native';

import { jobStatusLabel } from '@/shell/texts';
import { jobStatusColors, radii, spacing } from '@/shell/theme';

export type StatusChipProps = {
  /** A job status in any letter case; absent (or not text, from a malformed answer) gives an empty grey pill. */
  status?: unknown;
};

/** The coloured pill of a work order's job status. */
export function StatusChip({ status }: StatusChipProps) {
  const { bg, fg } = jobStatusColors(status);
  return (
    <View style={[styles.pill, { backgroundColor: bg }]}>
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
  label: { fontSize: 12, fontWeight: '600', lineHeight: 16 },
});
