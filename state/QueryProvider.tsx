import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';

import { releaseStartingQueryClient, startingQueryClient } from './queryClient';

// One cache of server data for the whole run of the app.
export function QueryProvider({ children }: { children: ReactNode }) {
  const [client] = useState(startingQueryClient);
  useEffect(() => () => releaseStartingQueryClient(client), [client]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
