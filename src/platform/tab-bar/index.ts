// Device binding: the phone's default tab bar shows its labels whole at the designed size. The
// system font scale enlarges the labels (10 units as designed), so the bar grows with them.
import type { TabBarCapability } from './types';

export const tabBarStyle: TabBarCapability['tabBarStyle'] = (fontScale) => {
  if (fontScale <= 1) return {};
  const lineHeight = Math.ceil(10 * fontScale * 1.3);
  return { tabBarStyle: { height: 42 + lineHeight }, tabBarLabelStyle: { lineHeight } };
};

// A tab that is not shown is detached from the view hierarchy by the navigator, so neither the
// screen reader nor focus can reach it: the screen goes as it is.
export const tabScreenLayout: TabBarCapability['tabScreenLayout'] = ({ children }) => children;
