import { QueryClient } from '@tanstack/react-query';

// Services never throw: a failed call comes back as a result, and the query functions turn it
// into an error so that the cache's retry and error states apply.
export function createQueryClient(): QueryClient {
  return new QueryClient({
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
}
