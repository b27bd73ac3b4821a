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
  // whether a card shows it or not, and a deleted one stays deleted while a read may bring it
  // back; the rest is collected (postCollect). Sign-out clears them all.
  client.setQueryDefaults(['post'], { gcTime: Infinity, staleTime: Infinity });
  client.setQueryDefaults(['posts'], { gcTime: Infinity });
  client.setQueryDefaults(['liveHead'], { gcTime: Infinity, staleTime: Infinity });
  return client;
}

// The cache of the app's first mount, made as soon as asked for so that a read started while the
// app is still loading lands where its screens will look. Once that mount ends, the next one
// starts with a cache of its own, as every mount did before.
let starting: QueryClient | undefined;

export function startingQueryClient(): QueryClient {
  starting ??= createQueryClient();
  return starting;
}

export function releaseStartingQueryClient(client: QueryClient): void {
  if (starting === client) starting = undefined;
}
