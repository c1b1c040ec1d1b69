import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors, ON_ACCENT, radii, spacing, typography } from '@/shell/theme';

export type FilterChipOption = { key: string; label: string };

type Props = {
  options: readonly FilterChipOption[];
  /** The key of the current choice. */
  selected: string;
  /** Called with the pressed chip's key, also when it is already the choice. */
  onSelect: (key: string) => void;
};

type ChoiceChipProps = {
  label: string;
  chosen: boolean;
  onPress: () => void;
  /** "radio" inside a group of exclusive filters; "checkbox" where any number may be chosen. */
  role?: 'radio' | 'checkbox';
};

/** One pill chip: filled in the accent colour when it is the choice, outlined otherwise. */
export const ChoiceChip = memo(function ChoiceChip({
  label,
  chosen,
  onPress,
  role = 'radio',
}: ChoiceChipProps) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={{ checked: chosen }}
      // The browser reads the ARIA form.
      aria-checked={chosen}
      onPress={onPress}
      style={[styles.chip, chosen ? styles.chipChosen : styles.chipOutlined]}
    >
      <Text style={chosen ? styles.textChosen : styles.text}>{label}</Text>
    </Pressable>
  );
});

type ChipProps = { option: FilterChipOption; chosen: boolean; onSelect: (key: string) => void };

const FilterChip = memo(function FilterChip({ option, chosen, onSelect }: ChipProps) {
  return <ChoiceChip label={option.label} chosen={chosen} onPress={() => onSelect(option.key)} />;
});

/** A sideways-scrolling row of pill chips of which exactly one is the current choice. */
export function FilterChips({ options, selected, onSelect }: Props) {
  return (
    <ScrollView
      accessibilityRole="radiogroup"
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      keyboardShouldPersistTaps="handled"
    >
      {options.map((option) => (
        <FilterChip
          key={option.key}
          option={option}
          chosen={option.key === selected}
          onSelect={onSelect}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  chip: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  chipChosen: { backgroundColor: colors.primary },
  chipOutlined: { backgroundColor: colors.surface },
  text: { ...typography.body, color: colors.primary },
  textChosen: { ...typography.body, color: ON_ACCENT },
});
