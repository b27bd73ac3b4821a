import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import type { CommentRecord } from '../../services/postService';
import { useAuth } from '../../state/AuthProvider';
import { ContentMenu } from './ContentMenu';
import { useMutedFold } from './MutedFold';
import { openProfile } from './openProfile';

// What a comment row adds for its reader: the writer's profile, the fold of muted words.
export function useCommentSafety(item: CommentRecord) {
  const router = useRouter();
  const currentUserId = useAuth().user?.id ?? '';
  const openAuthor = useCallback(
    () => openProfile(router, item.userId, currentUserId),
    [router, item.userId, currentUserId],
  );
  return { openAuthor, fold: useMutedFold(item.text) };
}

// The report and block menu of somebody else's comment.
export function CommentSafety({ item }: { item: CommentRecord }) {
  const currentUserId = useAuth().user?.id ?? '';
  return (
    <ContentMenu
      kind="comment"
      id={item.id}
      authorId={item.userId}
      authorName={item.user?.name}
      currentUserId={currentUserId}
      size={20}
    />
  );
}
