import type { RealtimeChannel } from '@supabase/supabase-js';

import { supabase } from './supabase';

let spare = 0;

// supabase-js hands back an existing channel of the same name, and one being left still holds
// its name until the server answers: a screen opened meanwhile takes a name of its own, so each
// screen removes exactly the channel it made.
export function openChannel(name: string): RealtimeChannel {
  const taken = supabase.getChannels().some((c) => c.topic === `realtime:${name}`);
  return supabase.channel(taken ? `${name}-${++spare}` : name);
}

// supabase-js rejoins a channel by itself after its socket drops, without reading anything
// again: every join after the first, like the server's own notice, means changes may have been
// missed. Gives the channel's `system` listener and its `subscribe` status callback.
export function missedChanges(onMissed: () => void) {
  let joined = false;
  return {
    system: (payload: { status?: string }) => {
      if (payload.status !== 'ok') onMissed();
    },
    status: (status: string) => {
      if (status !== 'SUBSCRIBED') return;
      if (joined) onMissed();
      joined = true;
    },
  };
}
