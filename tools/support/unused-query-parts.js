// The parts of TanStack Query the app does not use, by the module of the package's index that
// holds them and the names it exports from there. metro.config.js leaves these modules out of the
// bundle (about 16 KiB of the page's bundle and of the phone's: each is reachable only through
// the index, which Metro bundles whole), and eslint.config.js refuses an import of any of the
// names, which would otherwise be undefined in a release build.
const UNUSED_QUERY_PARTS = {
  '@tanstack/react-query': {
    './useQueries.js': ['useQueries'],
    './useSuspenseQuery.js': ['useSuspenseQuery'],
    './useSuspenseInfiniteQuery.js': ['useSuspenseInfiniteQuery'],
    './useSuspenseQueries.js': ['useSuspenseQueries'],
    './usePrefetchQuery.js': ['usePrefetchQuery'],
    './usePrefetchInfiniteQuery.js': ['usePrefetchInfiniteQuery'],
    './queryOptions.js': ['queryOptions'],
    './infiniteQueryOptions.js': ['infiniteQueryOptions'],
    './mutationOptions.js': ['mutationOptions'],
    './HydrationBoundary.js': ['HydrationBoundary'],
    './useIsFetching.js': ['useIsFetching'],
    './useMutationState.js': ['useIsMutating', 'useMutationState'],
  },
  '@tanstack/query-core': {
    './hydration.js': [
      'defaultShouldDehydrateMutation',
      'defaultShouldDehydrateQuery',
      'dehydrate',
      'dehydrateQuery',
      'hydrate',
    ],
    './queriesObserver.js': ['QueriesObserver'],
    './streamedQuery.js': ['streamedQuery'],
  },
};

/** The lint rule's entries: the names, through either package (react-query re-exports the core). */
const unusedQueryImports = (message) => {
  const names = Object.values(UNUSED_QUERY_PARTS).flatMap((modules) =>
    Object.values(modules).flat(),
  );
  return Object.keys(UNUSED_QUERY_PARTS).map((name) => ({ name, importNames: names, message }));
};

module.exports = { UNUSED_QUERY_PARTS, unusedQueryImports };
