import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { es } from '@/shell/texts';
import { colors, radii, spacing, typography } from '@/shell/theme';

type Props = {
  placeholder: string;
  /**
   * Called with the field's text, as typed, when the keyboard's search key is pressed, and
   * with "" when the field is cleared with its clear control.
   */
  onSubmit: (text: string) => void;
  /** The most characters the field takes. */
  maxLength?: number;
};

/**
 * A one-line search field. It keeps what is typed to itself: typing searches nothing, and only
 * a submit hands the text to the screen, so keystrokes never redraw the list below.
 */
export function SearchField({ placeholder, onSubmit, maxLength }: Props) {
  const [text, setText] = useState('');
  const clear = () => {
    setText('');
    onSubmit('');
  };
  return (
    <View style={styles.box}>
      <TextInput
        value={text}
        onChangeText={setText}
        onSubmitEditing={() => onSubmit(text)}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={placeholder}
        returnKeyType="search"
        maxLength={maxLength}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.input}
      />
      {text !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={es.a11y.clearSearch}
          onPress={clear}
          style={styles.clear}
        >
          <AppIcon name="close" size={20} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.button,
  },
  input: {
    ...typography.body,
    flex: 1,
    minHeight: 44,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  clear: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
