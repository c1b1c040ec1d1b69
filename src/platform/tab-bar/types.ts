// The tab bar's size where the platform's default does not fit its labels.
import type { BottomTabNavigationOptions } from 'expo-router/tabs';

export type TabBarStyle = Pick<BottomTabNavigationOptions, 'tabBarStyle' | 'tabBarLabelStyle'>;

export type TabBarCapability = {
  /** Spread into both tab groups' screen options. */
  TAB_BAR_STYLE: TabBarStyle;
};
