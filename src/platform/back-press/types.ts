/**
 * While a layer over a screen is open (a sheet, a dialog of the app's own), the next back (the
 * browser's, the phone's back button) calls `close` instead of leaving the screen. The returned
 * function ends that once the layer has closed by other means.
 */
export type CloseOnBack = (close: () => void) => () => void;
