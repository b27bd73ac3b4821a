import type { CommentRecord } from '../../services/postService';
import { openChannel } from '../../services/realtimeChannel';
import { supabase } from '../../services/supabase';

// New comments of one post, live. Returns what removes exactly this subscription; details
// opened again at once (another post, or the same one) get a channel of their own.
export function subscribeToNewComments(
  postId: string,
  onInsert: (row: CommentRecord | undefined) => void,
): () => void {
  const channel = openChannel('comments')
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
