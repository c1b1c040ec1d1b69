// The paged read behind the work-order and client lists: pages 1, 2, … on explicit request,
// and the rows of every loaded page as one list.
import { useInfiniteQuery, type QueryKey } from '@tanstack/react-query';
import { useMemo, useRef } from 'react';

import { useSync } from '@/offline/sync-provider';
import { loadFailure } from '@/screens/root/load-failure';
import type { Page } from '@/service/manager';

/** After n pages another exists while n is less than the last page's totalPages: page n + 1. */
export function nextPageParam<T>(lastPage: Page<T>, pages: readonly Page<T>[]): number | undefined {
  return pages.length < lastPage.totalPages ? pages.length + 1 : undefined;
}

type Identified = { id: string };

/**
 * The items of the pages in page order. Rows are keyed by id, so an item without one is left
 * out, and an item that a later page repeats (the list moved between two page loads) is kept
 * only where it first appeared.
 */
export function pageRows<T extends Identified>(pages: readonly Page<T>[] | undefined): T[] {
  const seen = new Set<string>();
  const rows: T[] = [];
  for (const page of pages ?? []) {
    for (const item of page.items) {
      if (!item.id || seen.has(item.id)) continue;
      seen.add(item.id);
      rows.push(item);
    }
  }
  return rows;
}

/** What a paged screen needs to draw its list, its footer and its empty views. */
export function usePagedList<T extends Identified>(
  queryKey: QueryKey,
  fetchPage: (page: number) => Promise<Page<T>>,
  { enabled = true }: { enabled?: boolean } = {},
) {
  const { isOnline } = useSync();
  const query = useInfiniteQuery({
    enabled,
    queryKey,
    queryFn: ({ pageParam }) => fetchPage(pageParam),
    initialPageParam: 1,
    getNextPageParam: nextPageParam<T>,
  });
  const nextPageRunning = useRef(false);
  const pages = query.data?.pages;
  const rows = useMemo(() => pageRows(pages), [pages]);
  return {
    rows,
    /** How many items the query has in all, as its latest page says; null until it says. */
    total: pages?.[pages.length - 1]?.total ?? null,
    /** The first page is loading (also when it is retried after failing). */
    loading: query.isPending,
    /** Failed with no rows to show; a failed reload or next page keeps its rows instead. */
    failed: query.isError && rows.length === 0,
    failure: loadFailure(query.error, isOnline),
    /** A reload of loaded pages; off during the first load and while a next page loads. */
    refreshing: query.isRefetching,
    hasNextPage: query.hasNextPage,
    loadingNextPage: query.isFetchingNextPage,
    reload: () => {
      void query.refetch();
    },
    loadNextPage: () => {
      // A press while a page loads does nothing, also one that comes before the button has
      // been drawn as busy. A failure keeps the loaded rows and leaves the button for another
      // try.
      if (nextPageRunning.current || query.isFetchingNextPage) return;
      nextPageRunning.current = true;
      void query
        .fetchNextPage()
        .catch(() => undefined)
        .finally(() => {
          nextPageRunning.current = false;
        });
    },
  };
}
