import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { colors, radii, spacing, typography } from '@/shell/theme';

type Props = {
  placeholder: string;
  /** Called with the field's text, as typed, when the keyboard's search key is pressed. */
  onSubmit: (text: string) => void;
};

/**
 * A one-line search field. It keeps what is typed to itself: typing searches nothing, and only
 * a submit hands the text to the screen, so keystrokes never redraw the list below.
 */
export function SearchField({ placeholder, onSubmit }: Props) {
  const [text, setText] = useState('');
  return (
    <TextInput
      value={text}
      onChangeText={setText}
      onSubmitEditing={() => onSubmit(text)}
      placeholder={placeholder}
      placeholderTextColor={colors.textMuted}
      accessibilityLabel={placeholder}
      returnKeyType="search"
      autoCorrect={false}
      autoCapitalize="none"
      style={styles.input}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    ...typography.body,
    minHeight: 44,
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.button,
  },
});
