import { QueryClient } from '@tanstack/react-query';

// Services never throw: a failed call comes back as a result, and the query functions turn it
// into an error so that the cache's retry and error states apply.
export function createQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: 3,
        retryDelay: (attempt) => Math.min(1000 * 2 ** attempt, 8000),
        staleTime: 30_000,
        refetchOnWindowFocus: false,
      },
      mutations: { retry: 0 },
    },
  });
  // A post's entry is what every list and card reads: it stays while the lists hold its id,
  // whether a card shows it or not, and a deleted one stays deleted. Sign-out clears them all.
  client.setQueryDefaults(['post'], { gcTime: Infinity, staleTime: Infinity });
  client.setQueryDefaults(['posts'], { gcTime: Infinity });
  return client;
}
