// Browser picker field: the date and time pickers of this platform do not render on the web,
// so the field carries the browser's own <input type="date"> or <input type="time">. The input
// lies transparent over the whole field, so the field shows the caller's text while a click
// lands on the input and opens the browser's picker.
import type { ChangeEvent, MouseEvent } from 'react';
import { Text, View } from 'react-native';

import { atTimeOfDay } from './time-of-day';
import type { PickerFieldProps, PickerMode } from './types';

const pad = (n: number) => String(n).padStart(2, '0');

/** The input's value for an instant: YYYY-MM-DD or HH:MM in local time. */
function inputValue(mode: PickerMode, value: Date | null): string {
  if (!value || Number.isNaN(value.getTime())) return '';
  if (mode === 'time') return `${pad(value.getHours())}:${pad(value.getMinutes())}`;
  return `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
}

/** The instant an input's value names: noon of the day, or the time on a day that has it. */
function parseInput(mode: PickerMode, text: string): Date | null {
  if (mode === 'time') {
    const match = /^(\d{2}):(\d{2})/.exec(text);
    return match ? atTimeOfDay(Number(match[1]), Number(match[2])) : null;
  }
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12, 0, 0, 0);
}

const inputStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  opacity: 0,
  cursor: 'pointer',
} as const;

export function PickerField({
  mode,
  value,
  text,
  onOpen,
  onResult,
  accessibilityLabel,
  style,
  textStyle,
}: PickerFieldProps) {
  const open = (event: MouseEvent<HTMLInputElement>) => {
    onOpen?.();
    // Clicking a date input's text does not open its calendar in every browser; ask for it.
    try {
      event.currentTarget.showPicker();
    } catch {
      // Without showPicker (or without a user gesture) the input still takes typed values.
    }
  };
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    // A cleared input is a dismissal: the caller keeps its value.
    onResult(parseInput(mode, event.currentTarget.value));
  };
  return (
    <View style={[{ position: 'relative' }, style]}>
      <Text style={textStyle}>{text}</Text>
      <input
        type={mode}
        aria-label={accessibilityLabel}
        value={inputValue(mode, value)}
        onClick={open}
        onChange={change}
        style={inputStyle}
      />
    </View>
  );
}
