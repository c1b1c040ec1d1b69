// A surface that takes every touch that starts on it, such as the signature pad: no scroll, no
// zoom and no swipe of the browser's own (a sideways stroke would otherwise go back in history
// and lose what was drawn).
import type { ViewStyle } from 'react-native';

/** The style that keeps the platform's own touch gestures off the view. */
export type TouchCaptureStyle = ViewStyle;
