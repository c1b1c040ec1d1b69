// The tab bar's size where the platform's default does not fit its labels, at the user's font
// scale (see the font-scale capability).
import type { BottomTabNavigationOptions } from 'expo-router/tabs';
import type { ReactElement } from 'react';

export type TabBarStyle = Pick<BottomTabNavigationOptions, 'tabBarStyle' | 'tabBarLabelStyle'>;

/** The navigator's layout around each tab's screen (its `screenLayout`). */
export type TabScreenLayout = (props: { children: ReactElement }) => ReactElement;

export type TabBarCapability = {
  /** Spread into both tab groups' screen options. */
  tabBarStyle: (fontScale: number) => TabBarStyle;
  tabScreenLayout: TabScreenLayout;
};
