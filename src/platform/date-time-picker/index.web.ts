// Browser binding: the browser's own date and time inputs.
import { PickerField as BrowserPickerField } from './picker-field.web';
import type { DateTimePickerCapability } from './types';

export type { DateTimePickerCapability, PickerFieldProps, PickerMode } from './types';

export const { PickerField }: DateTimePickerCapability = { PickerField: BrowserPickerField };
