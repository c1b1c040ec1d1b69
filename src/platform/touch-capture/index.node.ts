// Test binding: as on the device.
import type { TouchCaptureStyle } from './types';

export type { TouchCaptureStyle } from './types';

export const touchCaptureStyle: TouchCaptureStyle = {};
