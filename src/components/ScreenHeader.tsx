import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { spacing, typography } from '@/shell/theme';

export type ScreenHeaderProps = {
  title: string;
  /** A caption under the title row; an empty text draws no line. */
  subtitle?: string;
  /** An element at the end of the title row. */
  right?: ReactNode;
};

/** The large title at the top of a tab screen. */
export function ScreenHeader({ title, subtitle, right }: ScreenHeaderProps) {
  return (
    <View style={styles.container}>
      <View style={styles.row}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {right}
      </View>
      {subtitle ? <Text style={typography.caption}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
    gap: spacing.xs,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  // The title gives way to the right element and wraps rather than pushing it off screen.
  title: { ...typography.pageTitle, flexShrink: 1, flexGrow: 1 },
});
