import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import type { Tables } from '../../services/database.types';
import { openChannel } from '../../services/realtimeChannel';
import { supabase } from '../../services/supabase';

export type PostChange = RealtimePostgresChangesPayload<Tables<'posts'>>;

// Every change of table "posts", live. Returns what removes exactly this subscription.
export function subscribeToPosts(onChange: (change: PostChange) => void): () => void {
  const channel = openChannel('posts')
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
