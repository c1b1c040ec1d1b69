// Browser binding: the default tab bar is too short for its labels and clips them (the accent
// of "Órdenes" goes first); this height and line height show them whole.
import type { TabBarCapability } from './types';

export const TAB_BAR_STYLE: TabBarCapability['TAB_BAR_STYLE'] = {
  tabBarStyle: { height: 56 },
  tabBarLabelStyle: { lineHeight: 14 },
};
