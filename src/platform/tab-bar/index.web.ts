// Browser binding: the default tab bar is too short for its labels and clips them (the accent
// of "Órdenes" goes first); a height of 56 and a line height of 14 show them whole. A raised
// minimum font size draws the labels at least as large as the body text at that scale, and the
// bar grows to hold that line.
import { useIsFocused } from 'expo-router';
import { createElement, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { BODY_FONT_PX } from '@/platform/font-scale';

import type { TabBarCapability } from './types';

export const tabBarStyle: TabBarCapability['tabBarStyle'] = (fontScale) => {
  const lineHeight = fontScale > 1 ? Math.max(14, Math.ceil(BODY_FONT_PX * fontScale * 1.25)) : 14;
  return { tabBarStyle: { height: 42 + lineHeight }, tabBarLabelStyle: { lineHeight } };
};

// Every tab's screen stays in the page, the shown one drawn over the others, so a screen reader
// would read the covered screens and the Tab key would walk into them. A tab that is not shown
// is hidden from both: aria-hidden for assistive technology, inert for focus (a DOM attribute
// React Native's types do not list; the web renderer passes it on).
function HiddenWhenCovered({ children }: { children: ReactElement }) {
  const focused = useIsFocused();
  const hidden = focused ? {} : { 'aria-hidden': true, inert: true };
  return createElement(View, { style: styles.screen, ...hidden }, children);
}

export const tabScreenLayout: TabBarCapability['tabScreenLayout'] = ({ children }) =>
  createElement(HiddenWhenCovered, null, children);

const styles = StyleSheet.create({ screen: { flex: 1 } });
