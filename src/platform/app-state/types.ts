/** Starts observing the app's returns to the foreground; the returned function stops it. */
export type SubscribeForeground = (onForeground: () => void) => () => void;
