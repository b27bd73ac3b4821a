import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

// The cache holds one user's view of the server: it is emptied when that user signs out or
// another signs in, so nothing of theirs (likes, drafts read back, private rows) shows to the
// next one.
export function useSessionCache(userId: string | undefined): void {
  const client = useQueryClient();
  useEffect(() => {
    if (!userId) return;
    return () => client.clear();
  }, [client, userId]);
}
