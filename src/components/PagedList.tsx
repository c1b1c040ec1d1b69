// The parts of a list read page by page on request: the "Cargar más" footer and what stands in
// place of the rows while there are none.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { EmptyState } from '@/components/EmptyState';
import { es } from '@/shell/texts';
import { colors, spacing, typography } from '@/shell/theme';

type LoadMoreProps = {
  /** The next page is on its way: the button reads "Cargando…" and cannot be pressed. */
  loading: boolean;
  onPress: () => void;
};

export function LoadMoreButton({ loading, onPress }: LoadMoreProps) {
  const label = loading ? es.common.loading : es.manager.loadMore;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: loading, busy: loading }}
      disabled={loading}
      onPress={onPress}
      style={styles.loadMore}
    >
      <Text style={styles.loadMoreText}>{label}</Text>
    </Pressable>
  );
}

export type PagedListEmptyProps = {
  /** The first page is on its way. */
  loading: boolean;
  /** The list failed with nothing to show; `onRetry` reloads it. */
  failed: boolean;
  onRetry: () => void;
  emptyMessage: string;
};

/** In place of the rows when there are none: a spinner, the error with a retry, or the empty text. */
export function PagedListEmpty({ loading, failed, onRetry, emptyMessage }: PagedListEmptyProps) {
  return (
    <View style={styles.empty}>
      {loading ? (
        <View style={styles.spinner}>
          <ActivityIndicator
            size="large"
            color={colors.primary}
            accessibilityLabel={es.common.loading}
          />
        </View>
      ) : failed ? (
        <EmptyState message={es.common.error} onRetry={onRetry} />
      ) : (
        <EmptyState message={emptyMessage} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  loadMore: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  loadMoreText: { ...typography.body, color: colors.primary, fontWeight: '600' },
  // flexGrow fills the rest of the list area under the header (with the list's own flexGrow).
  empty: { flexGrow: 1, paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  spinner: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
});
