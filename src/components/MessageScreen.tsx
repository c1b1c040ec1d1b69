import { StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/components/Screen';
import { PrimaryButton } from '@/components/PrimaryButton';
import { colors, spacing, typography } from '@/shell/theme';

export type MessageScreenProps = {
  title: string;
  message: string;
  /** The one way on from here. */
  action: { label: string; onPress: () => void };
};

/** A whole screen that says one thing, centred, with one button. */
export function MessageScreen({ title, message, action }: MessageScreenProps) {
  return (
    <Screen>
      <View style={styles.content}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.message}>{message}</Text>
        <PrimaryButton label={action.label} onPress={action.onPress} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  title: { ...typography.pageTitle, textAlign: 'center' },
  message: { ...typography.body, color: colors.textMuted, textAlign: 'center' },
});
