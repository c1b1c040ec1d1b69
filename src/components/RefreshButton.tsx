// The header's "Actualizar": reloads what the screen shows. The browser has no pull gesture for
// a list's refresh control, so this is the way there (and a plain one on the phone too).
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { es } from '@/shell/texts';
import { colors, radii } from '@/shell/theme';

export type RefreshButtonProps = {
  /** A reload is under way: a spinner in place of the icon, and presses do nothing. */
  refreshing: boolean;
  onRefresh: () => void;
};

export function RefreshButton({ refreshing, onRefresh }: RefreshButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={es.common.refresh}
      accessibilityState={{ busy: refreshing }}
      onPress={refreshing ? undefined : onRefresh}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {refreshing ? (
        <ActivityIndicator color={colors.primary} />
      ) : (
        <AppIcon name="refresh-outline" size={24} color={colors.primary} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.button,
  },
  pressed: { backgroundColor: colors.border },
});
