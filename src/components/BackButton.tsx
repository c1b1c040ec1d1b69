// The arrow at the top of a detail screen: back, or where the screen belongs when nothing is
// behind it (the user's tab group unless told).
import type { Href } from 'expo-router';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { goBack } from '@/shell/navigation';
import { es } from '@/shell/texts';
import { colors } from '@/shell/theme';

export type BackButtonProps = {
  style?: StyleProp<ViewStyle>;
  /** Where the arrow goes when nothing is behind the screen. */
  fallback?: Href;
};

export function BackButton({ style, fallback }: BackButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={es.a11y.back}
      testID="back-button"
      onPress={() => goBack(fallback)}
      style={[styles.button, style]}
    >
      <AppIcon name="arrow-back" size={22} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A 44-unit square: the smallest comfortable touch area.
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
