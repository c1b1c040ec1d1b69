// Browser binding: the default tab bar is too short for its labels and clips them (the accent
// of "Órdenes" goes first); a height of 56 and a line height of 14 show them whole. A raised
// minimum font size draws the labels at least as large as the body text at that scale, and the
// bar grows to hold that line.
import { BODY_FONT_PX } from '@/platform/font-scale';

import type { TabBarCapability } from './types';

export const tabBarStyle: TabBarCapability['tabBarStyle'] = (fontScale) => {
  const lineHeight = fontScale > 1 ? Math.max(14, Math.ceil(BODY_FONT_PX * fontScale * 1.25)) : 14;
  return { tabBarStyle: { height: 42 + lineHeight }, tabBarLabelStyle: { lineHeight } };
};
