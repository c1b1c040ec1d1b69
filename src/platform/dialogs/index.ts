// Device binding: the system alert dialog, shown again when a press comes too soon after it
// appeared.
import { useEffect } from 'react';
import { Alert } from 'react-native';

import { DEFAULT_BUTTON_TEXT } from './alert-queue';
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
  // The system's own single button reads "OK" whatever the phone's language.
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_BUTTON_TEXT }];
  Alert.alert(title, message, shown, {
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
