// Device picker field: a tap opens the system's date or time dialog, 24-hour clock.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable, Text } from 'react-native';

import type { PickerFieldProps } from './types';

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
  const open = () => {
    onOpen?.();
    DateTimePickerAndroid.open({
      mode,
      value: value ?? new Date(),
      is24Hour: true,
      onValueChange: (_event, picked) => onResult(picked),
      onDismiss: () => onResult(null),
      // A dialog that cannot be shown (no activity) counts as dismissed.
      onError: () => onResult(null),
    });
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={open}
      style={style}
    >
      <Text style={textStyle}>{text}</Text>
    </Pressable>
  );
}
