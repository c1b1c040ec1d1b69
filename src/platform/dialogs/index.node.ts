// Test binding: a dialog the test reads and answers, like a person would, as the system dialog
// would show it (one at a time, oldest first; "Aceptar" when no buttons were given).
// `shownAlerts()` lists what is open or waiting; `pressAlertButton(text)` presses a button of
// the dialog on screen and runs its callback; `dismissAlert()` closes it without a button
// (back key) and reports the dismissal; `resetAlerts()` forgets them all (wrap presses in act()
// when they change what a rendered screen shows).
import {
  clearAlerts,
  currentAlert,
  dismiss,
  enqueueAlert,
  isDismissable,
  pressButton,
  queuedAlerts,
} from './alert-queue';
import type { DialogsCapability, ShownAlert } from './types';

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

// Like the system dialog, drawn outside the app's tree.
function NoDialogHost() {
  return null;
}

export const { showAlert, DialogHost }: DialogsCapability = {
  showAlert: enqueueAlert,
  DialogHost: NoDialogHost,
};

export function shownAlerts(): ShownAlert[] {
  return [...queuedAlerts()];
}

function onScreen(): ShownAlert {
  const alert = currentAlert();
  if (!alert) throw new Error('No alert is showing');
  return alert;
}

export function pressAlertButton(text: string): void {
  const alert = onScreen();
  const button = alert.buttons.find((candidate) => candidate.text === text);
  if (!button) {
    const offered = alert.buttons.map((candidate) => `"${candidate.text}"`).join(', ');
    throw new Error(`The alert "${alert.title}" has no button "${text}" (it offers ${offered})`);
  }
  pressButton(alert, button);
}

export function dismissAlert(): void {
  const alert = onScreen();
  if (!isDismissable(alert)) {
    throw new Error(`The alert "${alert.title}" cannot be closed without a button`);
  }
  dismiss(alert);
}

export function resetAlerts(): void {
  clearAlerts();
}
