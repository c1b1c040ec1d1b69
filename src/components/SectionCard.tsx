import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii, spacing, typography } from '@/shell/theme';

export type SectionCardProps = {
  /** A section title above the content; an empty text draws no title line. */
  title?: string;
  children?: ReactNode;
  /** Applied after the card's own style, so it may override it. */
  style?: StyleProp<ViewStyle>;
};

/** A titled white card grouping one section of a detail screen. */
export function SectionCard({ title, children, style }: SectionCardProps) {
  return (
    <View style={[styles.card, style]}>
      {title ? (
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.card,
    padding: spacing.lg,
  },
  title: { ...typography.sectionTitle, marginBottom: spacing.sm },
});
