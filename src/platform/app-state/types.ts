/** Starts observing the app's returns to the foreground; the returned function stops it. */
export type SubscribeForeground = (onForeground: () => void) => () => void;

/** Whether the app is in the foreground now (on the web: the page is visible). */
export type IsAppActive = () => boolean;
