// Device binding: the system's date and time dialogs.
import { PickerField as DevicePickerField } from './picker-field';
import type { DateTimePickerCapability } from './types';

export type { DateTimePickerCapability, PickerFieldProps, PickerMode } from './types';

export const { PickerField }: DateTimePickerCapability = { PickerField: DevicePickerField };
