import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import type { Tables } from './database.types';
import { missedChanges, openChannel } from './realtimeChannel';
import { supabase } from './supabase';

type PostChange = RealtimePostgresChangesPayload<Tables<'posts'>>;

// Every change of table "posts", live. `onMissed` hears that changes may have been missed (the
// server's change stream reopened or it restarted, or the socket dropped and the channel
// joined again), so what is shown should be read again.
// Returns what removes exactly this subscription.
export function subscribeToPosts(
  onChange: (change: PostChange) => void,
  onMissed: () => void = () => {},
): () => void {
  const missed = missedChanges(onMissed);
  const channel = openChannel('posts')
    .on<Tables<'posts'>>(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'posts' },
      onChange,
    )
    .on('system', {}, missed.system)
    .subscribe(missed.status);
  return () => {
    void supabase.removeChannel(channel);
  };
}
