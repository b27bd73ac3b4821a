import type { QueryClient } from '@tanstack/react-query';

import type { SessionUser } from '../state/AuthProvider';

// A phone's build holds every screen already, and its first drawing waits for nothing.
export function preloadFeed(_client: QueryClient): Promise<SessionUser | null> | null {
  return null;
}
