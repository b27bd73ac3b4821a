import type { useRouter } from 'expo-router';
import { memo } from 'react';

import type { RecordId } from '../../services/postService';
import { usePostEntry } from '../../state/queries/posts';
import { PostCard } from './PostCard';

type Props = {
  id: RecordId;
  user: { id: string };
  router: Pick<ReturnType<typeof useRouter>, 'push'>;
};

// A card of a list, drawn from the cached post: a like, an edit or a new author name made
// anywhere shows here at once, and a post deleted meanwhile draws nothing.
export const FeedCard = memo(function FeedCard({ id, user, router }: Props) {
  const post = usePostEntry(id);
  if (!post) return null;
  return <PostCard item={post} currentUser={user} router={router} />;
});
