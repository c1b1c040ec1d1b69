// Test binding picker field: a tap opens a picker that the test answers or dismisses, as a
// user would, through the controls exported by index.node.ts.
import { Pressable, Text } from 'react-native';

import type { PickerFieldProps, PickerMode } from './types';

export type OpenPicker = {
  mode: PickerMode;
  /** The instant the picker opened at: the field's value, or the current instant. */
  value: Date;
  /** Whether the field passed no value and the picker opened at the current instant. */
  openedAtNow: boolean;
  accessibilityLabel: string;
};

type Pending = OpenPicker & { report: (picked: Date | null) => void };

// One picker at a time, as on a phone: opening another replaces (dismisses) the open one.
let pending: Pending | null = null;

export function currentPicker(): OpenPicker | null {
  if (!pending) return null;
  const { report: _report, ...open } = pending;
  return open;
}

function settle(picked: Date | null): void {
  if (!pending) throw new Error('No picker is open');
  const { report } = pending;
  pending = null;
  report(picked);
}

/** Chooses `picked` in the open picker. */
export function answerPicker(picked: Date): void {
  settle(picked);
}

/** Closes the open picker without a choice. */
export function dismissPicker(): void {
  settle(null);
}

/** Forgets an open picker without reporting (between tests). */
export function resetPickers(): void {
  pending = null;
}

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
    if (pending) settle(null);
    onOpen?.();
    pending = {
      mode,
      value: value ?? new Date(),
      openedAtNow: value === null,
      accessibilityLabel,
      report: onResult,
    };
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
