// The phone's default tab bar shows its labels whole; nothing to adjust.
import type { BottomTabNavigationOptions } from 'expo-router/tabs';

export const TAB_BAR_STYLE: Pick<BottomTabNavigationOptions, 'tabBarStyle' | 'tabBarLabelStyle'> =
  {};
