import { parseId } from './postRecords';
import type { CommentRecord } from './postService';
import { missedChanges, openChannel } from './realtimeChannel';
import { supabase } from './supabase';

// A live row with its ids parsed, or undefined when it names no comment of a post.
function commentRow(row: Partial<Record<keyof CommentRecord, unknown>> | undefined) {
  const id = parseId(row?.id);
  const postId = parseId(row?.postId);
  if (!row || id === null || postId === null) return undefined;
  return { ...(row as CommentRecord), id, postId };
}

// New comments of one post, live; `onMissed` hears that some may have been missed (see
// `missedChanges`). Returns what removes exactly this subscription; details opened again at
// once (another post, or the same one) get a channel of their own.
export function subscribeToNewComments(
  postId: string,
  onInsert: (row: CommentRecord | undefined) => void,
  onMissed: () => void = () => {},
): () => void {
  const missed = missedChanges(onMissed);
  const channel = openChannel('comments')
    .on<CommentRecord>(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'comments', filter: `postId=eq.${postId}` },
      (change) => onInsert(commentRow(change.new)),
    )
    .on('system', {}, missed.system)
    .subscribe(missed.status);
  return () => {
    void supabase.removeChannel(channel);
  };
}
