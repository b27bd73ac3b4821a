import type { CommentRecord } from '../../services/postService';
import { supabase } from '../../services/supabase';

let spare = 0;

// New comments of one post, live. Returns what removes exactly this subscription.
// supabase-js hands back an existing channel of the same name, and one being left still holds
// its name until the server answers, so details opened meanwhile (another post, or the same one
// again at once) take a name of their own.
export function subscribeToNewComments(
  postId: string,
  onInsert: (row: CommentRecord | undefined) => void,
): () => void {
  const taken = supabase.getChannels().some((c) => c.topic === 'realtime:comments');
  const channel = supabase
    .channel(taken ? `comments-${++spare}` : 'comments')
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
