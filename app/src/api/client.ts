// The one cache of server data. Screens own what they show only while they show it: a query nobody
// observes is dropped after a short grace, and signing out empties the whole cache.
import { QueryClient, type QueryKey } from '@tanstack/react-query';

/** How long data that no screen shows any more is kept, for a screen that is being replaced. */
export const UNOBSERVED_GRACE_MS = 1000;

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      gcTime: UNOBSERVED_GRACE_MS,
      // Data changes on the server only through the events and writes that reload it (./live), so
      // it never goes stale by age; a screen that is created loads it anew all the same.
      staleTime: Infinity,
      refetchOnMount: 'always',
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // A failed load is shown at once, with its own retry; the request goes out whatever the
      // platform believes about the network, so that no connection gives its own message.
      retry: false,
      networkMode: 'always',
    },
    // Writes (./write) go out whatever the platform believes about the network too, and once.
    mutations: { networkMode: 'always', retry: false },
  },
});

let generation = 0;
const onClear = new Set<() => void>();

/** Runs `action` whenever the cache is emptied (pending reloads are dropped with it). */
export function whenCleared(action: () => void): () => void {
  onClear.add(action);
  return () => {
    onClear.delete(action);
  };
}

/** Empties the cache: nothing of the user who signed out may show to the next one. */
export function clearCache(): void {
  generation++;
  for (const action of [...onClear]) action();
  queryClient.clear();
}

/**
 * Changes each time the cache is emptied: data fetched outside a query's own load is written only if
 * the generation is still the one read when the fetch began.
 */
export function cacheGeneration(): number {
  return generation;
}

/** Loads `key` again with the placeholder: its data is dropped first. */
export function reloadFromScratch(key: QueryKey, exact = true): Promise<void> {
  return queryClient.resetQueries({ queryKey: key, exact });
}

/** Loads `key` again quietly, keeping what is shown until the answer replaces it. */
export function reloadQuietly(key: QueryKey, exact = true): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: key, exact });
}
