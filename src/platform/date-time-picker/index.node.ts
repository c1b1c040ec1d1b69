// Test binding: a picker the test drives. A tap on a field opens it; `answerPicker(date)`
// chooses a value and `dismissPicker()` closes it without one (wrap both in act()).
// `currentPicker()` tells which picker is open and where it opened.
import { PickerField as TestPickerField } from './picker-field.node';
import type { DateTimePickerCapability } from './types';

export type { DateTimePickerCapability, PickerFieldProps, PickerMode } from './types';
export {
  answerPicker,
  currentPicker,
  dismissPicker,
  resetPickers,
  type OpenPicker,
} from './picker-field.node';

export const { PickerField }: DateTimePickerCapability = { PickerField: TestPickerField };
