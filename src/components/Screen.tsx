import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { colors } from '@/shell/theme';

export type ScreenProps = {
  /**
   * The edges kept clear of the system bars; all four unless given. A tab's screen leaves the
   * bottom to its tab bar.
   */
  edges?: readonly Edge[];
  /**
   * Lifts the screen's bottom above the keyboard, for a screen whose text field and the bar
   * under it would otherwise be covered by it (the report's notes and its save).
   */
  avoidKeyboard?: boolean;
  children?: ReactNode;
};

/** A whole screen: the safe area, the app's background and, if asked, room for the keyboard. */
export function Screen({ edges, avoidKeyboard = false, children }: ScreenProps) {
  return (
    <SafeAreaView edges={edges} style={styles.screen}>
      {avoidKeyboard ? (
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          {children}
        </KeyboardAvoidingView>
      ) : (
        children
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
});
