// The alerts an in-app dialog host shows, oldest first: one dialog at a time, and the next one
// once it closes. Closing removes the alert before its callback runs, so a callback may show
// another alert.
import type { AlertButton, AlertOptions, ShownAlert } from './types';

/** The single button of an alert given none, as a phone in Spanish names it. */
export const DEFAULT_BUTTON_TEXT = 'Aceptar';

type Listener = () => void;

let queue: readonly ShownAlert[] = [];
const listeners = new Set<Listener>();

function publish(next: readonly ShownAlert[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

export function enqueueAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options: AlertOptions = {},
): void {
  const shown: ShownAlert = {
    title,
    message,
    buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: DEFAULT_BUTTON_TEXT }],
    options: { ...options },
  };
  publish([...queue, shown]);
}

export function currentAlert(): ShownAlert | undefined {
  return queue[0];
}

export function queuedAlerts(): readonly ShownAlert[] {
  return queue;
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function close(alert: ShownAlert): boolean {
  if (!queue.includes(alert)) return false;
  publish(queue.filter((entry) => entry !== alert));
  return true;
}

/** Closes the alert through one of its buttons, then runs that button's callback. */
export function pressButton(alert: ShownAlert, button: AlertButton): void {
  if (close(alert)) button.onPress?.();
}

export function isDismissable(alert: ShownAlert): boolean {
  return alert.options.cancelable !== false;
}

/** Closes the alert without a button, when it may be closed so, and reports the dismissal. */
export function dismiss(alert: ShownAlert): void {
  if (isDismissable(alert) && close(alert)) alert.options.onDismiss?.();
}

export function clearAlerts(): void {
  publish([]);
}
