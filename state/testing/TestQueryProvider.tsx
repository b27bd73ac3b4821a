import { notifyManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';

import { createQueryClient } from '../queryClient';

// The cache tells its readers of a change on a later timer tick; a test's act() waits for
// microtasks only, so changes are told on one of those instead.
notifyManager.setScheduler(queueMicrotask);

/** The app's cache for one test, failing at once instead of retrying with backoff. */
export function testQueryClient(): QueryClient {
  const client = createQueryClient();
  client.setDefaultOptions({
    ...client.getDefaultOptions(),
    queries: { ...client.getDefaultOptions().queries, retry: false },
  });
  return client;
}

export function TestQueryProvider({
  client,
  children,
}: {
  client?: QueryClient;
  children: ReactNode;
}) {
  const [own] = useState(testQueryClient);
  return <QueryClientProvider client={client ?? own}>{children}</QueryClientProvider>;
}

/** A render `wrapper` holding one cache across rerenders. */
export function queryWrapper(client = testQueryClient()) {
  return function QueryWrapper({ children }: { children: ReactNode }) {
    return <TestQueryProvider client={client}>{children}</TestQueryProvider>;
  };
}
