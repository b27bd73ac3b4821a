import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import type { Tables } from '../../services/database.types';
import { supabase } from '../../services/supabase';

export type PostChange = RealtimePostgresChangesPayload<Tables<'posts'>>;

let spare = 0;

// Every change of table "posts", live. Returns what removes exactly this subscription.
// supabase-js hands back an existing channel of the same name, and one being left still holds
// its name until the server answers, so a feed opened meanwhile takes a name of its own.
export function subscribeToPosts(onChange: (change: PostChange) => void): () => void {
  const taken = supabase.getChannels().some((c) => c.topic === 'realtime:posts');
  const channel = supabase
    .channel(taken ? `posts-${++spare}` : 'posts')
    .on<Tables<'posts'>>(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'posts' },
      onChange,
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}
