// In the browser every tab's screen stays in the page, the shown one drawn over the others, so
// a screen reader would read the covered screens and the Tab key would walk into them. A tab
// that is not shown is hidden from both: aria-hidden for assistive technology, inert for focus.
import { useIsFocused } from 'expo-router';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

export function TabScreenLayout({ children }: { children: ReactElement }) {
  const focused = useIsFocused();
  // `inert` is a DOM attribute React Native's types do not list; the web renderer passes it on.
  const hidden = focused ? {} : ({ 'aria-hidden': true, inert: true } as object);
  return (
    <View style={styles.screen} {...hidden}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

/** The navigator's layout around each tab's screen. */
export const tabScreenLayout = ({ children }: { children: ReactElement }) => (
  <TabScreenLayout>{children}</TabScreenLayout>
);
