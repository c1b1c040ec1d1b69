import type { BottomTabNavigationOptions } from 'expo-router/tabs';

import { AppIcon, type AppIconName } from '@/components/AppIcon';
import { tabBarStyle } from '@/platform/tab-bar';
import { reportTabReselected } from '@/screens/root/tab-reselect';
import { colors } from '@/shell/theme';

/**
 * What both tab groups share: no headers, the accent on the active tab, muted others, and a
 * bar tall enough for its labels at the user's font scale.
 */
export function tabScreenOptions(fontScale: number): BottomTabNavigationOptions {
  return {
    headerShown: false,
    tabBarActiveTintColor: colors.primary,
    tabBarInactiveTintColor: colors.textMuted,
    ...tabBarStyle(fontScale),
  };
}

type IconName = AppIconName;

/** A tab's title and icon; the icon takes the tint and size the tab bar gives it. */
export function tabOptions(title: string, icon: IconName): BottomTabNavigationOptions {
  return {
    title,
    tabBarAccessibilityLabel: title,
    tabBarIcon: ({ color, size }) => <AppIcon name={icon} color={color} size={size} />,
  };
}

type TabListenerProps = {
  navigation: { isFocused: () => boolean };
  route: { name: string };
};

/** Reports a press on the tab that is already shown, for its screen to act on. */
export function tabReselectListeners({ navigation, route }: TabListenerProps) {
  return {
    tabPress: () => {
      if (navigation.isFocused()) reportTabReselected(route.name);
    },
  };
}
