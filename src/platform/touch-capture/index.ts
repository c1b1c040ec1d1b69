// Device binding: React Native's responder already keeps a touch on the view that took it
// (`onResponderTerminationRequest`), so nothing more is needed in the style.
import type { TouchCaptureStyle } from './types';

export type { TouchCaptureStyle } from './types';

export const touchCaptureStyle: TouchCaptureStyle = {};
