// The system dialog cannot be told to ignore presses, so a press that comes before the dialog
// has been on screen for the settle time (the second press of a double tap, which lands on the
// dialog the first one brought up) shows the same dialog again instead of acting on it.
import type { AlertButton, AlertOptions } from './types';

type Show = (title: string, message?: string, buttons?: AlertButton[], opts?: AlertOptions) => void;

export function withSettledPresses(
  show: Show,
  settleMs: () => number,
  now: () => number = Date.now,
): Show {
  const guarded: Show = (title, message, buttons, options = {}) => {
    const shownAt = now();
    const early = () => now() - shownAt < settleMs();
    const again = () => guarded(title, message, buttons, options);
    show(
      title,
      message,
      buttons?.map((button) => ({
        ...button,
        onPress: () => (early() ? again() : button.onPress?.()),
      })),
      { ...options, onDismiss: () => (early() ? again() : options.onDismiss?.()) },
    );
  };
  return guarded;
}
