// Browser binding: `touch-action: none` hands every touch on the view to the page, so the
// browser neither scrolls, zooms nor swipes back in history with it; and no text selection
// starts from a long press. React Native's types do not know the CSS properties.
import type { TouchCaptureStyle } from './types';

export type { TouchCaptureStyle } from './types';

export const touchCaptureStyle = {
  touchAction: 'none',
  userSelect: 'none',
} as unknown as TouchCaptureStyle;
