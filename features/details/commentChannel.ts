import type { CommentRecord } from '../../services/postService';
import { supabase } from '../../services/supabase';

// New comments of one post, live. Returns what removes the subscription.
export function subscribeToNewComments(
  postId: string,
  onInsert: (row: CommentRecord | undefined) => void,
): () => void {
  const channel = supabase
    .channel('comments')
    .on<CommentRecord>(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'comments', filter: `postId=eq.${postId}` },
      (change) => onInsert(change.new as CommentRecord | undefined),
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}
