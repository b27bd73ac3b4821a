import type { QueryClient } from '@tanstack/react-query';

import type { EmbeddedUser } from '../../services/postService';
import { getUserData } from '../../services/userService';
import { withAuthor } from './postMerge';
import { forEachPost } from './posts';

export const userKey = (id: string) => ['user', id] as const;

const embedded = ({ id, name, image }: EmbeddedUser): EmbeddedUser => ({ id, name, image });

// The author row a post or comment embeds, read once a minute at most; null when it cannot be
// loaded (the row is then shown without a name and with the default picture).
export async function fetchAuthor(
  client: QueryClient,
  userId: string,
): Promise<EmbeddedUser | null> {
  try {
    return await client.fetchQuery({
      queryKey: userKey(userId),
      queryFn: async () => {
        const result = await getUserData(userId);
        if (!result.success) throw new Error(result.msg);
        return embedded(result.data);
      },
      staleTime: 60_000,
      retry: false,
    });
  } catch {
    return null;
  }
}

// A saved profile shows at once on every post of its owner that the cache holds.
export function applyProfileEdit(client: QueryClient, user: EmbeddedUser): void {
  client.setQueryData(userKey(user.id), embedded(user));
  forEachPost(client, (post) => withAuthor(post, user));
}
