// In the browser the default tab bar is too short for its labels and clips them (the accent
// of "Órdenes" goes first); this height and line height show them whole.
import type { BottomTabNavigationOptions } from 'expo-router/tabs';

export const TAB_BAR_STYLE: Pick<BottomTabNavigationOptions, 'tabBarStyle' | 'tabBarLabelStyle'> = {
  tabBarStyle: { height: 56 },
  tabBarLabelStyle: { lineHeight: 14 },
};
