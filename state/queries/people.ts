import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import {
  blockUser,
  fetchBlockedPeople,
  fetchPublicProfile,
  unblockUser,
} from '../../services/peopleService';
import type { PostEntry } from './postMerge';
import { POST_LISTS } from './posts';
import { serviceData } from './serviceData';

const peopleKeys = {
  profile: (userId: string) => ['person', userId] as const,
  blocked: ['blocks'] as const,
};

export function usePublicProfile(userId: string) {
  return useQuery({
    queryKey: peopleKeys.profile(userId),
    queryFn: () => serviceData(fetchPublicProfile(userId)),
    enabled: !!userId,
    retry: false,
  });
}

export function useBlockedPeople() {
  return useQuery({
    queryKey: peopleKeys.blocked,
    queryFn: () => serviceData(fetchBlockedPeople()),
  });
}

// What the cache holds of a person just blocked goes at once; the reads that follow leave it
// out, as the database does.
function forgetPerson(client: QueryClient, userId: string): void {
  for (const query of client.getQueryCache().findAll({ queryKey: ['post'] })) {
    const entry = query.state.data as PostEntry | undefined;
    if (entry && entry.userId === userId)
      client.removeQueries({ queryKey: query.queryKey, exact: true });
  }
}

function readAgain(client: QueryClient): Promise<unknown> {
  return Promise.all([
    client.invalidateQueries({ queryKey: peopleKeys.blocked }),
    client.invalidateQueries({ queryKey: ['comments'] }),
    client.invalidateQueries({ queryKey: ['notifications', 'list'] }),
  ]);
}

export function useBlockMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (userId: string) => serviceData(blockUser(userId)),
    onSuccess: (_data, userId) => {
      forgetPerson(client, userId);
      return readAgain(client);
    },
  });
}

export function useUnblockMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (userId: string) => serviceData(unblockUser(userId)),
    onSuccess: () =>
      Promise.all([readAgain(client), client.invalidateQueries({ queryKey: POST_LISTS })]),
  });
}
