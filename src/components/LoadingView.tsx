import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { es } from '@/shell/texts';
import { colors } from '@/shell/theme';

/** The spinner, with its spoken name, filling the place of what is on its way. */
export function LoadingView() {
  return (
    <View style={styles.container}>
      <ActivityIndicator
        size="large"
        color={colors.primary}
        accessibilityLabel={es.common.loading}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
