// Browser binding: React Native's Alert does nothing on the web, so alerts wait in a queue
// and `DialogHost` (mounted once by the root layout) shows them as in-app modal dialogs.
import { enqueueAlert } from './alert-queue';
import { DialogHost as InAppDialogHost } from './DialogHost';
import type { DialogsCapability } from './types';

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

export const { showAlert, DialogHost }: DialogsCapability = {
  showAlert: enqueueAlert,
  DialogHost: InAppDialogHost,
};
