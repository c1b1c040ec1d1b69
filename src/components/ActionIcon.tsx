import { Pressable, StyleSheet, Text } from 'react-native';

import { AppIcon, type AppIconName } from '@/components/AppIcon';
import { colors, radii, spacing, TILE_PRESSED, typography } from '@/shell/theme';

export type ActionIconName = AppIconName;

export type ActionIconProps = {
  icon: ActionIconName;
  label: string;
  onPress: () => void;
  iconSize?: number;
};

/** One action tile: an icon beside a short label, taking an equal share of its row. */
export function ActionIcon({ icon, label, onPress, iconSize = 20 }: ActionIconProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <AppIcon name={icon} size={iconSize} color={colors.primary} />
      {/* Sized so the three labels of the contact row fit whole on a 360-wide phone; a
          narrower row shrinks the text on the device rather than cutting it. */}
      <Text style={styles.label} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.75}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.xs,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.button,
  },
  pressed: { backgroundColor: TILE_PRESSED },
  label: { ...typography.caption, color: colors.text, flexShrink: 1 },
});
