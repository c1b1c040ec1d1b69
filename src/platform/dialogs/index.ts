// Device binding: the system alert dialog, shown again when a press comes too soon after it
// appeared.
import { useEffect } from 'react';
import { Alert } from 'react-native';

import { withSettledPresses } from './settled-presses';
import type { AlertButton, AlertOptions, DialogHostProps, DialogsCapability } from './types';

export type {
  AlertButton,
  AlertButtonStyle,
  AlertOptions,
  DialogColors,
  DialogHostProps,
  DialogTypography,
  DialogsCapability,
  ShownAlert,
} from './types';

let settleMs = 0;

function showDeviceAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options: AlertOptions = {},
): void {
  Alert.alert(title, message, buttons, {
    cancelable: options.cancelable ?? true,
    onDismiss: options.onDismiss,
  });
}

// The system draws its dialogs itself: the host only takes the settle time.
function DeviceDialogHost({ settleMs: ms }: DialogHostProps) {
  useEffect(() => {
    settleMs = ms;
  }, [ms]);
  return null;
}

export const { showAlert, DialogHost }: DialogsCapability = {
  showAlert: withSettledPresses(showDeviceAlert, () => settleMs),
  DialogHost: DeviceDialogHost,
};
