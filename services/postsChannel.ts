import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import type { Tables } from './database.types';
import { openChannel } from './realtimeChannel';
import { supabase } from './supabase';

type PostChange = RealtimePostgresChangesPayload<Tables<'posts'>>;

// Every change of table "posts", live. `onMissed` hears that the server may have dropped
// changes (its change stream reopened, or it restarted), so what is shown should be read again.
// Returns what removes exactly this subscription.
export function subscribeToPosts(
  onChange: (change: PostChange) => void,
  onMissed: () => void = () => {},
): () => void {
  const channel = openChannel('posts')
    .on<Tables<'posts'>>(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'posts' },
      onChange,
    )
    .on('system', {}, (payload: { status?: string }) => {
      if (payload.status !== 'ok') onMissed();
    })
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}
