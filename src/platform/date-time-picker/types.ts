// A field that opens the platform's date picker (calendar) or 24-hour time picker. The field is
// the unit of this capability because pickers differ in kind between platforms: a dialog opened
// on a tap on the phone, an input element of the page in the browser. The caller owns the value
// and the text; the field only opens a picker and reports what it answered.
import type { ComponentType } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export type PickerMode = 'date' | 'time';

export type PickerFieldProps = {
  mode: PickerMode;
  /**
   * The instant the picker opens at; null opens it at the current instant. For a date picker
   * only its local calendar day matters, for a time picker only its local hours and minutes.
   */
  value: Date | null;
  /** What the closed field shows (a date key, a time text, or a dash). */
  text: string;
  /** Called when a picker opens from this field. */
  onOpen?: () => void;
  /**
   * Called once per opened picker with the chosen instant, or null when the picker was
   * dismissed without a choice. A chosen date carries the picked day in local time; a chosen
   * time carries the picked hours and minutes in local time.
   */
  onResult: (picked: Date | null) => void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

export type DateTimePickerCapability = {
  PickerField: ComponentType<PickerFieldProps>;
};
