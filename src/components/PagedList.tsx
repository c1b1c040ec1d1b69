// A list read page by page on request: the virtualised list with its pull-to-refresh, the
// "Cargar más" footer and what stands in place of the rows while there are none.
import { useCallback, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import { EmptyState } from '@/components/EmptyState';
import { LoadingView } from '@/components/LoadingView';
import { TextButton } from '@/components/TextButton';
import { PRESS_SETTLE_MS } from '@/shell/press-settle';
import { es } from '@/shell/texts';
import { colors, spacing } from '@/shell/theme';

export type PagedListEmptyProps = {
  /** The first page is on its way. */
  loading: boolean;
  /** The list failed with nothing to show; `onRetry` reloads it. */
  failed: boolean;
  /** What the failure is, and whether another try may mend it; the general error without it. */
  failure?: { message: string; canRetry: boolean };
  onRetry: () => void;
  emptyMessage: string;
};

/** In place of the rows when there are none: a spinner, the error with a retry, or the empty text. */
export function PagedListEmpty({
  loading,
  failed,
  failure,
  onRetry,
  emptyMessage,
}: PagedListEmptyProps) {
  return (
    <View style={styles.empty}>
      {loading ? (
        <LoadingView />
      ) : failed ? (
        <EmptyState
          message={failure?.message ?? es.common.error}
          onRetry={failure?.canRetry === false ? undefined : onRetry}
        />
      ) : (
        <EmptyState message={emptyMessage} />
      )}
    </View>
  );
}

/** The state of a paged query, as the list draws it. */
export type PagedListState = {
  loading: boolean;
  failed: boolean;
  /** See `PagedListEmptyProps.failure`. */
  failure?: { message: string; canRetry: boolean };
  refreshing: boolean;
  hasNextPage: boolean;
  loadingNextPage: boolean;
  reload: () => void;
  loadNextPage: () => void;
};

export type PagedFlatListProps<T> = {
  testID: string;
  list: PagedListState;
  rows: readonly T[];
  keyExtractor: (row: T) => string;
  renderItem: ListRenderItem<T>;
  header: ReactElement;
  emptyMessage: string;
  /** Rows built per batch: about a screenful. */
  batchSize: number;
};

/**
 * The index of the first row that a next page has just brought, for a moment after it came, or
 * null. Those rows take the place of "Cargar más", so a double tap's second press would open
 * one of them.
 */
function useFreshRowsFrom(rowCount: number, loadingNextPage: boolean): number | null {
  const [freshFrom, setFreshFrom] = useState<number | null>(null);
  const countBefore = useRef<number | null>(null);
  // Before the browser paints the new rows, so no frame shows them pressable early.
  useLayoutEffect(() => {
    if (loadingNextPage) {
      countBefore.current ??= rowCount;
      return;
    }
    const before = countBefore.current;
    countBefore.current = null;
    if (before === null || rowCount <= before) return;
    setFreshFrom(before);
    const timer = setTimeout(() => setFreshFrom(null), PRESS_SETTLE_MS);
    // Whatever comes next (another page, a reload) ends the moment: no row stays inert.
    return () => {
      clearTimeout(timer);
      setFreshFrom(null);
    };
  }, [rowCount, loadingNextPage]);
  return freshFrom;
}

/** The rows of a paged list with its header, empty views, "Cargar más" and pull-to-refresh. */
export function PagedFlatList<T>({
  testID,
  list,
  rows,
  keyExtractor,
  renderItem,
  header,
  emptyMessage,
  batchSize,
}: PagedFlatListProps<T>) {
  const freshFrom = useFreshRowsFrom(rows.length, list.loadingNextPage);
  const renderRow = useCallback<ListRenderItem<T>>(
    (info) => (
      <View style={freshFrom !== null && info.index >= freshFrom ? styles.inert : undefined}>
        {renderItem(info)}
      </View>
    ),
    [renderItem, freshFrom],
  );
  return (
    <FlatList
      testID={testID}
      data={rows}
      keyExtractor={keyExtractor}
      renderItem={renderRow}
      extraData={freshFrom}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <PagedListEmpty
          loading={list.loading}
          failed={list.failed}
          failure={list.failure}
          onRetry={list.reload}
          emptyMessage={emptyMessage}
        />
      }
      ListFooterComponent={
        list.hasNextPage ? (
          // While the next page is on its way it reads "Cargando…" and cannot be pressed.
          <TextButton
            label={list.loadingNextPage ? es.common.loading : es.manager.loadMore}
            busy={list.loadingNextPage}
            onPress={list.loadNextPage}
            centred
            style={styles.loadMore}
          />
        ) : null
      }
      ItemSeparatorComponent={RowSeparator}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={batchSize}
      maxToRenderPerBatch={batchSize}
      windowSize={7}
      refreshControl={
        <RefreshControl
          refreshing={list.refreshing}
          onRefresh={list.reload}
          colors={[colors.primary]}
          tintColor={colors.primary}
        />
      }
    />
  );
}

function RowSeparator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: spacing.xl },
  separator: { height: spacing.sm },
  // Drawn as usual; only presses pass through to nothing.
  inert: { pointerEvents: 'none' },
  loadMore: { minHeight: 48 },
  // flexGrow fills the rest of the list area under the header (with the list's own flexGrow).
  empty: { flexGrow: 1, paddingHorizontal: spacing.lg, paddingTop: spacing.md },
});
