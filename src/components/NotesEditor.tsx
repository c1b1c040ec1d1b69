import { StyleSheet, Text, TextInput, View } from 'react-native';

import { es } from '@/shell/texts';
import { colors, radii, spacing, typography } from '@/shell/theme';

/** The counter shows once the notes reach this share of the limit. */
const COUNTER_FROM = 0.9;

export type NotesEditorProps = {
  value: string;
  onChangeText: (text: string) => void;
  /** The most characters the service takes; typing and pasting stop there. */
  maxLength: number;
  /** False for a user who may only read the notes: they are shown as text. */
  editable: boolean;
};

/** Whether notes of this length can be stored by the service. */
export function notesFit(notes: string, maxLength: number): boolean {
  return notes.length <= maxLength;
}

/**
 * The report's notes box. It takes at most `maxLength` characters and shows a counter as the
 * limit nears. Notes already longer (a limit set lower than what the service held) stay as they
 * are, with a warning, so nothing is cut without the technician seeing it.
 */
export function NotesEditor({ value, onChangeText, maxLength, editable }: NotesEditorProps) {
  if (!editable) {
    return value.trim() === '' ? (
      <Text style={styles.empty}>{es.report.noNotes}</Text>
    ) : (
      <Text accessibilityLabel={es.workorders.notes} selectable style={styles.readOnly}>
        {value}
      </Text>
    );
  }
  const tooLong = !notesFit(value, maxLength);
  const showCounter = tooLong || value.length >= maxLength * COUNTER_FROM;
  const atLimit = value.length >= maxLength;
  return (
    <View style={styles.wrapper}>
      <TextInput
        accessibilityLabel={es.workorders.notes}
        value={value}
        onChangeText={onChangeText}
        maxLength={maxLength}
        placeholder={es.report.notesPlaceholder}
        placeholderTextColor={colors.textMuted}
        multiline
        textAlignVertical="top"
        style={[styles.input, tooLong && styles.inputTooLong]}
      />
      {showCounter ? (
        <Text
          accessibilityLiveRegion="polite"
          style={[styles.counter, atLimit && styles.counterAtLimit]}
        >
          {tooLong
            ? es.report.notesTooLong(maxLength)
            : es.report.notesCounter(value.length, maxLength)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { gap: spacing.xs },
  input: {
    ...typography.body,
    minHeight: 120,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.button,
    padding: spacing.md,
  },
  inputTooLong: { borderColor: colors.danger },
  counter: { ...typography.caption, textAlign: 'right' },
  counterAtLimit: { color: colors.danger },
  readOnly: { ...typography.body },
  empty: { ...typography.caption },
});
