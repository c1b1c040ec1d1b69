// The arrow at the top of a detail screen: back, or to the user's tab group when nothing is
// behind it.
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { goBack } from '@/shell/navigation';
import { es } from '@/shell/texts';
import { colors } from '@/shell/theme';

export function BackButton({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={es.a11y.back}
      testID="back-button"
      onPress={goBack}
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
