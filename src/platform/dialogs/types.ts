// Alert dialogs: a title, an optional message and buttons, each with its own press callback.
// The device shows the system dialog; the browser, where the system one does nothing, shows an
// in-app modal dialog rendered by `DialogHost`, which the root layout mounts once.
import type { ComponentType } from 'react';
import type { TextStyle } from 'react-native';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export type AlertButton = {
  text: string;
  style?: AlertButtonStyle;
  /** Called after the dialog has closed. */
  onPress?: () => void;
};

export type AlertOptions = {
  /** Whether the user may close the dialog without a button (back key, Escape, a tap outside). Default true. */
  cancelable?: boolean;
  /** Called when the dialog closes without a button. */
  onDismiss?: () => void;
};

/** An alert as the dialogs hold it while it waits or shows. */
export type ShownAlert = {
  title: string;
  message?: string;
  /** The buttons as shown: one "Aceptar" button when none were given, like the system dialog. */
  buttons: AlertButton[];
  options: AlertOptions;
};

/** The colours the in-app dialog is drawn in; the root layout passes the theme's. */
export type DialogColors = {
  text: string;
  textMuted: string;
  /** The default buttons' text. */
  accent: string;
  /** A destructive button's text. */
  danger: string;
  surface: string;
  /** Behind a pressed button. */
  pressed: string;
};

/**
 * The type styles of the in-app dialog's texts; the root layout passes the theme's. Their colour
 * comes from `DialogColors`.
 */
export type DialogTypography = {
  title: TextStyle;
  message: TextStyle;
  /** A button's label. */
  button: TextStyle;
};

export type DialogHostProps = {
  colors: DialogColors;
  typography: DialogTypography;
  /**
   * How long a dialog that has just appeared ignores presses on its buttons and beside it: the
   * second press of a double tap lands on whatever the first one brought up.
   */
  settleMs: number;
};

export type DialogsCapability = {
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Renders the dialogs where the platform draws them in the app; nothing on the device. */
  DialogHost: ComponentType<DialogHostProps>;
};
