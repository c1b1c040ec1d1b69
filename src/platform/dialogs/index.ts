// Device binding: the system alert dialog.
import { Alert } from 'react-native';

import type { AlertButton, AlertOptions, DialogsCapability } from './types';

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

// The system draws its dialogs itself: nothing to mount in the app.
function NoDialogHost() {
  return null;
}

export const { showAlert, DialogHost }: DialogsCapability = {
  showAlert: showDeviceAlert,
  DialogHost: NoDialogHost,
};
